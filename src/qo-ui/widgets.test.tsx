/*
 * Checks that the async button runs one action at a time and stays busy until it settles, and that
 * the error panel reports a retry. The button tests hold the action open with a hand-settled
 * promise, so the busy state can be inspected before the outcome arrives. Settling happens inside
 * act, which lets the resulting state changes render before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { QoAsyncButton, QoErrorRetry } from '@/qo-ui/widgets';

/**
 * The Promise executor runs synchronously, so both placeholders are replaced before the return.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const inPaper = (node: React.ReactElement) => <PaperProvider theme={MD3LightTheme}>{node}</PaperProvider>;

describe('QoAsyncButton', () => {
  test('is disabled with a spinner in place of its label while the action runs, then idle again', async () => {
    const run = deferred();
    const action = jest.fn(() => run.promise);
    await render(inPaper(<QoAsyncButton testID="go" label="Sign in" onPressed={action} />));

    await fireEvent.press(screen.getByRole('button'));
    expect(screen.getByTestId('go-busy')).toBeOnTheScreen();
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(screen.getByRole('button')).toBeDisabled();
    // The button is disabled now, so this second press must leave the count at 1.
    await fireEvent.press(screen.getByRole('button'));
    expect(action).toHaveBeenCalledTimes(1);

    await act(async () => run.resolve());
    expect(screen.getByText('Sign in')).toBeOnTheScreen();
    expect(screen.queryByTestId('go-busy')).toBeNull();
    expect(screen.getByRole('button')).toBeEnabled();
  });

  test('two taps before the busy state is drawn run the action once', async () => {
    const run = deferred();
    const action = jest.fn(() => run.promise);
    await render(inPaper(<QoAsyncButton testID="go" label="Sign in" onPressed={action} />));
    // A click reaches the press handler straight away, with no render between the two.
    const { onClick } = screen.getByRole('button').props as { onClick: (event: object) => void };
    // Both clicks go through the handler of the same render, where busy is still false, so only
    // the running ref can turn the second one away.
    await act(async () => {
      onClick({ nativeEvent: {} });
      onClick({ nativeEvent: {} });
    });
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => run.resolve());
    // Settling clears the ref, so a later press runs the action again: 1 call becomes 2.
    await fireEvent.press(screen.getByRole('button'));
    expect(action).toHaveBeenCalledTimes(2);
  });

  test('a failing action leaves the button idle and hands its failure on unchanged', async () => {
    const failure = new Error('offline');
    const run = deferred();
    const onError = jest.fn();
    await render(
      inPaper(<QoAsyncButton label="Send reset link" onPressed={() => run.promise} onError={onError} />),
    );
    await fireEvent.press(screen.getByRole('button'));
    // The rejection passes through the hook's finally block, which ends the busy state, before the
    // catch hands it to onError.
    await act(async () => run.reject(failure));
    expect(screen.getByText('Send reset link')).toBeOnTheScreen();
    expect(screen.getByRole('button')).toBeEnabled();
    expect(onError).toHaveBeenCalledWith(failure);
  });

  test('an action that ends after the button has gone changes nothing', async () => {
    const run = deferred();
    await render(inPaper(<QoAsyncButton label="Sign up" onPressed={() => run.promise} />));
    await fireEvent.press(screen.getByRole('button'));
    // Unmounting has to come before the resolve; the other way round would only repeat the
    // ordinary return to idle.
    await screen.unmount();
    await act(async () => run.resolve());
  });
});

test('QoErrorRetry says the load failed and runs onRetry on "Try again"', async () => {
  const retry = jest.fn();
  await render(inPaper(<QoErrorRetry onRetry={retry} />));
  expect(screen.getByText('Could not load this right now.')).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('Try again'));
  expect(retry).toHaveBeenCalledTimes(1);
});
