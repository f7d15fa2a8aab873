import type { ComponentProps, ReactNode } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { inter, KivColors } from '@/brand';

/** Kinds of button: filled (pink), outlined (white with a line border), text (pink words), tonal. */
export type KivButtonMode = 'filled' | 'outlined' | 'text' | 'tonal';

/** Paper's button with the product's sizes, borders and label faces. */
export function KivButton({
  mode = 'filled',
  children,
  onPress,
  icon,
  disabled,
  loading,
  color,
  fill,
  style,
  contentStyle,
  labelStyle,
  compact,
  testID,
  accessibilityLabel,
}: {
  /** Kind of button. */
  mode?: KivButtonMode;
  /** The label. */
  children: ReactNode;
  /** Runs on a tap. */
  onPress?: () => void;
  /** Icon before the label. */
  icon?: ComponentProps<typeof Button>['icon'];
  /** Greys the button out and ignores taps. */
  disabled?: boolean;
  /** Shows Paper's spinner before the label. */
  loading?: boolean;
  /** Label and icon colour instead of the kind's own (for example `red` for destructive words). */
  color?: string;
  /** Background instead of the kind's own. */
  fill?: string;
  /** Outer style, for margins and width. */
  style?: StyleProp<ViewStyle>;
  /** Style of the inner row, for height. */
  contentStyle?: StyleProp<ViewStyle>;
  /** Extra label style. */
  labelStyle?: StyleProp<TextStyle>;
  /** Smaller side margins. */
  compact?: boolean;
  /** Test handle. */
  testID?: string;
  /** Spoken label when it differs from the text. */
  accessibilityLabel?: string;
}) {
  const look = looks[mode];
  return (
    <Button
      mode={look.paperMode}
      onPress={onPress}
      icon={icon}
      disabled={disabled}
      loading={loading}
      compact={compact}
      testID={testID}
      // The icon is drawn as a glyph of text, which must not become part of the button's name.
      accessibilityLabel={
        accessibilityLabel ?? (icon != null && typeof children === 'string' ? children : undefined)
      }
      buttonColor={disabled ? undefined : (fill ?? look.fill)}
      textColor={disabled ? undefined : (color ?? look.text)}
      style={[look.style, style]}
      contentStyle={[look.content, contentStyle]}
      labelStyle={[look.label, labelStyle]}
    >
      {children}
    </Button>
  );
}

const styles = StyleSheet.create({
  sized: { minWidth: 64, borderRadius: 10 },
  outlined: { borderColor: KivColors.line, borderWidth: 1 },
  content: { minHeight: 46 },
  // The outlined border sits outside the content; 44 inside it keeps the button 46 high.
  outlinedContent: { minHeight: 44 },
  textContent: { minHeight: 40 },
  label600: { ...inter(600), fontSize: 13.5, letterSpacing: 0 },
  label700: { ...inter(700), fontSize: 13.5, letterSpacing: 0 },
});

interface Look {
  paperMode: 'contained' | 'outlined' | 'text' | 'contained-tonal';
  fill: string | undefined;
  text: string;
  style: StyleProp<ViewStyle>;
  content: ViewStyle;
  label: TextStyle;
}

const looks: Record<KivButtonMode, Look> = {
  filled: {
    paperMode: 'contained',
    fill: KivColors.pink,
    text: KivColors.white,
    style: styles.sized,
    content: styles.content,
    label: styles.label600,
  },
  outlined: {
    paperMode: 'outlined',
    fill: KivColors.white,
    text: KivColors.ink,
    style: [styles.sized, styles.outlined],
    content: styles.outlinedContent,
    label: styles.label600,
  },
  text: {
    paperMode: 'text',
    fill: undefined,
    text: KivColors.pinkDeep,
    style: styles.sized,
    content: styles.textContent,
    label: styles.label700,
  },
  tonal: {
    paperMode: 'contained-tonal',
    fill: KivColors.teal,
    text: KivColors.white,
    style: styles.sized,
    content: styles.content,
    label: styles.label600,
  },
};
