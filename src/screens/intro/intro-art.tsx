/*
 * Draws the picture at the top of an intro slide. The slide's art value picks one of three
 * drawings, and the caller's size sets the diameter of the two round ones. Their inner measures
 * are kept as fractions of the full diameter, so a smaller circle holds the same picture in
 * proportion. The chat scene ignores the size and takes its height from its text.
 */
import { Image, StyleSheet, View } from 'react-native';

import { inter, KivAssets, KivColors, KivSpace, KivTones, KivType } from '@/brand';
import { KivText } from '@/widgets/kiv-text';

import type { IntroSlide } from './intro-slides';

/** Diameter of the round pictures on a screen with room for them. */
export const fullArtSize = 116;

/**
 * The slide's picture: the chat scene for the inbox, the logo for the finale, the emoji medallion for
 * the rest. Round pictures are `size` across; their emoji and logo inset scale with them.
 */
export function SlideArt({ slide, size }: { slide: IntroSlide; size: number }) {
  // Only the inbox and the finale are singled out, so any other art value falls through to the
  // medallion and needs a non-empty emoji to show something.
  if (slide.art === 'inbox') return <ChatArt />;
  if (slide.art === 'finale') return <KivpotArt size={size} />;
  return <Medallion emoji={slide.emoji} teal={slide.teal} size={size} />;
}

/**
 * Half the side as radius turns the square into a circle, so the radius has to follow the size.
 */
function circle(size: number) {
  return { width: size, height: size, borderRadius: size / 2 };
}

function Medallion({ emoji, teal, size }: { emoji: string; teal: boolean; size: number }) {
  // The emoji is 52 on the full 116 circle; at 76 it comes to about 34, with a line height of
  // about 43 to leave room around the glyph.
  const emojiSize = (52 / fullArtSize) * size;
  return (
    <View
      testID="IntroMedallion"
      style={[styles.circle, circle(size), teal ? styles.circleTeal : styles.circlePink]}
    >
      <KivText style={[styles.emoji, { fontSize: emojiSize, lineHeight: emojiSize * 1.25 }]}>{emoji}</KivText>
    </View>
  );
}

/**
 * The padding is 22 at full size and about 14 at 76. With the border of 2 on each side, a 116
 * circle leaves the logo a box of 68.
 */
function KivpotArt({ size }: { size: number }) {
  return (
    <View
      testID="IntroKivpot"
      style={[styles.circle, circle(size), styles.circlePink, { padding: (22 / fullArtSize) * size }]}
    >
      <Image source={KivAssets.logo} style={styles.logo} resizeMode="contain" />
    </View>
  );
}

function ChatArt() {
  return (
    <View testID="IntroChat" style={styles.chatCard}>
      <Bubble side="left" fill={KivTones.bubbleGrey} color={KivColors.ink}>
        Morning, darling ☀️ Your 9 o’clock is poured and ready to post.
      </Bubble>
      <Bubble side="right" fill={KivColors.pink} color={KivColors.white}>
        All five. Go big or go home.
      </Bubble>
      <Bubble side="left" fill={KivTones.tealSoft} color={KivTones.tealInk}>
        Consider it spilled. 💅
      </Bubble>
    </View>
  );
}

/**
 * The side decides both where the bubble sits in the card and which bottom corner is tightened to
 * 5, the corner nearest its own edge.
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
      <KivText style={[styles.bubbleText, { color }]}>{children}</KivText>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  circleTeal: { backgroundColor: KivTones.tealSoft, borderColor: KivTones.tealLine },
  circlePink: { backgroundColor: KivColors.pinkSoft, borderColor: KivColors.pinkLine },
  emoji: { textAlign: 'center' },
  logo: { width: '100%', height: '100%' },
  chatCard: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: KivColors.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: KivColors.hairline,
    boxShadow: `0px 14px 26px 0px ${KivColors.shadow}1A`,
    padding: KivSpace[7],
    gap: KivSpace[4],
  },
  bubble: {
    maxWidth: 250,
    paddingHorizontal: KivSpace[7],
    paddingVertical: KivSpace[5],
    borderRadius: 16,
  },
  bubbleLeft: { alignSelf: 'flex-start', borderBottomLeftRadius: 5 },
  bubbleRight: { alignSelf: 'flex-end', borderBottomRightRadius: 5 },
  bubbleText: { ...inter(400), fontSize: KivType[27], lineHeight: KivType[27] * 1.4, letterSpacing: 0 },
});
