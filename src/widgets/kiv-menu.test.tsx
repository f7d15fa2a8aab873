/*
 * Checks the menu in two parts: KivMenu as rendered, driven by presses and key events, and
 * `placeMenu` as plain arithmetic. The rendered cases mostly start from `openWeek`, send keys with
 * `press` and read the result back with `focused`. No real browser focus is involved, so the
 * entry's `tabIndex` stands for it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildKivTheme } from '@/theme';
import { KivMenu } from '@/widgets/kiv-menu';
import { placeMenu } from '@/widgets/kiv-menu-rules';

/**
 * Each value is the day's index, Sun 0 to Sat 6, so `chosen={2}` is Tue and a pick of Fri reports
 * 5.
 */
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].map((label, value) => ({ value, label }));

/** A menu of the week's days with Tuesday chosen, opened by pressing its anchor. */
async function openWeek() {
  const onPick = jest.fn();
  await render(
    <PaperProvider theme={buildKivTheme()}>
      <KivMenu
        label="Day"
        items={DAYS}
        chosen={2}
        onPick={onPick}
        anchor={({ open, expanded }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Day"
            aria-expanded={expanded}
            onPress={open}
          />
        )}
      />
    </PaperProvider>,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Day' }));
  return onPick;
}

/** The entry in the tab order, the one a browser has focused. */
function focused(): string {
  // Exactly one entry may have `tabIndex` 0. Its place among the entries gives the day, since the
  // menu draws them in the order of `DAYS`.
  const inOrder = screen.getAllByRole('menuitem').filter((item) => item.props.tabIndex === 0);
  expect(inOrder).toHaveLength(1);
  return DAYS[screen.getAllByRole('menuitem').indexOf(inOrder[0]!)]!.label;
}

/**
 * The event bubbles to the menu's own handler, which steps from the position it keeps in state, so
 * the entry it is fired on does not matter.
 */
function press(key: string) {
  // From the focused entry, as a browser sends it, up to the menu.
  return fireEvent(screen.getAllByRole('menuitem')[0]!, 'keyDown', {
    key,
    preventDefault: () => undefined,
  });
}

describe('KivMenu', () => {
  // Every row starts at Tue, index 2. Three ArrowUps go 1, 0, then (0 - 1 + 7) % 7 = 6, Sat. A
  // letter searches from the entry after the current one: "t" finds Thu, and "T" then wraps round
  // to Tue.
  test.each([
    // keys pressed in the open menu, the entry focused after them (null: the menu closed)
    [[], 'Tue'],
    [['ArrowDown'], 'Wed'],
    [['ArrowUp', 'ArrowUp', 'ArrowUp'], 'Sat'],
    [['End', 'ArrowDown'], 'Sun'],
    [['Home'], 'Sun'],
    [['t'], 'Thu'],
    [['t', 'T'], 'Tue'],
    [['s', 's'], 'Sun'],
    [['x', 'Enter', 'Tab', ' '], 'Tue'],
    [['ArrowDown', 'Escape'], null],
  ])('keys %j leave the focus on %p', async (keys, want) => {
    const onPick = await openWeek();
    // Keys go one at a time: the handler closes over the current position, so the menu must render
    // again before the next key.
    for (const key of keys) await press(key);
    if (want === null) expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    else expect(focused()).toBe(want);
    expect(onPick).not.toHaveBeenCalled();
  });

  // This anchor ignores the `open` it is given, so only the key handler on the view around it can
  // open the menu. The arrow that opens does not also step: the focus stays on 5, Fri.
  test('an arrow on the anchor opens the menu on the chosen entry', async () => {
    await render(
      <PaperProvider theme={buildKivTheme()}>
        <KivMenu
          label="Day"
          items={DAYS}
          chosen={5}
          onPick={() => undefined}
          anchor={() => <Pressable accessibilityRole="button" accessibilityLabel="Day" />}
        />
      </PaperProvider>,
    );
    await fireEvent(screen.getByRole('button', { name: 'Day' }), 'keyDown', {
      key: 'ArrowUp',
      preventDefault: () => undefined,
    });
    expect(focused()).toBe('Fri');
  });

  test.each([
    ['a pick', () => fireEvent.press(screen.getByRole('menuitem', { name: 'Fri' })), [[5]]],
    ['a tap outside', () => fireEvent.press(screen.getByRole('button', { name: 'Close menu' })), []],
  ])('%s closes the menu', async (_, act, picks) => {
    const onPick = await openWeek();
    expect(screen.getByRole('button', { name: 'Day' })).toBeExpanded();
    await act();
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(onPick.mock.calls).toEqual(picks);
    expect(screen.getByRole('button', { name: 'Day' })).not.toBeExpanded();
  });
});

describe('placeMenu', () => {
  const window = { width: 390, height: 700 };
  const start = { inset: 8, gap: 0, align: 'start' as const };
  const end = { inset: 8, gap: 4, align: 'end' as const };
  // Expected values are left, top and room for a 128 by 352 menu. With the anchor at y 600, below
  // leaves 700 - 8 - 650 = 42 and above 600 - 8 = 592, so the top is 600 - 352 = 248. At y 300
  // neither side fits, and below wins by 342 to 292.
  test.each([
    [
      'under its anchor, from its left edge',
      { x: 16, y: 100, width: 300, height: 50 },
      start,
      [16, 150, 542],
    ],
    [
      'from its right edge where it would leave the window',
      { x: 355, y: 100, width: 20, height: 20 },
      start,
      [247, 120, 572],
    ],
    [
      'from its right edge when asked, a gap below',
      { x: 280, y: 100, width: 94, height: 30 },
      end,
      [246, 134, 558],
    ],
    [
      'over its anchor when only above has room',
      { x: 16, y: 600, width: 300, height: 50 },
      start,
      [16, 248, 592],
    ],
    [
      'under its anchor, to scroll, when below has more room',
      { x: 16, y: 300, width: 300, height: 50 },
      start,
      [16, 350, 342],
    ],
    ['off the window edge', { x: 0, y: 0, width: 10, height: 10 }, start, [8, 10, 682]],
  ])('%s', (_, anchor, options, [left, top, room]) => {
    expect(placeMenu(anchor, { width: 128, height: 352 }, window, options)).toEqual({ left, top, room });
  });
});
