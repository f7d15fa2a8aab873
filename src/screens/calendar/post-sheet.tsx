/*
 * Draws one post's details in a sheet and reports what the user presses, without writing anything
 * itself. PostSheet turns its nullable snapshot into visibility and binds the post to the
 * callbacks, and SheetContent lays out a header, a scrolling middle and the buttons from what the
 * calendar rules return for that post. Edit and the four kinds of work go up to the caller; a
 * reconnect is handled here by closing the sheet and then navigating. Neither component keeps
 * state, so the caller opens, changes and closes the sheet through shownPost alone.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { KivColors, KivSpace } from '@/brand';
import type { KivChannel } from '@/models/kiv-channel';
import type { KivPost } from '@/models/kiv-post';
import { go } from '@/router';
import { accountsFor } from '@/screens/accounts/accounts-rules';
import { StatusBadge } from '@/widgets/badges';
import { KivButton } from '@/widgets/kiv-button';
import { KivChip } from '@/widgets/kiv-chip';
import { KivSheet } from '@/widgets/kiv-sheet';
import { KivText } from '@/widgets/kiv-text';
import { NetworkMark } from '@/widgets/network-avatar';
import { PostOutcomeList } from '@/widgets/post-outcomes';

import { channelTitle, networkOf, sheetActions, sheetDate } from './calendar-rules';

/** A sheet action's work; the sheet closes when it has finished. */
export type SheetWork = 'duplicate' | 'cancel' | 'retry' | 'delete';

/**
 * The detail of one post as it was when its card was drawn: status, date, text, tags, channels, results
 * and its next steps. A failed write leaves the sheet open.
 */
export function PostSheet({
  shownPost,
  onClose,
  onEdit,
  onWork,
}: {
  /** The post and the channel list of its card, or null when the sheet is closed. */
  shownPost: { post: KivPost; channels: readonly KivChannel[] } | null;
  /**
   * Runs on a dismissal and before a reconnect. The caller has to answer it by passing null as
   * shownPost, because nothing here hides the sheet on its own.
   */
  onClose: () => void;
  /**
   * Receives the post as shown. The sheet isn't closed on this path, so that is up to the caller.
   */
  onEdit: (post: KivPost) => void;
  /** Starts a button's write; a second tap while it runs is ignored there. */
  onWork: (work: SheetWork, post: KivPost) => void;
}) {
  // Undefined, not null, while the sheet is closed.
  const post = shownPost?.post;
  // The empty list only fills in for the closed state, where no content is drawn that could read
  // it.
  const channels = shownPost?.channels ?? [];

  // Ties the shown post to a kind of work. The buttons exist only while there is a post, so the
  // check mainly satisfies the type and turns a call without one into nothing.
  const run = (work: SheetWork) => {
    if (post) onWork(work, post);
  };

  // The loose != null is needed: a closed sheet gives undefined here, and a strict comparison with
  // null would count that as visible.
  return (
    <KivSheet visible={post != null} onDismiss={onClose} label="Post details" testID="PostSheet">
      {post && (
        <SheetContent
          post={post}
          channels={channels}
          onEdit={() => onEdit(post)}
          onDuplicate={() => run('duplicate')}
          onCancel={() => run('cancel')}
          onRetry={() => run('retry')}
          onDelete={() => run('delete')}
          onReconnect={(id) => {
            // Closing comes first so that the sheet isn't left open over the screen that go leads
            // to.
            onClose();
            go(accountsFor(id));
          }}
        />
      )}
    </KivSheet>
  );
}

/**
 * Gets callbacks already bound to the post, so its buttons pass no arguments. Only the middle part
 * sits in the ScrollView, which keeps the status and the buttons in view however long the text is.
 */
function SheetContent({
  post,
  channels,
  onEdit,
  onDuplicate,
  onCancel,
  onRetry,
  onDelete,
  onReconnect,
}: {
  post: KivPost;
  /**
   * Used for lookups only: the chips follow post.channelIds, so an id gets its chip even when this
   * list has no channel for it.
   */
  channels: readonly KivChannel[];
  /**
   * Takes an id because the choice is made per channel inside the results list, while the other
   * callbacks concern the whole post.
   */
  onReconnect: (channelId: string) => void;
  onEdit: () => void;
  onDuplicate: () => void;
  onCancel: () => void;
  onRetry: () => void;
  onDelete: () => void;
}) {
  // A non-null youtubeNote takes the place of the whole Edit and Duplicate row. The second row is
  // tested separately, so Delete, for example, can still stand under the note. With no note and
  // edit false, Duplicate has the first row to itself.
  const actions = sheetActions(post);
  // Null when there is no date to show, which leaves the badge alone in the header.
  const date = sheetDate(post);
  // The post's own reason; each channel's note stands with its channel below.
  const reason = post.status === 'failed' || post.status === 'blocked' ? post.error || null : null;
  // An empty error has become null by now, so a failed post without a message gets no red box, and
  // a leftover error on a post of another status isn't shown either. The chip keys below carry the
  // index because a tag or id may occur twice: "promo" at positions 0 and 2 gives "0:promo" and
  // "2:promo" instead of two equal keys.
  return (
    <View style={styles.content}>
      <View style={styles.header}>
        <StatusBadge status={post.status} />
        {date !== null && (
          <KivText variant="bodySmall" style={styles.date}>
            {date}
          </KivText>
        )}
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <KivText variant="bodyMedium">{post.text || '(no text)'}</KivText>
        {post.tags.length > 0 && (
          <View style={styles.chips}>
            {post.tags.map((tag, index) => (
              <KivChip key={`${index}:${tag}`}>{`#${tag}`}</KivChip>
            ))}
          </View>
        )}
        <View style={styles.chips}>
          {post.channelIds.map((id, index) => (
            <KivChip
              key={`${index}:${id}`}
              icon={() => <NetworkMark network={networkOf(channels, id)} size={18} />}
            >
              {channelTitle(channels, id)}
            </KivChip>
          ))}
        </View>
        {reason !== null && (
          <View style={styles.reason} testID="PostReason">
            <Icon source="alert-circle-outline" size={18} color={KivColors.red} />
            <KivText variant="bodySmall" style={styles.reasonText}>
              {reason}
            </KivText>
          </View>
        )}
        {post.channelIds.length > 0 && (
          <View style={styles.results}>
            <KivText variant="titleSmall">Results</KivText>
            <PostOutcomeList post={post} channels={channels} onReconnect={onReconnect} />
          </View>
        )}
      </ScrollView>
      <View style={styles.actions}>
        {actions.youtubeNote !== null ? (
          <KivText variant="bodySmall" style={styles.youtube}>
            {actions.youtubeNote}
          </KivText>
        ) : (
          <View style={styles.row}>
            {actions.edit && (
              <KivButton mode="tonal" icon="pencil" style={styles.half} onPress={onEdit}>
                Edit
              </KivButton>
            )}
            <KivButton mode="outlined" icon="content-copy" style={styles.half} onPress={onDuplicate}>
              Duplicate
            </KivButton>
          </View>
        )}
        {(actions.cancelSchedule || actions.retry || actions.delete) && (
          <View style={styles.row}>
            {actions.cancelSchedule && (
              <KivButton mode="outlined" icon="undo" style={styles.half} onPress={onCancel}>
                Cancel schedule
              </KivButton>
            )}
            {actions.retry && (
              <KivButton mode="outlined" icon="refresh" style={styles.half} onPress={onRetry}>
                Retry
              </KivButton>
            )}
            {actions.delete && (
              <KivButton
                mode="tonal"
                icon="delete-outline"
                color={KivColors.red}
                fill={KivColors.redSoft}
                style={styles.half}
                onPress={onDelete}
              >
                Delete
              </KivButton>
            )}
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * content and body may both shrink, so a long post shortens the scrolling part instead of pushing
 * the buttons out, and flexGrow 0 keeps a short post from stretching it. Since half is flex 1,
 * one, two or three buttons divide a row evenly.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: KivSpace[10], paddingBottom: KivSpace[8], flexShrink: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: KivSpace[6],
  },
  date: { color: KivColors.inkFaint },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { gap: KivSpace[6], paddingBottom: KivSpace[4] },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: KivSpace[3] },
  results: { gap: KivSpace[4] },
  reason: {
    flexDirection: 'row',
    gap: KivSpace[4],
    padding: KivSpace[4],
    borderRadius: 10,
    backgroundColor: KivColors.redSoft,
  },
  reasonText: { flex: 1, color: KivColors.ink },
  actions: { gap: KivSpace[4], marginTop: KivSpace[6] },
  row: { flexDirection: 'row', gap: KivSpace[4] },
  half: { flex: 1 },
  youtube: { color: KivColors.inkFaint },
});
