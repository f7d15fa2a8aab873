import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Menu } from 'react-native-paper';

import { inter, KivColors } from '@/brand';
import { useWebPopUpFocus } from '@/widgets/web-focus';

/** One choice of a drop-down. */
export interface KivChoice<V extends string | number> {
  /** The value handed back when chosen. */
  readonly value: V;
  /** What the list and the field show. */
  readonly label: string;
}

/**
 * A labelled field that opens a menu of choices: the platform's drop-down, drawn as the app's inputs
 * (white, line border, radius 10) with the label above the value.
 */
export function KivDropdown<V extends string | number>({
  label,
  value,
  choices,
  onChange,
  style,
  testID,
}: {
  /** The field's label; with the shown value it names the control for screen readers. */
  label: string;
  /** The chosen value; a value outside the choices shows as it is. */
  value: V;
  /** The choices, in the order listed. */
  choices: readonly KivChoice<V>[];
  /** Runs with the picked value; picking the shown one runs it too. */
  onChange: (value: V) => void;
  /** Outer style, for width and margins. */
  style?: StyleProp<ViewStyle>;
  /** Test handle of the field; each choice gets it with "-" and its value added. */
  testID?: string;
}) {
  const [open, setOpen] = useState(false);
  const list = useRef<View>(null);
  // In a browser: focus moves into the list, Escape closes it, and focus returns to the field.
  useWebPopUpFocus(open, list, () => setOpen(false));
  const shown = choices.find((choice) => choice.value === value)?.label ?? String(value);
  return (
    <View style={style}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        contentStyle={styles.menu}
        anchor={
          <Pressable
            testID={testID}
            accessibilityRole="button"
            accessibilityLabel={`${label}: ${shown}`}
            accessibilityState={{ expanded: open }}
            onPress={() => setOpen(true)}
            style={styles.field}
          >
            <View style={styles.text}>
              <Text style={styles.label}>{label}</Text>
              <Text style={styles.value} numberOfLines={1}>
                {shown}
              </Text>
            </View>
            <MaterialCommunityIcons name="menu-down" size={22} color={KivColors.inkSoft} aria-hidden />
          </Pressable>
        }
      >
        <View ref={list} role="menu" aria-label={label}>
          {choices.map((choice) => (
            <Menu.Item
              key={String(choice.value)}
              testID={testID ? `${testID}-${choice.value}` : undefined}
              title={choice.label}
              titleStyle={[styles.item, choice.value === value && styles.itemChosen]}
              accessibilityState={{ selected: choice.value === value }}
              onPress={() => {
                setOpen(false);
                onChange(choice.value);
              }}
            />
          ))}
        </View>
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 13,
    paddingVertical: 6,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: KivColors.line,
    backgroundColor: KivColors.white,
  },
  text: { flex: 1 },
  label: { ...inter(600), fontSize: 11.5, color: KivColors.inkSoft },
  value: { ...inter(400), fontSize: 14, lineHeight: 20, color: KivColors.ink },
  menu: { backgroundColor: KivColors.white, maxHeight: 360 },
  item: { ...inter(400), fontSize: 14, color: KivColors.ink },
  itemChosen: { ...inter(700), color: KivColors.pinkDeep },
});
