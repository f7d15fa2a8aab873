import type { ComponentProps, ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { type KivButtonLook, kivComponents } from '@/theme';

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

interface Look {
  paperMode: 'contained' | 'outlined' | 'text' | 'contained-tonal';
  fill: string | undefined;
  text: string;
  style: ViewStyle;
  content: ViewStyle;
  label: TextStyle;
}

function lookOf(paperMode: Look['paperMode'], theme: KivButtonLook): Look {
  const border = theme.border;
  return {
    paperMode,
    fill: theme.background,
    text: theme.foreground,
    style: {
      minWidth: theme.minWidth,
      borderRadius: theme.radius,
      ...(border && { borderColor: border.color, borderWidth: border.width }),
    },
    // A border sits outside the content, so the content is that much lower to keep the button's height.
    content: { minHeight: theme.minHeight - 2 * (border?.width ?? 0) },
    label: theme.label,
  };
}

const looks: Record<KivButtonMode, Look> = {
  filled: lookOf('contained', kivComponents.filledButton),
  outlined: lookOf('outlined', kivComponents.outlinedButton),
  text: lookOf('text', kivComponents.textButton),
  tonal: lookOf('contained-tonal', kivComponents.tonalButton),
};
