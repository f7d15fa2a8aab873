/*
 * Checks how a key press moves through a list of labels, then what the time and date pickers show
 * and report. The key cases call a plain function with no rendering, while the picker cases render
 * inside a Paper provider with the app's theme and find text on screen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildKivTheme } from '@/theme';
import { KivDatePicker } from '@/widgets/kiv-date-picker';
import { choiceForKey } from '@/widgets/kiv-menu-rules';
import { KivTimePicker } from '@/widgets/kiv-time-picker';

/**
 * Sun and Sat share a first letter, as do Tue and Thu, so a repeated letter has somewhere to go:
 * "t" from 2 gives 4, and "T" from 4 wraps to 2.
 */
const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

describe('choiceForKey', () => {
  test.each([
    ['ArrowDown', 1, 2],
    ['ArrowDown', 6, 0],
    ['ArrowUp', 0, 6],
    ['ArrowUp', 3, 2],
    ['Home', 4, 0],
    ['End', 1, 6],
    // Letters go to the next day starting with them, round the end, in either case.
    ['t', 1, 2],
    ['t', 2, 4],
    ['T', 4, 2],
    ['s', 6, 0],
    ['m', 1, 1],
    ['x', 3, null],
    [' ', 3, null],
    ['Enter', 3, null],
    ['Tab', 3, null],
  ])('%p from %p goes to %p', (key, at, want) => {
    expect(choiceForKey(key, at, days)).toBe(want);
  });

  test('an empty list answers no key', () => {
    expect(choiceForKey('ArrowDown', 0, [])).toBeNull();
  });
});

describe('KivTimePicker', () => {
  test.each([
    ['Ok', [[14, 5]], 0],
    ['Cancel', [], 1],
  ])('%s: picks %j, cancels %p times', async (button, picks, cancels) => {
    const onPick = jest.fn();
    const onCancel = jest.fn();
    await render(
      <PaperProvider theme={buildKivTheme()}>
        <KivTimePicker visible hours={14} minutes={5} onPick={onPick} onCancel={onCancel} />
      </PaperProvider>,
    );
    expect(screen.getByText('Select time')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText(button));
    // Each entry in `calls` is one call's argument list, so `[[14, 5]]` means a single pick with
    // the hour and minute passed in.
    await waitFor(() => expect(onPick.mock.calls).toEqual(picks));
    expect(onCancel).toHaveBeenCalledTimes(cancels);
  });
});

describe('KivDatePicker', () => {
  test('the years are those that may be picked, not a list back to 1800', async () => {
    await render(
      <PaperProvider theme={buildKivTheme()}>
        <KivDatePicker
          visible
          day={new Date(2026, 11, 21)}
          first={new Date(2026, 11, 20)}
          last={new Date(2027, 11, 20)}
          onPick={() => undefined}
          onCancel={() => undefined}
        />
      </PaperProvider>,
    );
    expect(screen.getByText('2027')).toBeOnTheScreen();
    // `queryByText` gives null for missing text, where `getByText` would throw.
    expect(screen.queryByText('1800')).toBeNull();
    expect(screen.queryByText('2025')).toBeNull();
  });
});
