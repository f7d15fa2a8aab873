import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type RefObject, useEffect, useRef, useState } from 'react';
import {
  type LayoutRectangle,
  Platform,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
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
 * Where a key moves the focus in an open list of `labels` focused at `at`: arrows step and wrap round,
 * Home and End go to the ends, a letter goes to the next choice starting with it. Null for other keys.
 */
export function choiceForKey(key: string, at: number, labels: readonly string[]): number | null {
  const count = labels.length;
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return (at + 1) % count;
    case 'ArrowUp':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
  }
  if ([...key].length !== 1 || key.trim() === '') return null;
  const letter = key.toLocaleLowerCase();
  for (let step = 1; step <= count; step += 1) {
    const next = (at + step) % count;
    if (labels[next].toLocaleLowerCase().startsWith(letter)) return next;
  }
  return null;
}

/**
 * Paper's menu without its fade. Its menu runs a hide animation as it mounts and ignores that an opening
 * stopped it: opened in that time (or while a close is still fading), it marks itself shown with nothing
 * drawn, and no press opens it again until it is closed. With no animation nothing is left running.
 */
const INSTANT_MENU = { animation: { scale: 0 } } as const;

/** The tallest a list of choices grows before it scrolls inside its box. */
const LIST_HEIGHT = 360;

/**
 * Opened while its screen is still being drawn (a tap just as a tab appears), Paper's menu can wait
 * for good on a list its portal has not drawn yet: it then marks itself open with nothing on screen.
 * A browser can see that; the menu is then built afresh, a few times at most.
 */
function useMenuThatShows(open: boolean, list: RefObject<unknown>): number {
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || attempt >= 4) return;
    const timer = setTimeout(() => {
      const node = nodeOf(list);
      const drawn =
        node !== null &&
        (typeof node.checkVisibility !== 'function' || node.checkVisibility({ opacityProperty: true }));
      if (!drawn) setAttempt((n) => n + 1);
    }, 400);
    return () => clearTimeout(timer);
  }, [open, attempt, list]);
  return attempt;
}

/**
 * A labelled field that opens a menu of choices: the platform's drop-down, drawn as the app's inputs
 * (white, line border, radius 10) with the label above the value. In a browser, Enter, Space and the
 * arrow keys open it on the chosen value, the arrows, Home, End and letters move through the
 * choices, and Escape closes it with focus back on the field.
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
  const [opened, setOpened] = useState(false);
  const openMenu = () => {
    setOpened(true);
    setOpen(true);
  };
  const field = useRef<View>(null);
  const list = useRef<View>(null);
  const scroller = useRef<ScrollView>(null);
  const window = useWindowDimensions();
  // Room for the field above it and a margin below; a long list scrolls inside.
  const listHeight = Math.max(120, Math.min(LIST_HEIGHT, window.height - 120));
  const attempt = useMenuThatShows(open, list);
  const chosen = choices.findIndex((choice) => choice.value === value);
  // The list opens with the chosen choice in view, in the middle when the list scrolls.
  const reveal = (box: LayoutRectangle) =>
    scroller.current?.scrollTo({ y: Math.max(0, box.y - (listHeight - box.height) / 2), animated: false });
  useWebMenuKeys(open, field, list, {
    chosen,
    labels: choices.map((choice) => choice.label),
    onOpen: openMenu,
  });
  // In a browser: focus stays in the list, Escape closes it, and focus returns to the field.
  useWebPopUpFocus(open, list, () => setOpen(false));
  const shown = choices[chosen]?.label ?? String(value);
  const fieldElement = (
    <Pressable
      ref={field}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${shown}`}
      aria-expanded={open}
      // React Native Web writes it out; the platform's types do not list it.
      {...({ 'aria-haspopup': 'menu' } as object)}
      onPress={openMenu}
      style={styles.field}
    >
      <View style={styles.text}>
        {/* The space keeps label and value two words in the page's text, as the name says them;
            joined they would read as one ("DayMon") to tools that match the two. */}
        <Text style={styles.label}>{`${label} `}</Text>
        <Text style={styles.value} numberOfLines={1}>
          {shown}
        </Text>
      </View>
      <MaterialCommunityIcons name="menu-down" size={22} color={KivColors.inkSoft} aria-hidden />
    </Pressable>
  );
  // Paper's menu, mounted closed, "hides" itself once and hands the focus to its field, in a browser
  // taking it from wherever it was as the screen appears (a keyboard user's field, a drop-down being
  // opened). It is mounted at the first opening instead, and stays.
  if (!opened) return <View style={style}>{fieldElement}</View>;
  return (
    <View style={style}>
      <Menu
        key={attempt}
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        contentStyle={styles.menu}
        theme={INSTANT_MENU}
        anchor={fieldElement}
      >
        <View ref={list} role="menu" aria-label={label}>
          <ScrollView ref={scroller} style={{ maxHeight: listHeight }} keyboardShouldPersistTaps="handled">
            {choices.map((choice, index) => (
              <View
                key={String(choice.value)}
                onLayout={index === chosen ? (event) => reveal(event.nativeEvent.layout) : undefined}
              >
                <Menu.Item
                  testID={testID ? `${testID}-${choice.value}` : undefined}
                  title={choice.label}
                  titleStyle={[styles.item, choice.value === value && styles.itemChosen]}
                  accessibilityState={{ selected: choice.value === value }}
                  onPress={() => {
                    setOpen(false);
                    onChange(choice.value);
                  }}
                />
              </View>
            ))}
          </ScrollView>
        </View>
      </Menu>
    </View>
  );
}

/** The element behind a React Native view on the web (the view's ref is its DOM node there). */
function nodeOf(ref: RefObject<unknown>): HTMLElement | null {
  const node = ref.current as HTMLElement | null;
  return node && typeof node.querySelectorAll === 'function' ? node : null;
}

/**
 * The list's own keys in a browser. One choice at a time is in the tab order (the focused one, at first
 * the chosen one), so the menu's and the kit's "focus the first control" both land on it.
 */
function useWebMenuKeys(
  open: boolean,
  field: RefObject<unknown>,
  list: RefObject<unknown>,
  state: { chosen: number; labels: readonly string[]; onOpen: () => void },
): void {
  const latest = useRef(state);
  useEffect(() => {
    latest.current = state;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const items = () => [...(nodeOf(list)?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const focusItem = (all: HTMLElement[], at: number) => {
      all.forEach((item, i) => {
        item.tabIndex = i === at ? 0 : -1;
      });
      all[at]?.focus();
    };

    let frame = 0;
    if (open) {
      // The list is drawn in a frame after opening.
      let tries = 0;
      const enter = () => {
        const all = items();
        if (all.length > 0) focusItem(all, Math.max(latest.current.chosen, 0));
        else if ((tries += 1) < 30) frame = requestAnimationFrame(enter);
      };
      frame = requestAnimationFrame(enter);
    }

    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const focused = document.activeElement as HTMLElement | null;
      if (!open) {
        if (focused && focused === nodeOf(field) && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
          event.preventDefault();
          latest.current.onOpen();
        }
        return;
      }
      const all = items();
      const at = focused ? all.indexOf(focused) : -1;
      if (at < 0) return;
      const next = choiceForKey(event.key, at, latest.current.labels);
      if (next === null) return;
      event.preventDefault();
      focusItem(all, next);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, field, list]);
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
  menu: { backgroundColor: KivColors.white },
  item: { ...inter(400), fontSize: 14, color: KivColors.ink },
  itemChosen: { ...inter(700), color: KivColors.pinkDeep },
});
