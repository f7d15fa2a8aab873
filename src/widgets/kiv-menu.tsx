import { type ReactElement, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Portal, Surface, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KivSpace } from '@/brand';
import { useKivTheme } from '@/theme';
import { choiceForKey, type KivBox, placeMenu } from '@/widgets/kiv-menu-rules';
import { KivText } from '@/widgets/kiv-text';
import { useWebPopUpFocus } from '@/widgets/web-focus';

/** One entry of a menu. */
export interface KivMenuItem<V extends string | number> {
  /** Handed to `onPick` when picked. */
  readonly value: V;
  /** What the entry shows; its first letter is its key. */
  readonly label: string;
  /** Test handle of the entry. */
  readonly testID?: string;
}

/** What a menu's anchor is given to draw itself. */
export interface KivMenuAnchor {
  /** Opens the menu. */
  readonly open: () => void;
  /** Whether the menu is open. */
  readonly expanded: boolean;
}

/**
 * How a menu looks: `list` a drop-down's choices, `actions` a card's actions in the platform's menu
 * text, `inline` a few choices in a rounded box at the end of its anchor.
 */
export type KivMenuLook = 'list' | 'actions' | 'inline';

/**
 * A menu opened from an anchor the caller draws: a list of entries in a box placed under or over the
 * anchor within the window, its long lists scrolling inside a box sized to the window and opening on the
 * chosen entry. A tap outside, the back button and Escape close it. In a browser, the focus moves to the
 * chosen entry (or the first) on opening and back to the anchor on closing, Tab stays in the menu, and
 * the arrows, Home, End and letters move through it; the arrows on the anchor open it.
 */
export function KivMenu<V extends string | number>({
  label,
  items,
  chosen,
  onPick,
  anchor,
  look = 'list',
  style,
  testID,
}: {
  /** Names the menu for screen readers. */
  label: string;
  /** The entries, in the order listed. */
  items: readonly KivMenuItem<V>[];
  /** The value shown as chosen, if any. */
  chosen?: V;
  /** Runs with the picked entry's value, once the menu is closed. */
  onPick: (value: V) => void;
  /** Draws the control that opens the menu. */
  anchor: (menu: KivMenuAnchor) => ReactElement;
  /** How the list looks. */
  look?: KivMenuLook;
  /** Outer style, for width and margins. */
  style?: StyleProp<ViewStyle>;
  /** Test handle of the open menu's box. */
  testID?: string;
}) {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  const anchorRef = useRef<View>(null);
  const openMenu = () => {
    if (items.length > 0) setOpen(true);
  };
  const onAnchorKey = (event: KeyEvent) => {
    if (open || event.defaultPrevented || (event.key !== 'ArrowDown' && event.key !== 'ArrowUp')) return;
    event.preventDefault();
    openMenu();
  };
  // A list mounts one per card: what an open menu needs is mounted with it, not before.
  return (
    <View style={style}>
      <View ref={anchorRef} collapsable={false} {...keyProps(onAnchorKey)}>
        {anchor({ open: openMenu, expanded: open })}
      </View>
      {open && (
        <OpenMenu
          label={label}
          items={items}
          chosen={chosen}
          look={look}
          testID={testID}
          anchorRef={anchorRef}
          close={close}
          onPick={(value) => {
            setOpen(false);
            onPick(value);
          }}
        />
      )}
    </View>
  );
}

function OpenMenu<V extends string | number>({
  label,
  items,
  chosen,
  look,
  testID,
  anchorRef,
  close,
  onPick,
}: {
  label: string;
  items: readonly KivMenuItem<V>[];
  chosen: V | undefined;
  look: KivMenuLook;
  testID: string | undefined;
  anchorRef: RefObject<View | null>;
  close: () => void;
  onPick: (value: V) => void;
}) {
  const theme = useKivTheme();
  const sizes = theme.kiv.components.menu;
  const inline = theme.kiv.components.inlineMenu;
  const window = useWindowDimensions();
  const chosenAt = items.findIndex((item) => item.value === chosen);
  const [at, setAt] = useState(Math.max(chosenAt, 0));
  const [anchorBox, setAnchorBox] = useState<KivBox | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const box = useRef<View>(null);
  const scroller = useRef<ScrollView>(null);
  const entries = useRef<(View | null)[]>([]);
  const chosenBox = useRef<{ y: number; height: number } | null>(null);
  const padding = KivSpace[4];
  // Android measures from under the status bar; the portal, drawn edge to edge, starts above it.
  const insetTop = useSafeAreaInsets().top;
  const statusBar = Platform.OS === 'android' ? insetTop : 0;

  // Measured on opening, and again when the window is resized, which moves the anchor (the list keeps
  // the size it was first drawn at; only its room changes).
  useEffect(() => {
    anchorRef.current?.measureInWindow((x, y, width, height) =>
      setAnchorBox({ x, y: y + statusBar, width, height }),
    );
  }, [anchorRef, window.width, window.height, statusBar]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [close]);

  // In a browser: Tab stays in the menu, Escape closes it, and focus returns to the anchor.
  useWebPopUpFocus(true, box, close);

  const listHeight = Math.max(
    sizes.listMinHeight,
    Math.min(sizes.listMaxHeight, window.height - sizes.listWindowRoom),
  );
  const place =
    anchorBox && size
      ? placeMenu(anchorBox, size, window, {
          inset: sizes.windowInset,
          gap: look === 'inline' ? KivSpace[2] : 0,
          align: look === 'inline' ? 'end' : 'start',
        })
      : null;
  const scrollHeight = place ? Math.min(listHeight, Math.max(0, place.room - 2 * padding)) : listHeight;

  // The list opens with the chosen entry in view, in the middle when the list scrolls.
  useEffect(() => {
    const entry = chosenBox.current;
    if (!place || !entry) return;
    scroller.current?.scrollTo({
      y: Math.max(0, entry.y - (scrollHeight - entry.height) / 2),
      animated: false,
    });
  }, [place?.left, place?.top, scrollHeight]); // eslint-disable-line react-hooks/exhaustive-deps

  // The focus follows the keys: one entry at a time is in the tab order, the focused one.
  const placed = place !== null;
  useEffect(() => {
    if (!placed || Platform.OS !== 'web') return;
    const node = entries.current[at] as unknown as HTMLElement | null;
    if (node && typeof node.focus === 'function') node.focus();
  }, [at, placed]);

  const onMenuKey = (event: KeyEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    // In a browser the pop-up rule answers Escape first, so that only the newest pop-up closes.
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
      return;
    }
    const next = choiceForKey(
      event.key,
      at,
      items.map((item) => item.label),
    );
    if (next === null) return;
    event.preventDefault();
    setAt(next);
  };

  const boxStyle: StyleProp<ViewStyle> =
    look === 'inline'
      ? {
          minWidth: inline.minWidth,
          borderRadius: inline.radius,
          backgroundColor: inline.background,
          boxShadow: inline.shadow,
          paddingVertical: padding,
        }
      : { borderRadius: sizes.radius, backgroundColor: sizes.background, paddingVertical: padding };
  const list = (
    <ScrollView ref={scroller} style={{ maxHeight: scrollHeight }} keyboardShouldPersistTaps="handled">
      {items.map((item, index) => {
        const isChosen = item.value === chosen;
        return (
          <TouchableRipple
            key={String(item.value)}
            ref={(node: View | null) => {
              entries.current[index] = node;
            }}
            testID={item.testID}
            accessibilityRole="menuitem"
            accessibilityState={{ selected: isChosen }}
            tabIndex={index === at ? 0 : -1}
            onPress={() => onPick(item.value)}
            onLayout={
              index === chosenAt
                ? (event) => {
                    chosenBox.current = event.nativeEvent.layout;
                  }
                : undefined
            }
            rippleColor={look === 'inline' ? undefined : sizes.ripple}
            style={
              look === 'inline'
                ? [styles.inlineItem, isChosen && { backgroundColor: inline.chosenBackground }]
                : [
                    styles.item,
                    {
                      height: sizes.item.height,
                      minWidth: sizes.item.minWidth,
                      maxWidth: sizes.item.maxWidth,
                    },
                  ]
            }
          >
            {look === 'inline' ? (
              <KivText style={inline.label}>{item.label}</KivText>
            ) : (
              <View style={styles.itemRow}>
                <View
                  style={[
                    styles.itemText,
                    { minWidth: sizes.item.labelMinWidth, maxWidth: sizes.item.labelMaxWidth },
                  ]}
                  pointerEvents="none"
                >
                  {/* The platform's menu text; a drop-down's list draws its own on its line height. */}
                  <Text
                    variant="bodyLarge"
                    selectable={false}
                    numberOfLines={1}
                    style={look === 'list' ? (isChosen ? sizes.chosenLabel : sizes.label) : undefined}
                  >
                    {item.label}
                  </Text>
                </View>
              </View>
            )}
          </TouchableRipple>
        );
      })}
    </ScrollView>
  );

  return (
    <Portal>
      {/* A button for pointers and screen readers, out of the Tab order: the keyboard has Escape. */}
      <Pressable
        style={styles.outside}
        onPress={close}
        accessibilityRole="button"
        accessibilityLabel="Close menu"
        tabIndex={-1}
      />
      <View
        ref={box}
        role="menu"
        aria-label={label}
        // A screen reader's escape gesture closes it, as the button beside it does.
        onAccessibilityEscape={close}
        testID={testID}
        style={[
          styles.place,
          // Drawn unseen where it may go until its size is known.
          place
            ? { left: place.left, top: place.top }
            : { left: anchorBox?.x ?? 0, top: anchorBox ? anchorBox.y + anchorBox.height : 0, opacity: 0 },
        ]}
        onLayout={(event) => {
          const { width, height } = event.nativeEvent.layout;
          if (size === null && width > 0 && height > 0) setSize({ width, height });
        }}
        {...keyProps(onMenuKey)}
      >
        {look === 'inline' ? (
          <View style={boxStyle}>{list}</View>
        ) : (
          <Surface elevation={sizes.elevation} style={boxStyle} container>
            {list}
          </Surface>
        )}
      </View>
    </Portal>
  );
}

/** The part of a key event the menu reads: a browser's keydown, or a test's. */
interface KeyEvent {
  readonly key: string;
  readonly altKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  readonly defaultPrevented?: boolean;
  preventDefault(): void;
}

// React Native Web hands a view's key events to `onKeyDown`; the platform's types do not list it.
function keyProps(onKeyDown: (event: KeyEvent) => void): object {
  return { onKeyDown };
}

const styles = StyleSheet.create({
  outside: {
    ...StyleSheet.absoluteFill,
    ...Platform.select({ web: { cursor: 'auto' } }),
  },
  place: { position: 'absolute' },
  item: { justifyContent: 'center', paddingHorizontal: KivSpace[6] },
  itemRow: { flexDirection: 'row' },
  itemText: { marginLeft: KivSpace[2], justifyContent: 'center' },
  inlineItem: { paddingHorizontal: KivSpace[7], paddingVertical: KivSpace[6] },
});
