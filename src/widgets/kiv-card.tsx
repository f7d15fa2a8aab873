import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { kivComponents } from '@/theme';

const look = kivComponents.card;

/** Inner padding of a card: one number for every side, or a style's padding keys. */
export type KivCardPadding =
  | number
  | Pick<
      ViewStyle,
      | 'padding'
      | 'paddingHorizontal'
      | 'paddingVertical'
      | 'paddingTop'
      | 'paddingBottom'
      | 'paddingLeft'
      | 'paddingRight'
    >;

/** A white card with a hairline border, stacked in a scrolling list with the theme's gap below it. */
export function KivCard({
  children,
  padding,
  style,
  testID,
}: {
  children?: ReactNode;
  padding?: KivCardPadding;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const inset: ViewStyle =
    padding == null ? { padding: look.padding } : typeof padding === 'number' ? { padding } : padding;
  return (
    <View testID={testID} style={[styles.card, style]}>
      <View testID={testID ? `${testID}-content` : undefined} style={[styles.clip, inset]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The shadow sits on the outer view so that clipping the content does not clip it.
  card: {
    marginBottom: look.gap,
    borderRadius: look.radius,
    backgroundColor: look.background,
    boxShadow: look.shadow,
  },
  // Grows to a size given to the card (a grid cell, say), so the border follows it.
  clip: {
    flexGrow: 1,
    borderRadius: look.radius,
    borderWidth: look.border.width,
    borderColor: look.border.color,
    overflow: 'hidden',
  },
});
