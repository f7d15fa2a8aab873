/*
 * Draws the cards of the selected day's list. The list calls a module-level render function that
 * knows only the post, so the channels and the sheet opener reach each card through a context. A
 * thin wrapper reads that context and passes plain props to a memoized card, which redraws only
 * when its post, the channel list or the opener changes. The screen must therefore provide a value
 * that keeps its identity between renders.
 */
import { createContext, memo, useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { inter, KivColors, KivSpace, KivType } from '@/brand';
import type { KivChannel } from '@/models/kiv-channel';
import type { KivPost } from '@/models/kiv-post';
import { StatusBadge } from '@/widgets/badges';
import { KivCard } from '@/widgets/kiv-card';
import { KivText } from '@/widgets/kiv-text';
import { NetworkDot } from '@/widgets/network-avatar';

import { networkOf, timeLabel } from './calendar-rules';

/** What the day list's cards share: the channel list and the opener of the detail sheet. */
export interface DayRowShared {
  readonly channels: readonly KivChannel[];
  /**
   * Takes the channels along with the post, so the sheet shows the same list the card was drawn
   * with.
   */
  readonly open: (post: KivPost, channels: readonly KivChannel[]) => void;
}

/** Handed to the cards by the day list. */
export const DayRowContext = createContext<DayRowShared | null>(null);

/** One post of the selected day. */
export function renderDayRow({ item }: { item: KivPost }) {
  // Defined outside any component, so the list gets the same function on every render.
  return <DayRowFromContext post={item} />;
}

/** The key of a day-list card. */
export function dayRowKey(post: KivPost): string {
  return post.id;
}

function DayRowFromContext({ post }: { post: KivPost }) {
  const shared = useContext(DayRowContext);
  // Without a provider the context is null and the card draws nothing.
  if (!shared) return null;
  return <DayRow post={post} channels={shared.channels} open={shared.open} />;
}

/**
 * Props are compared by identity, so selecting another day or opening the sheet doesn't redraw
 * cards whose post object is unchanged.
 */
const DayRow = memo(function DayRow({
  post,
  channels,
  open,
}: {
  post: KivPost;
  channels: readonly KivChannel[];
  open: DayRowShared['open'];
}) {
  // Shows at most six dots, so a post on eight channels shows its first six. The dots are keyed by
  // position, which stays unique even if a channel id appears twice.
  return (
    <KivCard
      padding={{ paddingVertical: KivSpace[6], paddingLeft: KivSpace[7], paddingRight: KivSpace[4] }}
      style={styles.card}
    >
      <Pressable
        onPress={() => open(post, channels)}
        // Named by what it shows: the time, the text and the status.
        accessibilityRole="button"
        style={styles.row}
        testID={`DayRow-${post.id}`}
      >
        <KivText style={styles.time}>{timeLabel(post)}</KivText>
        <View style={styles.middle}>
          <KivText variant="bodyMedium" numberOfLines={2} style={styles.title}>
            {post.text || '(no text)'}
          </KivText>
          <View style={styles.below}>
            <StatusBadge status={post.status} />
            {post.channelIds.slice(0, 6).map((id, index) => (
              <View key={index} style={styles.dot}>
                <NetworkDot network={networkOf(channels, id)} size={10} />
              </View>
            ))}
          </View>
        </View>
        <Icon source="chevron-right" size={22} color={KivColors.inkFaint} />
      </Pressable>
    </KivCard>
  );
});

/**
 * The time has a fixed width so the texts of all cards start at the same edge, and the middle
 * column takes the space left before the chevron.
 */
const styles = StyleSheet.create({
  card: { marginBottom: KivSpace[4] },
  row: { flexDirection: 'row', alignItems: 'center' },
  time: { ...inter(700), fontSize: KivType[28], color: KivColors.pinkDeep, width: 52 },
  middle: { flex: 1, marginHorizontal: KivSpace[4] },
  title: { ...inter(600), fontSize: KivType[28] },
  below: { flexDirection: 'row', alignItems: 'center', marginTop: KivSpace[3] },
  dot: { marginLeft: KivSpace[3] },
});
