import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { KivColors } from '@/brand';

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

/** A white card with a hairline border, stacked in a scrolling list with 14 below it. */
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
    padding == null ? { padding: 18 } : typeof padding === 'number' ? { padding } : padding;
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
    marginBottom: 14,
    borderRadius: 16,
    backgroundColor: KivColors.white,
    boxShadow: '0px 1px 3px 0px rgba(20, 16, 30, 0.18)',
  },
  // Grows to a size given to the card (a grid cell, say), so the border follows it.
  clip: {
    flexGrow: 1,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: KivColors.hairline,
    overflow: 'hidden',
  },
});
