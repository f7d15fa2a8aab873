/*
 * Feeds KivLiveView hand-built query states, with no real query behind them, and checks whether
 * the progress indicator, the content or the retry button appears.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { Live } from '@/services/live-queries';
import { buildKivTheme } from '@/theme';
import { KivLiveView } from '@/widgets/kiv-live-view';

/**
 * The base state is settled but has no value; `over` is spread last, so a case names just the
 * fields it changes.
 */
const live = (over: Partial<Live<string>>): Live<string> => ({
  loading: false,
  error: null,
  value: undefined,
  retry: jest.fn(),
  refreshOnce: async () => undefined,
  ...over,
});

const view = (state: Live<string>, until?: string) => (
  <PaperProvider theme={buildKivTheme()}>
    <KivLiveView live={state} until={until}>
      {(value) => <Text>{`value: ${value}`}</Text>}
    </KivLiveView>
  </PaperProvider>
);

describe('KivLiveView', () => {
  // A null in the last column expects the indicator. The component decides by `value` and `until`
  // and does not read `loading`, so that flag only makes the state realistic.
  test.each([
    ['loading without defaults: the progress indicator', live({ loading: true }), undefined, null],
    ['loading with defaults: the content on them', live({ loading: true }), 'defaults', 'value: defaults'],
    [
      'delivered: the content on the value, not the defaults',
      live({ value: 'mine' }),
      'defaults',
      'value: mine',
    ],
    ['delivered an empty value: the content', live({ value: '' }), undefined, 'value: '],
  ])('%s', async (_, state, until, shown) => {
    await render(view(state, until));
    if (shown === null) expect(screen.getByTestId('KivLiveViewLoading')).toBeOnTheScreen();
    else expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  test('a failure shows "Try again" in place of the content, which opens the query anew', async () => {
    const failed = live({ error: new Error('denied') });
    // Defaults are passed to show that the error wins over them: were it checked later, "value:
    // defaults" would appear.
    await render(view(failed, 'defaults'));
    expect(screen.queryByText(/value:/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(failed.retry).toHaveBeenCalledTimes(1);
  });
});
