/*
 * Derives the figures, the next posts and any trouble from the live posts and channels, and hands
 * each to its card. Posts govern the page: the live view follows their query alone, while missing
 * channels merely count as none. The component keeps no state of its own.
 */
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { KivColors, KivSpace, KivType, sora } from '@/brand';
import type { KivChannel } from '@/models/kiv-channel';
import type { KivPost } from '@/models/kiv-post';
import { useChannels, usePosts } from '@/services/live-queries';
import { useAuth } from '@/services/services';
import { KivLiveView } from '@/widgets/kiv-live-view';
import { KivPageTitle } from '@/widgets/kiv-page-title';
import { KivScreen } from '@/widgets/kiv-screen';
import { KivText } from '@/widgets/kiv-text';

import { AttentionLine, FigureGrid, QuickStartCard, WhatsNextCard } from './dashboard-cards';
import { attention, dashboardFigures, greeting, upNext } from './dashboard-rules';

/**
 * Shared constants, because a fresh `[]` on each render would change the memo dependencies below
 * and rerun all three derivations.
 */
const noPosts: readonly KivPost[] = [];
const noChannels: readonly KivChannel[] = [];

/** Where a user lands: a greeting, four figures, the next scheduled posts and ways to start. */
export function DashboardScreen() {
  const auth = useAuth();
  const posts = usePosts();
  // Until a query has delivered, or when channels fail, its list counts as empty.
  const channelsLive = useChannels(posts.error == null);
  const all = posts.value ?? noPosts;
  const channels = channelsLive.value ?? noChannels;
  const figures = useMemo(() => dashboardFigures(all, channels), [all, channels]);
  const next = useMemo(() => upNext(all), [all]);
  // Falsy when there is nothing to report, and then no AttentionLine is drawn.
  const trouble = useMemo(() => attention(all, channels), [all, channels]);

  // Pulling to refresh calls the posts query only; the channels rely on their live updates.
  return (
    <KivScreen testID="DashboardScreen" onRefresh={posts.refreshOnce}>
      <KivLiveView live={posts} until={[]}>
        {() => (
          <>
            <KivPageTitle title="Dashboard" />
            <KivText style={styles.greeting}>{greeting(auth.user?.email)}</KivText>
            {trouble && <AttentionLine attention={trouble} />}
            <FigureGrid figures={figures} />
            <WhatsNextCard posts={next} channels={channels} />
            <QuickStartCard connected={figures.connected} />
          </>
        )}
      </KivLiveView>
    </KivScreen>
  );
}

/**
 * The negative top margin draws the greeting up towards the page title.
 */
const styles = StyleSheet.create({
  greeting: {
    ...sora(600),
    fontSize: KivType[31],
    color: KivColors.inkSoft,
    marginTop: -KivSpace[3],
    marginBottom: KivSpace[7],
  },
});
