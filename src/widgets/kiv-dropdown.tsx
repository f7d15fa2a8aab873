import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { KivColors, KivSpace } from '@/brand';
import { useKivTheme } from '@/theme';
import { KivMenu, type KivMenuAnchor } from '@/widgets/kiv-menu';
import { KivText } from '@/widgets/kiv-text';

/** One choice of a drop-down. */
export interface KivChoice<V extends string | number> {
  /** The value handed back when chosen. */
  readonly value: V;
  /** What the list and the field show. */
  readonly label: string;
}

/**
 * A labelled field that opens a menu of choices: the platform's drop-down, drawn as the app's inputs
 * (white, line border, radius 10) with the label above the value, or with `look="inline"` as the value
 * alone with a chevron and no underline, its choices in a rounded box under its end. In a browser,
 * Enter, Space and the arrow keys open it on the chosen value, the arrows, Home, End and letters move
 * through the choices, and Escape closes it with focus back on the field.
 */
export function KivDropdown<V extends string | number>({
  label,
  value,
  choices,
  onChange,
  look = 'field',
  style,
  testID,
  menuTestID,
}: {
  /** The field's label; with the shown value it names the control for screen readers. */
  label: string;
  /** The chosen value; a value outside the choices shows as it is. */
  value: V;
  /** The choices, in the order listed. */
  choices: readonly KivChoice<V>[];
  /** Runs with the picked value; picking the shown one runs it too. */
  onChange: (value: V) => void;
  /** A field as the inputs are, or the value inline in a line of text. */
  look?: 'field' | 'inline';
  /** Outer style, for width and margins. */
  style?: StyleProp<ViewStyle>;
  /** Test handle of the field; each choice gets it with "-" and its value added. */
  testID?: string;
  /** Test handle of the open list. */
  menuTestID?: string;
}) {
  const theme = useKivTheme();
  const { input, dropdown, inlineMenu } = theme.kiv.components;
  const shown = choices.find((choice) => choice.value === value)?.label ?? String(value);
  const items = choices.map((choice) => ({
    ...choice,
    testID: testID ? `${testID}-${choice.value}` : undefined,
  }));
  const anchor = ({ open, expanded }: KivMenuAnchor) => {
    const named = {
      testID,
      accessibilityRole: 'button' as const,
      accessibilityLabel: `${label}: ${shown}`,
      'aria-expanded': expanded,
      // React Native Web writes it out; the platform's types do not list it.
      ...({ 'aria-haspopup': 'menu' } as object),
      onPress: open,
    };
    if (look === 'inline') {
      return (
        <TouchableRipple {...named} style={{ borderRadius: inlineMenu.anchorRadius }} borderless>
          <View style={styles.inline}>
            <KivText style={inlineMenu.label}>{shown}</KivText>
            <MaterialCommunityIcons name="menu-down" size={inlineMenu.iconSize} color={KivColors.ink} />
          </View>
        </TouchableRipple>
      );
    }
    return (
      <Pressable
        {...named}
        style={[
          styles.field,
          {
            minHeight: dropdown.minHeight,
            paddingHorizontal: input.paddingHorizontal,
            borderRadius: input.radius,
            borderWidth: input.border.width,
            borderColor: input.border.color,
            backgroundColor: input.background,
          },
        ]}
      >
        <View style={styles.text}>
          {/* The space keeps label and value two words in the page's text, as the name says them;
              joined they would read as one ("DayMon") to tools that match the two. */}
          <Text style={dropdown.label}>{`${label} `}</Text>
          <Text style={dropdown.value} numberOfLines={1}>
            {shown}
          </Text>
        </View>
        <MaterialCommunityIcons
          name="menu-down"
          size={dropdown.iconSize}
          color={KivColors.inkSoft}
          aria-hidden
        />
      </Pressable>
    );
  };
  return (
    <KivMenu
      label={label}
      items={items}
      chosen={value}
      onPick={onChange}
      anchor={anchor}
      look={look === 'inline' ? 'inline' : 'list'}
      style={style}
      testID={menuTestID}
    />
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', paddingVertical: KivSpace[3] },
  text: { flex: 1 },
  inline: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: KivSpace[4],
    paddingVertical: KivSpace[3],
  },
});
