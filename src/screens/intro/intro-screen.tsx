/*
 * Lays out the intro: brand bar with "Skip", a strip of slides side by side, dots and the bottom
 * button. One PageMotion object owns the page and the strip's offset; swipes, the button and the
 * arrow keys all go through its moveTo, which reports the page back into React state. That state
 * drives the dots, the visible slide for screen readers and the change to "Get started". The
 * measured size of the viewport flows the other way, setting the width of each slide and the
 * metrics of its picture and gaps.
 */
import { useIsFocused } from 'expo-router';
import { useEffect, useState } from 'react';
import {
  Animated,
  Image,
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { inter, KivAssets, KivColors, KivSpace, KivType, serif } from '@/brand';
import { push } from '@/router';
import { KivButton } from '@/widgets/kiv-button';
import { KivText } from '@/widgets/kiv-text';

import { PageMotion } from './intro-pager';
import { introSlides, lastSlide } from './intro-slides';
import { readableWidth, slideMetrics, SlideView } from './slide-view';

// Brand bar, dots, gap and bottom action: what the slides leave to the rest of the page.
const chromeHeight = 157;

/** The six intro slides a signed-out visitor pages through before signing in. */
export function IntroScreen() {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const focused = useIsFocused();
  // A first estimate so the slides can draw before layout is known: a window 800 high gives 643.
  // The measured viewport replaces it in onLayout.
  const [size, setSize] = useState({ width: window.width, height: window.height - chromeHeight });
  const [page, setPage] = useState(0);
  // Created once through the lazy initialiser, because a new object on a later render would lose
  // the page, the offset and any swipe under way. It can hold on to setPage since React keeps
  // state setters stable; later widths reach it through resize.
  const [motion] = useState(() => new PageMotion(window.width, lastSlide, setPage));
  const [skipOpacity] = useState(() => new Animated.Value(1));
  const onLast = page === lastSlide;

  // Reads the page from motion, not from state: moveTo updates it at once, so two quick presses
  // move two pages even if no render came between them.
  const next = () => {
    if (motion.page === lastSlide) push('/signin');
    else motion.moveTo(motion.page + 1);
  };

  // Runs in both directions, so swiping back from the last page brings "Skip" back. On mount it
  // fades from 1 to 1, which shows nothing.
  useEffect(() => {
    // A fade this small needs no native driver, and its value then stays readable from script.
    Animated.timing(skipOpacity, { toValue: onLast ? 0 : 1, duration: 200, useNativeDriver: false }).start();
  }, [onLast, skipOpacity]);

  useEffect(() => {
    // In a browser the arrow keys page too, while the intro is the screen in view.
    if (Platform.OS !== 'web' || !focused) return undefined;
    // moveTo keeps the target within the strip, so the right arrow on the last page stays there
    // and does not open sign-in.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowRight') motion.moveTo(motion.page + 1);
      else if (e.key === 'ArrowLeft') motion.moveTo(motion.page - 1);
    };
    // The listener sits on the global object, so it has to go when the screen loses focus or
    // unmounts; otherwise arrow keys pressed on another screen would still page the intro. The
    // optional calls cover a runtime without these functions.
    globalThis.addEventListener?.('keydown', onKey);
    return () => globalThis.removeEventListener?.('keydown', onKey);
  }, [focused, motion]);

  // The offset is measured in page widths, so it must change together with the slides' width. On
  // page 2, going from 390 to 800 wide moves the offset from -780 to -1600 without animation.
  // Returning the same state object when nothing changed spares a render.
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    motion.resize(width);
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };

  // Uses the height of the viewport, not of the window, and is shared by all slides so their
  // pictures and gaps match while paging.
  const metrics = slideMetrics(size.height);
  return (
    <View
      testID="IntroScreen"
      style={[
        styles.page,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View style={styles.brandBar}>
        <View style={styles.brandTile}>
          <Image source={KivAssets.logo} style={styles.logo} resizeMode="contain" />
        </View>
        <View style={styles.brandText}>
          <KivText variant="headlineMedium" style={styles.brandName}>
            Kiv
          </KivText>
          <KivText variant="labelSmall" style={styles.brandMaker}>
            FROM FENNIC
          </KivText>
        </View>
        <View style={styles.fill} />
        <Animated.View
          testID="IntroSkip"
          style={{ opacity: skipOpacity }}
          pointerEvents={onLast ? 'none' : 'auto'}
          aria-hidden={onLast}
        >
          <KivButton mode="text" disabled={onLast} onPress={() => push('/signin')}>
            Skip
          </KivButton>
        </Animated.View>
      </View>
      <View style={styles.viewport} onLayout={onLayout} {...motion.pan.panHandlers}>
        <Animated.View
          style={[
            styles.strip,
            { width: size.width * introSlides.length, transform: [{ translateX: motion.offset }] },
          ]}
        >
          {introSlides.map((slide, i) => (
            <View
              key={slide.art}
              testID={`IntroSlide-${i}`}
              style={{ width: size.width }}
              aria-hidden={i !== page}
              importantForAccessibility={i === page ? 'auto' : 'no-hide-descendants'}
            >
              <SlideView slide={slide} metrics={metrics} />
            </View>
          ))}
        </Animated.View>
      </View>
      <Dots page={page} />
      <View style={styles.actions}>
        {onLast ? (
          <KivButton onPress={next} contentStyle={styles.tall}>
            Get started
          </KivButton>
        ) : (
          <View style={styles.nextRow}>
            <KivButton onPress={next} contentStyle={styles.tall} style={styles.nextButton}>
              Next
            </KivButton>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * One dot per slide, keyed by art like the slides themselves, so each art value may occur only
 * once in the list.
 */
function Dots({ page }: { page: number }) {
  return (
    <View style={styles.dots}>
      {introSlides.map((slide, i) => (
        <Dot key={slide.art} active={i === page} />
      ))}
    </View>
  );
}

function Dot({ active }: { active: boolean }) {
  // Starts at its final level, so the first dot is already wide and pink on the first render;
  // after that only a change of page animates it. Halfway through, a dot is 15 wide.
  const [level] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    // Width and colour cannot run on the native driver.
    Animated.timing(level, { toValue: active ? 1 : 0, duration: 220, useNativeDriver: false }).start();
  }, [active, level]);
  return (
    <Animated.View
      accessibilityState={{ selected: active }}
      style={[
        styles.dot,
        {
          width: level.interpolate({ inputRange: [0, 1], outputRange: [8, 22] }),
          backgroundColor: level.interpolate({
            inputRange: [0, 1],
            outputRange: [KivColors.line, KivColors.pink],
          }),
        },
      ]}
    />
  );
}

/**
 * The viewport clips the strip, which is as wide as all slides together; without the hidden
 * overflow the neighbouring slides could show beside the current one. The bottom action is at most
 * 608 wide, padding included.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivColors.canvas },
  fill: { flex: 1 },
  logo: { width: '100%', height: '100%' },
  brandBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: KivSpace[10],
    paddingTop: KivSpace[6],
    paddingRight: KivSpace[6],
    paddingBottom: KivSpace[2],
  },
  brandTile: {
    width: 34,
    height: 34,
    borderRadius: 11,
    backgroundColor: KivColors.pinkSoft,
    borderWidth: 1,
    borderColor: KivColors.pinkLine,
    padding: KivSpace[2],
  },
  brandText: { marginLeft: KivSpace[5] },
  brandName: { ...serif(), fontSize: KivType[48], lineHeight: 24, letterSpacing: 0, color: KivColors.ink },
  brandMaker: {
    ...inter(700),
    marginTop: KivSpace[1],
    fontSize: KivType[17],
    lineHeight: 11,
    letterSpacing: 1.8,
    color: KivColors.pinkDeep,
  },
  viewport: { flex: 1, overflow: 'hidden' },
  strip: { flex: 1, flexDirection: 'row' },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: { height: 8, borderRadius: 4, marginHorizontal: KivSpace[2] },
  // On a wide screen the bottom action keeps to the column of the slides' words.
  actions: {
    width: '100%',
    maxWidth: readableWidth + 48,
    alignSelf: 'center',
    marginTop: KivSpace[10],
    paddingHorizontal: KivSpace[12],
    paddingBottom: KivSpace[12],
  },
  nextRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  nextButton: { minWidth: 140 },
  tall: { height: 52 },
});
