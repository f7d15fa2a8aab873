import { useState } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';

import { inter, KivColors, KivSpace, KivType } from '@/brand';
import type { KivTextRole } from '@/theme';

import { KivText } from './kiv-text';

/** How long a text may be before a card cuts it: about five lines of a phone's card. */
const LONG_TEXT = 280;

/** Whether a text is long enough to be cut to `lines` lines in a card. */
function isLongText(text: string, lines: number): boolean {
  return text.length > LONG_TEXT || text.split('\n').length > lines;
}

/**
 * A text in a card: a long one is cut to `lines` lines with "Show more" under it, which shows it whole
 * ("Show less" cuts it again), so one long entry does not stretch its card over several screens.
 */
export function KivMoreText({
  text,
  lines = 5,
  variant = 'bodyMedium',
  style,
  textStyle,
}: {
  text: string;
  lines?: number;
  variant?: KivTextRole;
  /** Outer style, for margins. */
  style?: StyleProp<ViewStyle>;
  /** The text's own style, for its colour. */
  textStyle?: StyleProp<TextStyle>;
}) {
  const [whole, setWhole] = useState(false);
  const long = isLongText(text, lines);
  return (
    <View style={style}>
      <KivText variant={variant} numberOfLines={long && !whole ? lines : undefined} style={textStyle}>
        {text}
      </KivText>
      {long && (
        <KivText
          accessibilityRole="button"
          aria-expanded={whole}
          onPress={() => setWhole((now) => !now)}
          style={styles.toggle}
        >
          {whole ? 'Show less' : 'Show more'}
        </KivText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  toggle: {
    ...inter(700),
    fontSize: KivType[25],
    color: KivColors.pinkDeep,
    marginTop: KivSpace[2],
    alignSelf: 'flex-start',
  },
});
