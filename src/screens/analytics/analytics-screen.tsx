/*
 * Draws the analytics tab from three live queries, of which the posts query alone decides whether
 * the body is shown. `AnalyticsScreen` holds the chosen range and passes it down with the loaded
 * posts, the channels and the topic count. `AnalyticsBody` turns these into one view object
 * through `analyticsView` and lays out its tiles, bars, tags and network cards. A choice in
 * `RangeMenu` travels back up through `onDays`, which sets the state and has the view worked out
 * again.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { KivColors, KivSpace } from '@/brand';
import type { KivChannel } from '@/models/kiv-channel';
import type { KivPost } from '@/models/kiv-post';
import { useChannels, useListens, usePosts } from '@/services/live-queries';
import { useRunTexts } from '@/services/services';
import { KivLiveView } from '@/widgets/kiv-live-view';
import { KivPageTitle } from '@/widgets/kiv-page-title';
import { KivPageWidth, KivScreen } from '@/widgets/kiv-screen';
import { KivText } from '@/widgets/kiv-text';

import { NetworkBreakdownCard, OverviewGrid, StatusBarRow, TagChips } from './analytics-parts';
import { analyticsView, overviewColumns } from './analytics-rules';
import { RangeMenu } from './range-menu';

/** The analytics tab: overview figures, posts by status, top tags and a per-network breakdown for a range. */
export function AnalyticsScreen() {
  // Kept as the whole live object, since `KivLiveView` needs its state as well as its value, and
  // pulling to refresh calls its `refreshOnce`.
  const posts = usePosts();
  const channels = useChannels();
  const topics = useListens();
  // 0 means all time. The state lives here and not in the body, so the chosen range survives when
  // an error panel takes the body's place.
  const [days, setDays] = useState(0);
  // Channels and topics that failed or have not arrived count as none.
  const channelList = channels.value;
  const topicCount = topics.value?.length ?? 0;

  return (
    <KivScreen testID="AnalyticsScreen" onRefresh={posts.refreshOnce} maxWidth={KivPageWidth.wide}>
      <KivLiveView live={posts}>
        {(all) => (
          <AnalyticsBody
            posts={all}
            channels={channelList}
            topicCount={topicCount}
            days={days}
            onDays={setDays}
          />
        )}
      </KivLiveView>
    </KivScreen>
  );
}

function AnalyticsBody({
  posts,
  channels,
  topicCount,
  days,
  onDays,
}: {
  posts: readonly KivPost[];
  /**
   * Undefined until the query has a value; it then reads as an empty list, which brings up the "No
   * channels connected yet" text.
   */
  channels: readonly KivChannel[] | undefined;
  topicCount: number;
  days: number;
  onDays: (days: number) => void;
}) {
  // Follows the window, so the overview grid picks its column count again after a rotation or
  // resize.
  const { width } = useWindowDimensions();
  const texts = useRunTexts();
  // The fallback `[]` is made inside the callback: a new array among the dependencies would defeat
  // the memo on every render. The clock is read only when a dependency changes, so the edge of the
  // range stays put between recalculations.
  const view = useMemo(
    () => analyticsView(posts, channels ?? [], topicCount, days, new Date()),
    [posts, channels, topicCount, days],
  );

  return (
    <>
      <KivPageTitle title="Analytics" />
      <View style={styles.overviewRow}>
        <KivText variant="titleMedium" accessibilityRole="header" style={styles.fill}>
          Overview
        </KivText>
        <RangeMenu days={days} onChoose={onDays} />
      </View>
      <OverviewGrid tiles={view.tiles} columns={overviewColumns(width)} />

      <Heading text="Posts by status" />
      <View style={styles.section}>
        {view.bars.map((bar) => (
          <StatusBarRow key={bar.status} bar={bar} />
        ))}
      </View>

      <Heading text="Top tags" />
      {view.tags.length > 0 ? (
        <TagChips tags={view.tags} />
      ) : (
        <KivText variant="bodySmall" style={styles.section}>
          No tags in this range yet. Add tags to your posts to see which themes you post most.
        </KivText>
      )}

      <Heading text="Per-network breakdown" />
      {view.networks ? (
        view.networks.map((card) => <NetworkBreakdownCard key={card.network} card={card} />)
      ) : (
        <KivText variant="bodySmall" style={styles.section}>
          No channels connected yet. Connect an account (or add a demo channel) to populate this.
        </KivText>
      )}

      <KivText variant="bodySmall" style={styles.footnote}>
        {texts.analyticsFootnote}
      </KivText>
    </>
  );
}

/**
 * The header role lets screen readers jump between sections. "Overview" is written out separately
 * because it shares its row with the range menu and needs `fill` to push the menu to the far end.
 */
function Heading({ text }: { text: string }) {
  return (
    <KivText variant="titleMedium" accessibilityRole="header" style={styles.heading}>
      {text}
    </KivText>
  );
}

const styles = StyleSheet.create({
  overviewRow: { flexDirection: 'row', alignItems: 'center', marginBottom: KivSpace[5] },
  fill: { flex: 1 },
  heading: { marginBottom: KivSpace[6] },
  section: { marginBottom: KivSpace[10] },
  // Small print at 4.5:1 on the page.
  footnote: { marginTop: KivSpace[4], color: KivColors.inkSoft },
});
