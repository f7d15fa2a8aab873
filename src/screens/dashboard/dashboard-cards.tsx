/*
 * Draws the dashboard's cards from the posts, channels and figures handed in as props, and leads
 * on to other screens. Counting, most of the wording and the choice of columns come from the
 * dashboard rules, so what remains here is layout and navigation, and no component keeps state of
 * its own. The window width is the one input read from outside the props. Buttons navigate through
 * go, in some cases with a filter or an account worked into the route.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { inter, KivColors, KivSpace, KivType, sora, StatusLooks } from '@/brand';
import type { KivChannel } from '@/models/kiv-channel';
import type { KivPost } from '@/models/kiv-post';
import { go } from '@/router';
import { accountsFor } from '@/screens/accounts/accounts-rules';
import { KivButton } from '@/widgets/kiv-button';
import { KivCard } from '@/widgets/kiv-card';
import { KivEmpty } from '@/widgets/kiv-empty';
import { KivText } from '@/widgets/kiv-text';
import { NetworkDot } from '@/widgets/network-avatar';

import {
  type Attention,
  type DashboardFigures,
  figureCards,
  figureColumns,
  quickStartLine,
  upItemNetworks,
  upItemWhen,
} from './dashboard-rules';

/** The four figures: one row of four on a wide screen, two rows of two otherwise. */
export function FigureGrid({ figures }: { figures: DashboardFigures }) {
  // The hook redraws the grid when the window changes size, such as when a device is turned. The
  // switch is at WIDE_FROM: a width of 699 gives 2 columns and 700 gives 4.
  const columns = figureColumns(useWindowDimensions().width);
  const cards = figureCards(figures);
  // On a narrow screen this puts "Connected channels" and "Scheduled posts" above "Drafts" and
  // "Published". The cut relies on figureCards returning exactly four cards; a fifth would become
  // a third card in the lower row.
  const rows = columns === 4 ? [cards] : [cards.slice(0, 2), cards.slice(2)];
  return (
    <View style={styles.grid} testID={`FigureGrid-${columns}`}>
      {rows.map((row, index) => (
        <View key={index} style={styles.gridRow}>
          {row.map((card) => (
            <StatCard key={card.label} label={card.label} value={card.value} />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The body is one accessible element, so a screen reader says "Drafts: 3" in one go instead of
 * reading number and label apart. The cards of a row share its width equally through flex, and the
 * aspect ratio then sets their height.
 */
function StatCard({ label, value }: { label: string; value: number }) {
  return (
    <KivCard padding={KivSpace[7]} style={styles.stat} testID={`StatCard-${label}`}>
      <View style={styles.statBody} accessible accessibilityLabel={`${label}: ${value}`}>
        <KivText style={styles.number}>{String(value)}</KivText>
        <KivText variant="bodySmall" numberOfLines={1} style={styles.statLabel}>
          {label}
        </KivText>
      </View>
    </KivCard>
  );
}

/**
 * Shared by the empty state of "What's next" and by "Quick start", so both lead to the same route.
 */
const writePost = () => go('/compose');

/** The line shown while posts have failed or channels need reconnecting, with the way to each. */
export function AttentionLine({ attention }: { attention: Attention }) {
  // Each button depends on its own count: with 2 failed posts and no channel in error, just "See
  // failed posts" is shown. The attention rule takes reconnect and reconnectId from the same list,
  // so an id is there whenever the reconnect button is. That rule answers null when nothing is
  // wrong, and this component must not be drawn then.
  return (
    <View style={styles.attention} testID="AttentionLine">
      <View style={styles.attentionRow}>
        <Icon source="alert-circle-outline" size={18} color={KivColors.red} />
        <KivText variant="bodyMedium" style={styles.attentionText}>
          {attention.line}
        </KivText>
      </View>
      <View style={styles.attentionButtons}>
        {attention.failedPosts > 0 && (
          <KivButton mode="text" compact color={KivColors.red} onPress={() => go('/posts?filter=failed')}>
            See failed posts
          </KivButton>
        )}
        {attention.reconnect > 0 && (
          <KivButton
            mode="text"
            compact
            color={KivColors.red}
            onPress={() => go(accountsFor(attention.reconnectId))}
          >
            Reconnect in Accounts
          </KivButton>
        )}
      </View>
    </View>
  );
}

/** "What's next": the next scheduled posts, or the empty state. */
export function WhatsNextCard({
  posts,
  channels,
}: {
  /**
   * Drawn in the order given and without a limit, so sorting, cutting to six and leaving out posts
   * without a time have to happen earlier, as upNext does.
   */
  posts: readonly KivPost[];
  /**
   * Used to turn each post's channel ids into networks. An id that isn't in this list still gets a
   * dot, with an empty network.
   */
  channels: readonly KivChannel[];
}) {
  return (
    <KivCard>
      <View style={styles.heading}>
        <KivText variant="titleMedium" style={styles.fill}>
          {"What's next"}
        </KivText>
        <KivButton mode="outlined" compact onPress={() => go('/calendar')}>
          Open calendar
        </KivButton>
      </View>
      {posts.length === 0 ? (
        <KivEmpty
          showLogo
          message="Nothing scheduled yet. Write a post and schedule it to fill your calendar."
          action={<KivButton onPress={writePost}>Write a post</KivButton>}
        />
      ) : (
        posts.map((post) => <UpItem key={post.id} post={post} channels={channels} />)
      )}
    </KivCard>
  );
}

/**
 * A post set for 5 March at 09:30 shows "5" above "MAR · 09:30", in local time. The non-null mark
 * on scheduleAt leans on the caller's filter, as nothing is checked here. At most four dots are
 * drawn, and they are keyed by position because two channels of one post can share a network.
 */
function UpItem({ post, channels }: { post: KivPost; channels: readonly KivChannel[] }) {
  // Only posts with a time are listed.
  const when = upItemWhen(post.scheduleAt!);
  return (
    <View style={styles.upItem} testID={`UpItem-${post.id}`}>
      <View style={styles.when}>
        <KivText style={styles.day}>{when.day}</KivText>
        <KivText numberOfLines={1} style={styles.month}>
          {when.line}
        </KivText>
      </View>
      <KivText variant="bodyMedium" numberOfLines={1} style={styles.fill}>
        {post.text || '(no text)'}
      </KivText>
      <View style={styles.dots}>
        {upItemNetworks(post, channels).map((network, index) => (
          <NetworkDot key={index} network={network} size={10} />
        ))}
      </View>
    </View>
  );
}

/** "Quick start": three ways in, and a line on the connected channels. */
export function QuickStartCard({ connected }: { connected: number }) {
  // The count changes nothing but the closing line: 0 suggests connecting an account, 1 reads "1
  // channel connected" and 3 reads "3 channels connected". The three buttons stay the same
  // throughout.
  return (
    <KivCard>
      <KivText variant="titleMedium">Quick start</KivText>
      <KivText variant="bodySmall" style={styles.muted}>
        Get the kiv flowing in three steps.
      </KivText>
      <View style={styles.buttons}>
        <KivButton onPress={() => go('/accounts')}>Connect an account</KivButton>
        <KivButton mode="tonal" onPress={writePost}>
          Write a post
        </KivButton>
        <KivButton mode="outlined" onPress={() => go('/listening')}>
          Add a listening topic
        </KivButton>
      </View>
      <KivText variant="bodySmall" style={styles.muted}>
        {quickStartLine(connected)}
      </KivText>
    </KivCard>
  );
}

/**
 * The attention box takes its colours from the failed status look, so a change there shows here
 * too. The date column of an up-next row has a fixed width, so the post texts start at the same
 * edge whether the day is 5 or 25; the text then takes the remaining space and keeps the dots at
 * the right.
 */
const styles = StyleSheet.create({
  attention: {
    backgroundColor: StatusLooks.failed.fill,
    borderColor: StatusLooks.failed.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingTop: KivSpace[5],
    paddingHorizontal: KivSpace[6],
    paddingBottom: KivSpace[2],
    marginBottom: KivSpace[7],
  },
  attentionRow: { flexDirection: 'row', alignItems: 'center', gap: KivSpace[4] },
  attentionText: { ...inter(600), flex: 1, color: KivColors.ink },
  attentionButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: KivSpace[2], marginLeft: KivSpace[9] },
  grid: { gap: KivSpace[5], marginBottom: KivSpace[7] },
  gridRow: { flexDirection: 'row', gap: KivSpace[5] },
  stat: { flex: 1, aspectRatio: 1.8, marginBottom: 0 },
  statBody: { flex: 1, justifyContent: 'center' },
  number: { ...sora(800), fontSize: KivType[52], lineHeight: 32, color: KivColors.ink },
  statLabel: { color: KivColors.inkFaint },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: KivSpace[3] },
  fill: { flex: 1 },
  upItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: KivSpace[5],
    paddingVertical: KivSpace[5],
    borderBottomWidth: 1,
    borderBottomColor: KivColors.hairline,
  },
  when: { width: 56 },
  day: { ...sora(800), fontSize: KivType[40], lineHeight: 24, color: KivColors.pinkDeep },
  month: { ...inter(700), fontSize: KivType[18], letterSpacing: 0, color: KivColors.inkFaint },
  dots: { flexDirection: 'row', gap: KivSpace[2] },
  muted: { marginTop: KivSpace[3], color: KivColors.inkSoft },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: KivSpace[4], marginVertical: KivSpace[6] },
});
