import type { ComponentProps, ReactNode } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { Chip } from 'react-native-paper';

import { kivComponents } from '@/theme';

const look = kivComponents.chip;

/** Paper's chip as a white stadium with a line border, pink when selected, no check mark. */
export function KivChip({
  children,
  selected = false,
  onPress,
  icon,
  onClose,
  closeLabel,
  disabled,
  style,
  testID,
}: {
  /** The label. */
  children: ReactNode;
  /** Fills the chip pink. */
  selected?: boolean;
  /** Runs on a tap. */
  onPress?: () => void;
  /** Icon before the label. */
  icon?: ComponentProps<typeof Chip>['icon'];
  /** Shows a close mark that runs this. */
  onClose?: () => void;
  /** What a screen reader calls the close mark. */
  closeLabel?: string;
  /** Greys the chip out. */
  disabled?: boolean;
  /** Outer style, for margins. */
  style?: StyleProp<ViewStyle>;
  /** Test handle. */
  testID?: string;
}) {
  return (
    <Chip
      mode="outlined"
      selected={selected}
      showSelectedCheck={look.showCheckmark}
      onPress={onPress}
      icon={icon}
      onClose={onClose}
      // Named here so it is drawn through the app's decorative icon: Paper's own close glyph is an
      // unnamed image inside the named close button.
      closeIcon="close"
      closeIconAccessibilityLabel={closeLabel}
      disabled={disabled}
      testID={testID}
      accessibilityState={{ selected, disabled }}
      selectedColor={look.foreground}
      style={[styles.chip, selected && styles.selected, style]}
      textStyle={[styles.label, icon != null && styles.labelAfterIcon]}
    >
      {children}
    </Chip>
  );
}

const styles = StyleSheet.create({
  chip: {
    backgroundColor: look.background,
    borderColor: look.border.color,
    borderWidth: look.border.width,
    borderRadius: look.radius,
    alignSelf: 'flex-start',
  },
  selected: { backgroundColor: look.selectedBackground },
  // Paper's label margins replaced by the chip's own: the label line centred in the chip's height.
  label: {
    ...look.label,
    marginVertical: (look.height - 2 * look.border.width - (look.label.lineHeight ?? 0)) / 2,
    marginLeft: look.paddingHorizontal,
    marginRight: look.paddingHorizontal,
    minHeight: 0,
  },
  labelAfterIcon: { marginLeft: look.iconGap },
});
