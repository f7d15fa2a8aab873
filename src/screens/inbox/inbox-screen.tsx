/*
 * Shows the live inbox as one list of headings and entry cards, and carries out what a card asks
 * for. Each result of the query is turned into rows and an open count, and the cards reach the
 * screen's actions through a context. Writes go to the repository and no local copy is altered, so
 * a card changes when the query delivers the new document. Replying first reads the saved replies,
 * then mounts the sheet, whose close callback decides whether anything is saved.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { KivColors, KivSpace } from '@/brand';
import { openExternalUrl } from '@/platform/links';
import { qoReportError } from '@/qo-core/error-report';
import { useStillShown } from '@/qo-ui/still-shown';
import { go } from '@/router';
import { useInbox } from '@/services/live-queries';
import { useRepository, useUid } from '@/services/services';
import { useWrite } from '@/services/use-write';
import { KivPinkBadge } from '@/widgets/badges';
import { KivButton } from '@/widgets/kiv-button';
import { KivCard } from '@/widgets/kiv-card';
import { KivEmpty } from '@/widgets/kiv-empty';
import { KivLiveList } from '@/widgets/kiv-live-list';
import { KivPageTitle } from '@/widgets/kiv-page-title';
import { KivScreen } from '@/widgets/kiv-screen';
import { KivText } from '@/widgets/kiv-text';

import { type InboxRow, inboxRows, openCount } from './inbox-rules';
import { type InboxActions, InboxActionsContext, InboxTile, SectionHeading } from './inbox-tile';
import { ReplySheet, type ReplyTarget } from './reply-sheet';

/** The inbox tab: comments, mentions and direct messages grouped by kind, to mark done or reply to. */
export function InboxScreen() {
  const inbox = useInbox();
  const uid = useUid();
  const repository = useRepository();
  const shown = useStillShown();
  // Has no `done` message, unlike the reply below: the card's own tick tells the user.
  const markDone = useWrite((uid, id: string) => repository.markInboxDone(uid, id), { key: (id) => id });
  const saveReply = useWrite((uid, id: string, reply: string) => repository.replyInbox(uid, id, reply), {
    key: (id) => id,
    done: 'Reply saved and marked done.',
  });
  // Null while no sheet is open.
  const [replying, setReplying] = useState<ReplyTarget | null>(null);

  const items = inbox.value;
  // Undefined means no result yet and is kept apart from an empty array, which is a loaded inbox
  // without entries.
  const rows = useMemo(() => (items ? inboxRows(items) : undefined), [items]);
  const open = useMemo(() => (items ? openCount(items) : 0), [items]);

  // Memoised because the tiles read this object from context: a new one redraws each mounted tile,
  // even though the tiles are wrapped in memo.
  const actions = useMemo<InboxActions>(
    () => ({
      view: (url) => void openExternalUrl(url).catch(qoReportError),
      done: (item) => void markDone.run(item.id),
      reply: (item) => {
        // Saved replies are read per user, so without a uid the tap does nothing.
        if (!uid) return;
        void (async () => {
          // Saved replies that cannot be read leave the sheet with its tip.
          const saved = await repository.listSavedReplies(uid).catch(() => []);
          // Asked after the await, since the screen may have gone while the replies were being
          // read.
          if (shown()) setReplying({ item, saved });
        })().catch(qoReportError);
      },
    }),
    [uid, repository, shown, markDone],
  );

  // Closes the sheet before the write starts, so the user does not wait for the store. Null means
  // there is nothing to save; a string comes from replyToSave, already trimmed and not empty.
  const closeSheet = (reply: string | null) => {
    const item = replying?.item;
    setReplying(null);
    if (item && reply !== null) void saveReply.run(item.id, reply);
  };

  // Until the first result the whole content is the progress indicator (or the error panel).
  const header =
    items === undefined ? null : (
      <View>
        <KivPageTitle title="Inbox" />
        <KivCard>
          <View style={styles.engagementRow}>
            <KivText variant="titleMedium" style={styles.fill}>
              Engagement
            </KivText>
            <KivPinkBadge text={String(open)} testID="InboxOpenCount" />
          </View>
          <KivText variant="bodySmall" style={styles.muted}>
            Comments, mentions and DMs from your connected accounts land here so you can reply from one place.
          </KivText>
        </KivCard>
      </View>
    );

  // The provider encloses the list so that its rows can find the actions. The sheet is keyed by
  // entry id, so another entry gets a new sheet with an empty field.
  return (
    <InboxActionsContext.Provider value={actions}>
      <KivScreen testID="InboxScreen" list onRefresh={inbox.refreshOnce}>
        <KivLiveList
          live={inbox}
          items={rows}
          header={header}
          renderItem={renderRow}
          keyExtractor={rowKey}
          // Three headings and three entry cards fill a screen; drawing more first only delays it.
          initialRows={INITIAL_ROWS}
          empty={
            <KivEmpty
              emoji="💬"
              message="No messages yet. Connect your accounts to pull in comments, mentions and DMs, then reply to everything from one place."
              action={<KivButton onPress={() => go('/accounts')}>Connect accounts</KivButton>}
            />
          }
        />
      </KivScreen>
      {replying && <ReplySheet key={replying.item.id} target={replying} onClose={closeSheet} />}
    </InboxActionsContext.Provider>
  );
}

const INITIAL_ROWS = 6;

/**
 * This and the key function live outside the component, so the list receives the same functions on
 * every render.
 */
const renderRow = ({ item }: { item: InboxRow }) =>
  item.kind === 'heading' ? <SectionHeading text={item.text} /> : <InboxTile item={item.item} />;
/**
 * Heading keys start with "h:" and entry keys are the bare item id.
 */
const rowKey = (row: InboxRow) => row.key;

const styles = StyleSheet.create({
  engagementRow: { flexDirection: 'row', alignItems: 'center', gap: KivSpace[5] },
  fill: { flex: 1 },
  muted: { marginTop: KivSpace[3], color: KivColors.inkSoft },
});
