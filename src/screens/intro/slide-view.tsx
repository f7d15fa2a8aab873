/*
 * Shows one intro slide and adapts it to the height at hand. The screen turns the viewport height
 * into metrics once and passes them in; the slide applies them to its picture and its gaps, while
 * its text keeps its size. Whatever still does not fit scrolls, and the slide compares its
 * measured viewport, content and scroll offset to decide whether to draw the fade at the bottom.
 * The place the app runs in selects the body text and, on the hero slide, the chips and their
 * note.
 */
import { useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { inter, KivColors, KivSpace, KivTones, KivType, serif } from '@/brand';
import { introLive } from '@/services/run-texts';
import { useRunPlace } from '@/services/services';
import { KivText } from '@/widgets/kiv-text';

import { fullArtSize, SlideArt } from './intro-art';
import { accentOf, type IntroSlide, slideBody } from './intro-slides';

/** The widest the words of a slide run, so long lines stay readable on wide screens. */
export const readableWidth = 560;

/** Sizes of a slide that give way on a short screen; the words keep theirs. */
export interface SlideMetrics {
  /** Diameter of the round pictures. */
  readonly art: number;
  /** Factor on every vertical gap. */
  readonly gapScale: number;
}

/**
 * The slide sizes for the height the slides have: full from 560 up; below, the round pictures shrink
 * towards 76 and the gaps towards half, reached at 400, so a small phone shows a slide whole or nearly.
 */
export function slideMetrics(height: number): SlideMetrics {
  // The share of the way from 400 to 560, held between 0 and 1 so that very small or very large
  // heights cannot push the sizes past their ends. A height of 480 gives 0.5, hence a picture of
  // 96 and gaps at 0.75.
  const room = Math.max(0, Math.min(1, (height - 400) / 160));
  return { art: Math.round(76 + (fullArtSize - 76) * room), gapScale: 0.5 + 0.5 * room };
}

/**
 * Vertical measures of the scroll view: the height it shows, the height of what it holds and how
 * far it has scrolled.
 */
interface Extent {
  readonly viewport: number;
  readonly content: number;
  readonly offset: number;
}

/** One slide: picture, kicker, headline and body, centred, scrolling when it does not fit. */
export function SlideView({ slide, metrics }: { slide: IntroSlide; metrics: SlideMetrics }) {
  const accent = accentOf(slide);
  const place = useRunPlace();
  // Gaps are empty views with a height, so one factor can scale them all; a gap of 20 at a scale
  // of 0.75 becomes 15. Rounding keeps them at whole units.
  const gap = (px: number) => ({ height: Math.round(px * metrics.gapScale) });
  // Zeros stand until the first measurements arrive. With both heights at 0 nothing overflows, so
  // neither the fade nor the indicator shows before layout.
  const [extent, setExtent] = useState<Extent>({ viewport: 0, content: 0, offset: 0 });
  // Layout, content size and scroll position come from separate events. Merging into the latest
  // state keeps one event from wiping out what another has just set.
  const update = (change: Partial<Extent>) => setExtent((e) => ({ ...e, ...change }));
  // The extra unit absorbs rounding between the two measured heights, so a slide that just fits
  // does not count as scrolling.
  const overflows = extent.content > extent.viewport + 1;
  // Where words lie below the fold, a fade at the bottom edge says the slide scrolls.
  const moreBelow = overflows && extent.content - extent.viewport - extent.offset > 4;

  return (
    <View style={styles.frame}>
      <ScrollView
        contentContainerStyle={styles.slide}
        showsVerticalScrollIndicator={overflows}
        scrollEventThrottle={16}
        onLayout={(e: LayoutChangeEvent) => update({ viewport: e.nativeEvent.layout.height })}
        onContentSizeChange={(_w, h) => update({ content: h })}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) =>
          update({ offset: e.nativeEvent.contentOffset.y })
        }
      >
        <View style={styles.column}>
          <View style={gap(KivSpace[9])} />
          <SlideArt slide={slide} size={metrics.art} />
          <View style={gap(KivSpace[12])} />
          <KivText variant="labelSmall" style={[styles.kicker, { color: accent }]}>
            {slide.kicker.toUpperCase()}
          </KivText>
          <View style={gap(KivSpace[6])} />
          <KivText variant="displaySmall" style={styles.headline} accessibilityRole="header">
            {slide.lead}
            <KivText variant="displaySmall" style={[styles.highlight, { color: accent }]}>
              {slide.highlight}
            </KivText>
            {slide.tail ? slide.tail : null}
          </KivText>
          <View style={gap(KivSpace[7])} />
          <KivText style={styles.body}>{slideBody(slide, place)}</KivText>
          {slide.art === 'hero' ? <LiveChips gap={gap} /> : null}
          <View style={gap(KivSpace[10])} />
        </View>
      </ScrollView>
      {moreBelow ? <ScrollCue /> : null}
    </View>
  );
}

/**
 * Takes the slide's own gap function so its spacing shrinks along with the rest. The chips are
 * keyed by name, so a name may occur only once in the list.
 */
function LiveChips({ gap }: { gap: (px: number) => { height: number } }) {
  const live = introLive(useRunPlace());
  return (
    <>
      <View style={gap(KivSpace[12])} />
      <View style={styles.chips}>
        {live.chips.map((name) => (
          <View key={name} style={styles.chip}>
            <KivText variant="labelLarge" style={styles.chipText}>
              {name}
            </KivText>
          </View>
        ))}
      </View>
      <View style={gap(KivSpace[5])} />
      <KivText variant="labelMedium" style={styles.liveNote}>
        {live.note}
      </KivText>
    </>
  );
}

/**
 * Lies over the bottom 40 of the frame, outside the scroll view, so it stays put while the words
 * move beneath it. It lets touches through, or drags starting there would not scroll. The gradient
 * runs from clear to the page's own background colour, which makes the words seem to fade out;
 * with another background the strip would become visible.
 */
function ScrollCue() {
  return (
    <View testID="IntroScrollCue" pointerEvents="none" style={styles.cue}>
      <Svg width="100%" height="100%">
        <Defs>
          <LinearGradient id="introCue" x1={0} y1={0} x2={0} y2={1}>
            <Stop offset={0} stopColor={KivColors.canvas} stopOpacity={0} />
            <Stop offset={1} stopColor={KivColors.canvas} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width="100%" height="100%" fill="url(#introCue)" />
      </Svg>
    </View>
  );
}

/**
 * The slide's content grows to fill the scroll view, which is what lets a short slide sit centred,
 * and can still become taller than it when the words need more room. The text column stops at the
 * readable width and centres itself beyond it.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  slide: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: KivSpace[12] },
  column: { width: '100%', maxWidth: readableWidth, alignSelf: 'center', alignItems: 'center' },
  kicker: { ...inter(800), fontSize: KivType[23], lineHeight: 15, letterSpacing: 1.4, textAlign: 'center' },
  headline: {
    ...serif(),
    fontSize: KivType[64],
    lineHeight: KivType[64] * 1.12,
    letterSpacing: 0,
    color: KivColors.ink,
    textAlign: 'center',
  },
  highlight: { ...serif(true), fontSize: KivType[64], lineHeight: KivType[64] * 1.12, letterSpacing: 0 },
  body: {
    ...inter(400),
    fontSize: KivType[31],
    lineHeight: KivType[31] * 1.55,
    color: KivColors.inkSoft,
    textAlign: 'center',
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: KivSpace[4] },
  chip: {
    backgroundColor: KivTones.tealSoft,
    paddingHorizontal: KivSpace[7],
    paddingVertical: KivSpace[4],
    borderRadius: 999,
  },
  chipText: { ...inter(700), fontSize: KivType[25], lineHeight: 16, color: KivTones.tealDeep },
  liveNote: {
    ...inter(600),
    fontSize: KivType[24],
    lineHeight: 16,
    color: KivColors.inkFaint,
    textAlign: 'center',
  },
  cue: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 40 },
});
