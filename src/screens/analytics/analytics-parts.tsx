/*
 * Draws the pieces of the analytics screen: the figure grid, the status bars, the tag chips and
 * the network cards. The components hold no state and do no counting; they lay out values shaped
 * by the types of analytics-rules, where fractions, labels and subtitles are worked out
 * beforehand.
 */
import { StyleSheet, View } from 'react-native';

import { KivColors, KivSpace, KivType, sora } from '@/brand';
import { KivCard } from '@/widgets/kiv-card';
import { KivChip } from '@/widgets/kiv-chip';
import { KivText } from '@/widgets/kiv-text';
import { NetworkAvatar } from '@/widgets/network-avatar';

import type { NetworkCard, StatTile, StatusBar, TagCount } from './analytics-rules';

/**
 * Halved in the grid's styles: each cell pads by GAP / 2, so two neighbours together make one full
 * gap.
 */
const GAP = KivSpace[5];
/**
 * Width over height: a tile 170 wide becomes 100 high.
 */
const TILE_RATIO = 1.7;

/** The overview figures in a grid of `columns`, each card 1.7 times as wide as high, 10 apart. */
export function OverviewGrid({ tiles, columns }: { tiles: readonly StatTile[]; columns: number }) {
  // Each cell carries half the gap on every side, so the grid needs no measuring.
  const cell = { width: `${100 / columns}%` as const };
  // Five columns give cells of 20%, two give 50%, and further tiles wrap to the next row. Labels
  // serve as React keys, so they must differ within one grid. A long figure shrinks to stay on its
  // line.
  return (
    <View style={styles.grid} testID="OverviewGrid">
      {tiles.map((tile) => (
        <View key={tile.label} style={[styles.cell, cell]}>
          <KivCard padding={KivSpace[7]} style={styles.tile}>
            <View
              style={styles.tileBody}
              accessible
              accessibilityLabel={`${tile.label}: ${tile.value}`}
              testID={`StatTile-${tile.label}`}
            >
              <KivText style={styles.figure} numberOfLines={1} adjustsFontSizeToFit>
                {String(tile.value)}
              </KivText>
              <KivText variant="bodySmall" numberOfLines={2}>
                {tile.label}
              </KivText>
            </View>
          </KivCard>
        </View>
      ))}
    </View>
  );
}

/** One bar of the status chart: label, a track filled by the fraction, the count. */
export function StatusBarRow({ bar }: { bar: StatusBar }) {
  // The fraction runs from 0 to 1 and has a floor of 0.04 for counts above zero. A count of 1 on a
  // scale of 50 is 0.02, raised to 0.04, so it fills 4% and is announced as 4; the label still
  // gives the true count. At 0 no fill is drawn.
  return (
    <View
      style={styles.barRow}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`${bar.label}: ${bar.count}`}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(bar.fraction * 100) }}
      testID={`StatusBar-${bar.status}`}
    >
      <KivText variant="bodySmall" style={styles.barLabel} numberOfLines={1}>
        {bar.label}
      </KivText>
      <View style={styles.track}>
        {bar.fraction > 0 && (
          <View
            testID={`StatusBarFill-${bar.status}`}
            style={[
              styles.fillBar,
              { width: `${bar.fraction * 100}%`, backgroundColor: KivColors.barColor(bar.status) },
            ]}
          />
        )}
      </View>
      <KivText style={styles.barCount}>{String(bar.count)}</KivText>
    </View>
  );
}

/** The most used tags as compact chips, "#tag" and the count in bold. */
export function TagChips({ tags }: { tags: readonly TagCount[] }) {
  // Tags arrive with one leading "#" already removed, so it is put back here. They come from map
  // keys, which makes them unique enough to be React keys.
  return (
    <View style={styles.chips}>
      {tags.map(({ tag, count }) => (
        <KivChip key={tag}>
          {`#${tag} `}
          <KivText style={styles.tagCount}>{String(count)}</KivText>
        </KivChip>
      ))}
    </View>
  );
}

/** A network's card: avatar, name and its figures. */
export function NetworkBreakdownCard({ card }: { card: NetworkCard }) {
  // The subtitle comes as one finished line; the text column takes the width left beside the
  // avatar, so a long one wraps inside the card.
  return (
    <KivCard padding={KivSpace[7]} testID={`NetworkCard-${card.network}`}>
      <View style={styles.networkRow}>
        <NetworkAvatar network={card.network} size={32} />
        <View style={styles.fill}>
          <KivText variant="titleSmall">{card.label}</KivText>
          <KivText variant="bodySmall">{card.subtitle}</KivText>
        </View>
      </View>
    </KivCard>
  );
}

/**
 * The grid's negative margin cancels the outer half gaps, lining the tiles up with the content
 * around them; its bottom margin is reduced by the same half, so the space below comes to
 * KivSpace[10]. Fixed widths for a bar's label and count make the tracks of all rows start and end
 * at the same place, which keeps the fills comparable.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', margin: -GAP / 2, marginBottom: KivSpace[10] - GAP / 2 },
  cell: { padding: GAP / 2 },
  tile: { marginBottom: 0, aspectRatio: TILE_RATIO },
  tileBody: { flex: 1, justifyContent: 'center' },
  figure: { ...sora(800), fontSize: KivType[56], lineHeight: 34, color: KivColors.ink },
  barRow: { flexDirection: 'row', alignItems: 'center', marginBottom: KivSpace[6] },
  barLabel: { width: 90 },
  track: { flex: 1, height: 12, borderRadius: 6, backgroundColor: KivColors.surfaceHigh, overflow: 'hidden' },
  fillBar: { height: 12, borderRadius: 6 },
  barCount: { ...sora(700), width: 36, textAlign: 'right', fontSize: KivType[28], color: KivColors.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: KivSpace[4], marginBottom: KivSpace[10] },
  tagCount: { ...sora(700), fontSize: KivType[25], color: KivColors.pinkDeep },
  networkRow: { flexDirection: 'row', alignItems: 'center', gap: KivSpace[6] },
  fill: { flex: 1 },
});
