/*
 * Lays the intro slides side by side in one wide strip and shows one at a time through a clipped
 * viewport. Swipes, the Next button and, on the web, the arrow keys all end in
 * `PageMotion.moveTo`, which updates its own page, reports it to React state and animates the
 * strip. `PageMotion` holds the current page for gestures and handlers, while the `page` state
 * drives what is rendered: dots, buttons, Skip and the accessibility flags. The strip's width and
 * the motion's width must agree, so both are set from the same layout event.
 */
import { useIsFocused } from 'expo-router';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderGestureState,
  type PanResponderInstance,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { inter, KivAssets, KivColors, serif } from '@/brand';
import { push } from '@/router';
import { KivButton } from '@/widgets/kiv-button';

/**
 * Chooses the picture in `SlideArt` and also serves as the React key for slides and dots, so two
 * slides must not share a value.
 */
type Art = 'hero' | 'publish' | 'calendar' | 'inbox' | 'wordsmith' | 'finale';

/**
 * The headline is `lead`, `highlight` and `tail` joined with nothing between them, so the spaces
 * belong in the strings: "Publish " + "everywhere" + ", darling.".
 */
interface Slide {
  readonly kicker: string;
  readonly lead: string;
  readonly highlight: string;
  readonly tail: string;
  readonly body: string;
  /**
   * Switches the kicker, the highlight and the medallion from pink to teal; the chat and logo
   * pictures ignore it.
   */
  readonly teal: boolean;
  readonly art: Art;
  /**
   * Read only when the slide is drawn as a medallion, so it has no effect on the inbox and finale
   * slides.
   */
  readonly emoji: string;
}

/**
 * Array order is page order. The strip width, the dots and the last page all follow from this
 * list, so adding a slide needs no other count to change, though a new `art` value must be added
 * to `Art`.
 */
const slides: readonly Slide[] = [
  {
    kicker: 'Pinned by Kiv',
    lead: 'Spill the ',
    highlight: 'kiv',
    tail: ' across every channel.',
    body: 'That friend who knows everybody, here to help. Schedule, post, reply and snoop across every network, without breaking a sweat or a nail.',
    teal: false,
    art: 'hero',
    emoji: '☕',
  },
  {
    kicker: 'A little 🧵',
    lead: 'Publish ',
    highlight: 'everywhere',
    tail: ', darling.',
    body: 'Write it once, then tailor the wording per network if you fancy, and we will see it posted to all the right places, on time, like a frightfully reliable butler.',
    teal: true,
    art: 'publish',
    emoji: '📣',
  },
  {
    kicker: 'The social diary of the season',
    lead: 'Your whole month, ',
    highlight: 'laid out',
    tail: '.',
    body: 'The calendar shows your month like the diary of the season. Spot the gaps, fill them with charm. Set your best times and drop posts into the next free slot.',
    teal: false,
    art: 'calendar',
    emoji: '📅',
  },
  {
    kicker: 'One civilised inbox',
    lead: 'Every DM, ',
    highlight: 'gathered up',
    tail: '.',
    body: 'Every comment, mention and slightly unhinged DM, in one civilised stream, with saved replies for the questions you always get.',
    teal: true,
    art: 'inbox',
    emoji: '',
  },
  {
    kicker: 'The resident wordsmith',
    lead: 'Stuck for words? ',
    highlight: 'We are not',
    tail: '.',
    body: 'Our resident wordsmith drafts the post and suggests the hashtags. Catch every whisper of your name, and auto-collect blog and RSS items as drafts. We do love a bit of gossip.',
    teal: false,
    art: 'wordsmith',
    emoji: '✍',
  },
  {
    kicker: '☕ Pinkies up',
    lead: 'Ready to ',
    highlight: 'spill the kiv?',
    tail: '',
    body: 'Pop the kettle on, darling: your first post is only a few taps away.',
    teal: false,
    art: 'finale',
    emoji: '',
  },
];

/**
 * Pages count from zero, so with six slides this is 5.
 */
const lastPage = slides.length - 1;
const tealAccent = '#0A8D82';
const tealFill = '#D7F4F0';
const tealBorder = '#BCEBE4';
/**
 * Each name doubles as the React key of its chip, so names must stay unique.
 */
const liveNetworks = ['Bluesky', 'Discord', 'Mastodon', 'Telegram', 'Slack', 'Teams'] as const;
// The web build has no native driver for Animated.
const nativeDriver = Platform.OS !== 'web';

/** The six intro slides a signed-out visitor pages through before signing in. */
export function IntroScreen() {
  const insets = useSafeAreaInsets();
  const screenSize = useWindowDimensions();
  const focused = useIsFocused();
  // The window width is a first guess for the first render; `onLayout` replaces it with the
  // viewport's real width, which is smaller when there are side insets.
  const [width, setWidth] = useState(screenSize.width);
  const [page, setPage] = useState(0);
  // Built once by the lazy initialiser, so the pan handlers, the offset and the current page
  // survive re-renders. `setPage` keeps its identity between renders, which makes it fine to hold
  // on to here.
  const [motion] = useState(() => new PageMotion(screenSize.width, setPage));
  const [skipOpacity] = useState(() => new Animated.Value(1));

  // Reads `motion.page` rather than the `page` state because `moveTo` updates it at once: two
  // quick presses from page 1 lead to page 3 even if React has not rendered in between.
  const next = () => {
    if (motion.page === lastPage) push('/signin');
    else motion.moveTo(motion.page + 1);
  };

  // Runs on each page change, but the target differs only on the last page: moving from page 4 to
  // 5 fades Skip out and moving back fades it in. On the other pages it animates from 1 to 1,
  // which shows nothing.
  useEffect(() => {
    Animated.timing(skipOpacity, {
      toValue: page === lastPage ? 0 : 1,
      duration: 200,
      useNativeDriver: nativeDriver,
    }).start();
  }, [page, skipOpacity]);

  // The listener follows focus: when another screen covers the intro, the clean-up removes it, so
  // arrow keys pressed there do not page the slides underneath.
  useEffect(() => {
    // In a browser the arrow keys page too, while the intro is the screen in view.
    if (Platform.OS !== 'web' || !focused) return undefined;
    // No end checks are needed since `moveTo` clamps the target. Unlike the Next button, the right
    // arrow on the last page stays there and does not open sign-in.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowRight') motion.moveTo(motion.page + 1);
      else if (e.key === 'ArrowLeft') motion.moveTo(motion.page - 1);
    };
    // The optional call lets this pass quietly where the global object has no such function.
    globalThis.addEventListener?.('keydown', onKey);
    return () => globalThis.removeEventListener?.('keydown', onKey);
  }, [focused, motion]);

  // The motion and the state must receive the same width: slides are laid out `width` apart, while
  // the offset is page times the motion's width. At page 2, going from 400 to 390 moves the offset
  // from -800 to -780; if only one changed, the slide would sit off by 20.
  const onLayout = (e: LayoutChangeEvent) => {
    const measured = e.nativeEvent.layout.width;
    motion.resize(measured);
    setWidth(measured);
  };

  // Turns Skip off in two ways, by `pointerEvents` and by `disabled`, because an element at
  // opacity 0 would otherwise still take presses. It also swaps Next for the full-width button.
  const onLast = page === lastPage;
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
          <Text style={styles.brandName}>Kiv</Text>
          <Text style={styles.brandMaker}>FROM FENNIC</Text>
        </View>
        <View style={styles.fill} />
        <Animated.View style={{ opacity: skipOpacity }} pointerEvents={onLast ? 'none' : 'auto'}>
          <KivButton mode="text" disabled={onLast} onPress={() => push('/signin')}>
            Skip
          </KivButton>
        </Animated.View>
      </View>
      <View style={styles.viewport} onLayout={onLayout} {...motion.pan.panHandlers}>
        <Animated.View
          style={[styles.strip, { width: width * slides.length, transform: [{ translateX: motion.offset }] }]}
        >
          {slides.map((slide, i) => (
            <View
              key={slide.art}
              testID={`IntroSlide-${i}`}
              style={{ width }}
              aria-hidden={i !== page}
              importantForAccessibility={i === page ? 'auto' : 'no-hide-descendants'}
            >
              <SlideView slide={slide} />
            </View>
          ))}
        </Animated.View>
      </View>
      <Dots page={page} />
      <View style={styles.actions}>
        {onLast ? (
          <KivButton onPress={next} contentStyle={styles.tall} style={styles.wide}>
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

// A drag that is mostly sideways pages the slides; a mostly upright one scrolls the slide.
function sideways(g: PanResponderGestureState): boolean {
  // With dx 30 and dy 10, 30 exceeds both 12 and 15, so the drag pages. With dx 30 and dy 25 it
  // falls short of 37.5 and is left to the slide's own scrolling. The 12 point threshold keeps a
  // slightly shaky tap from counting as a swipe.
  return Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5;
}

// Where the strip of slides stands: the page in view, the sideways offset, and the swipe that moves it.
class PageMotion {
  /**
   * Horizontal translation of the strip: at rest it is `-page * width`, so later pages pull the
   * strip further left.
   */
  readonly offset = new Animated.Value(0);
  readonly pan: PanResponderInstance;
  /**
   * Changed only in `moveTo`, before the animation starts, so during a slide it already names the
   * destination.
   */
  page = 0;

  /**
   * `width` is mutable and the handlers read it through `this`, so a swipe after `resize` uses the
   * new width without rebuilding the responder.
   */
  constructor(
    private width: number,
    private readonly onPage: (page: number) => void,
  ) {
    this.pan = PanResponder.create({
      // The capture phase asks the outer view before its children, so a sideways drag is claimed
      // here before the slide's ScrollView can take it.
      onMoveShouldSetPanResponderCapture: (_e, g) => sideways(g),
      onMoveShouldSetPanResponder: (_e, g) => sideways(g),
      // Once a swipe is under way, another view's request to take it over is refused, so paging is
      // not cut off midway.
      onPanResponderTerminationRequest: () => false,
      // Stops a slide still in progress, which would otherwise keep writing to the offset while
      // the finger does.
      onPanResponderGrant: () => this.offset.stopAnimation(),
      onPanResponderMove: (_e, g) => {
        // Past the first or last page the slides follow the finger only a little.
        const outward = (this.page === 0 && g.dx > 0) || (this.page === lastPage && g.dx < 0);
        // With a width of 400, dragging -90 on page 1 gives -400 - 90 = -490. Dragging +90 on page
        // 0 is outward, so the strip moves only 30.
        this.offset.setValue(-this.page * this.width + (outward ? g.dx / 3 : g.dx));
      },
      onPanResponderRelease: (_e, g) => {
        // A swipe turns the page by distance or by speed. With a width of 400, a slow drag of -120
        // passes the quarter mark of 100 and goes on; a drag of -60 does so only when flicked
        // faster than 0.5. The forward test comes first, so a drag beyond -100 still goes forward
        // even if the finger flicks back at the end.
        const far = this.width / 4;
        if (g.dx < -far || g.vx < -0.5) this.moveTo(this.page + 1);
        else if (g.dx > far || g.vx > 0.5) this.moveTo(this.page - 1);
        else this.moveTo(this.page);
      },
      // The system can still end a gesture; the strip then slides back to the current page instead
      // of resting between two.
      onPanResponderTerminate: () => this.moveTo(this.page),
    });
  }

  /** Slides to a page (kept within the six), easing out over 280 ms. */
  moveTo(target: number): void {
    // Clamping here lets callers pass `page + 1` or `page - 1` freely: 6 becomes 5 and -1 becomes
    // 0. A target equal to the current page still animates, which is how a short drag springs
    // back.
    this.page = Math.max(0, Math.min(lastPage, target));
    this.onPage(this.page);
    Animated.timing(this.offset, {
      toValue: -this.page * this.width,
      duration: 280,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start();
  }

  /** Keeps the page in view when the width changes. */
  resize(width: number): void {
    // A layout event with an unchanged width must not touch the offset, since `setValue` stops a
    // running slide and jumps straight to its end.
    if (width === this.width) return;
    this.width = width;
    this.offset.setValue(-this.page * width);
  }
}

/**
 * Each slide scrolls on its own, so long text on a small screen stays reachable; `flexGrow` in the
 * content style centres it when there is room to spare.
 */
function SlideView({ slide }: { slide: Slide }) {
  const accent = slide.teal ? tealAccent : KivColors.pink;
  return (
    <ScrollView contentContainerStyle={styles.slide} showsVerticalScrollIndicator={false}>
      <View style={styles.gap18} />
      <SlideArt slide={slide} />
      <View style={styles.gap26} />
      <Text style={[styles.kicker, { color: accent }]}>{slide.kicker.toUpperCase()}</Text>
      <Text style={styles.headline} accessibilityRole="header">
        {slide.lead}
        <Text style={[styles.highlight, { color: accent }]}>{slide.highlight}</Text>
        {slide.tail ? slide.tail : null}
      </Text>
      <Text style={styles.body}>{slide.body}</Text>
      {slide.art === 'hero' ? <LiveChips /> : null}
      <View style={styles.gap20} />
    </ScrollView>
  );
}

/**
 * Two slides have their own scene; any other `art` value, including one added later, falls back to
 * the emoji medallion.
 */
function SlideArt({ slide }: { slide: Slide }) {
  if (slide.art === 'inbox') return <ChatArt />;
  if (slide.art === 'finale') return <KivpotArt />;
  return <Medallion emoji={slide.emoji} teal={slide.teal} />;
}

function Medallion({ emoji, teal }: { emoji: string; teal: boolean }) {
  return (
    <View style={[styles.circle, teal ? styles.circleTeal : styles.circlePink]}>
      <Text style={styles.emoji}>{emoji}</Text>
    </View>
  );
}

/**
 * `potInset` must come after `circle` so that its `stretch` overrides the centring. Border and
 * padding take 2 * (2 + 22) = 48 of the 116, leaving the logo 68 across.
 */
function KivpotArt() {
  return (
    <View testID="IntroKivpot" style={[styles.circle, styles.circlePink, styles.potInset]}>
      <Image source={KivAssets.logo} style={styles.logo} resizeMode="contain" />
    </View>
  );
}

/**
 * Left bubbles are the other side of the chat and the right one is the user's, told apart by
 * alignment and fill.
 */
function ChatArt() {
  return (
    <View testID="IntroChat" style={styles.chatCard}>
      <Bubble side="left" fill="#F1ECF1" color={KivColors.ink}>
        Morning, darling ☀️ Your 9 o’clock is poured and ready to post.
      </Bubble>
      <Bubble side="right" fill={KivColors.pink} color={KivColors.white}>
        All five. Go big or go home.
      </Bubble>
      <Bubble side="left" fill={tealFill} color="#0C5F52">
        Consider it spilled. 💅
      </Bubble>
    </View>
  );
}

/**
 * `side` sets both the alignment and which bottom corner is tightened to 5, so the tail points to
 * the speaker's edge.
 */
function Bubble({
  side,
  fill,
  color,
  children,
}: {
  side: 'left' | 'right';
  fill: string;
  color: string;
  children: string;
}) {
  return (
    <View
      style={[
        styles.bubble,
        { backgroundColor: fill },
        side === 'left' ? styles.bubbleLeft : styles.bubbleRight,
      ]}
    >
      <Text style={[styles.bubbleText, { color }]}>{children}</Text>
    </View>
  );
}

/**
 * Shown on the hero slide alone; the chips wrap onto further rows when the slide is narrow.
 */
function LiveChips() {
  return (
    <View style={styles.live}>
      <View style={styles.chips}>
        {liveNetworks.map((name) => (
          <View key={name} style={styles.chip}>
            <Text style={styles.chipText}>{name}</Text>
          </View>
        ))}
      </View>
      <Text style={styles.liveNote}>Live today. Facebook, Instagram, X and more in review.</Text>
    </View>
  );
}

/**
 * One dot per slide, in the same order, so comparing the index with `page` marks a single dot as
 * active.
 */
function Dots({ page }: { page: number }) {
  return (
    <View style={styles.dots}>
      {slides.map((slide, i) => (
        <Dot key={slide.art} active={i === page} />
      ))}
    </View>
  );
}

function Dot({ active }: { active: boolean }) {
  // Starts at the dot's current state, so the first render shows the right dot wide without an
  // opening animation.
  const [level] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    // Width and colour cannot run on the native driver.
    Animated.timing(level, { toValue: active ? 1 : 0, duration: 220, useNativeDriver: false }).start();
  }, [active, level]);
  // Width and colour share one level: halfway, at 0.5, a dot is 15 wide. As one dot shrinks the
  // next grows over the same time, so the row keeps its overall width.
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
 * Line heights are written as font size times a ratio, such as 32 * 1.12 = 35.84 for the headline,
 * so the two must be changed together. The circle's radius of 58 is half its fixed size of 116 for
 * the same reason.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivColors.canvas },
  fill: { flex: 1 },
  logo: { width: '100%', height: '100%' },
  brandBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 20,
    paddingTop: 12,
    paddingRight: 12,
    paddingBottom: 4,
  },
  brandTile: {
    width: 34,
    height: 34,
    borderRadius: 11,
    backgroundColor: KivColors.pinkSoft,
    borderWidth: 1,
    borderColor: KivColors.pinkLine,
    padding: 4,
  },
  brandText: { marginLeft: 10 },
  brandName: { ...serif(), fontSize: 24, lineHeight: 24, color: KivColors.ink },
  brandMaker: { ...inter(700), marginTop: 2, fontSize: 8.5, letterSpacing: 1.8, color: KivColors.pinkDeep },
  viewport: { flex: 1, overflow: 'hidden' },
  strip: { flex: 1, flexDirection: 'row' },
  slide: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 26 },
  gap18: { height: 18 },
  gap20: { height: 20 },
  gap26: { height: 26 },
  kicker: { ...inter(800), fontSize: 11.5, letterSpacing: 1.4, textAlign: 'center' },
  headline: {
    ...serif(),
    marginTop: 12,
    fontSize: 32,
    lineHeight: 32 * 1.12,
    color: KivColors.ink,
    textAlign: 'center',
  },
  highlight: { ...serif(true) },
  body: {
    ...inter(400),
    marginTop: 14,
    fontSize: 15.5,
    lineHeight: 15.5 * 1.55,
    color: KivColors.inkSoft,
    textAlign: 'center',
  },
  circle: {
    width: 116,
    height: 116,
    borderRadius: 58,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleTeal: { backgroundColor: tealFill, borderColor: tealBorder },
  circlePink: { backgroundColor: KivColors.pinkSoft, borderColor: KivColors.pinkLine },
  potInset: { padding: 22, alignItems: 'stretch' },
  emoji: { fontSize: 52, lineHeight: 64, textAlign: 'center' },
  chatCard: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: KivColors.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: KivColors.hairline,
    boxShadow: '0px 14px 26px 0px #14101E1A',
    padding: 14,
    gap: 8,
  },
  bubble: {
    maxWidth: 250,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 16,
  },
  bubbleLeft: { alignSelf: 'flex-start', borderBottomLeftRadius: 5 },
  bubbleRight: { alignSelf: 'flex-end', borderBottomRightRadius: 5 },
  bubbleText: { ...inter(400), fontSize: 13.5, lineHeight: 13.5 * 1.4 },
  live: { marginTop: 22, alignItems: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  chip: { backgroundColor: tealFill, paddingHorizontal: 13, paddingVertical: 7, borderRadius: 999 },
  chipText: { ...inter(700), fontSize: 12.5, color: tealAccent },
  liveNote: { ...inter(600), marginTop: 10, fontSize: 12, color: KivColors.inkFaint, textAlign: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: { height: 8, borderRadius: 4, marginHorizontal: 4 },
  actions: { marginTop: 20, paddingHorizontal: 24, paddingBottom: 24 },
  nextRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  nextButton: { minWidth: 140 },
  wide: { alignSelf: 'stretch' },
  tall: { height: 52 },
});
