/*
 * Covers a start whose bootstrap fails: the root view shows the failure panel, and its button
 * opens the backend through initBackend. The boot promise is kept at module level in main.tsx, so
 * both tests meet the same rejected start, and only the outcome set for initBackend differs
 * between them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KivFamily } from '@/brand';
import { createLocalStore } from '@/platform/local';
import { LocalAuthClient } from '@/platform/local/local-auth';

import { KivRoot } from './main';

const mockBootstrap = jest.fn<Promise<void>, []>();
const mockInitBackend = jest.fn();

jest.mock('@/qo-core/bootstrap', () => ({ qoBootstrap: () => mockBootstrap() }));
jest.mock('@/platform/backend', () => ({
  // With no current backend once the boot has settled, the root view picks the failure panel over
  // the app.
  currentBackend: () => null,
  initBackend: () => mockInitBackend(),
}));

describe('KivRoot', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function failedStart() {
    // The rejection leaves kivBootstrap before its delay, so 10 ms on the fake clock is enough to
    // reach the panel.
    mockBootstrap.mockRejectedValue(new Error('no service'));
    await render(
      <KivRoot>
        <Text>routes</Text>
      </KivRoot>,
    );
    // No minimum-time wait after a failure.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
  }

  test('a failed start shows one centred panel, in the app’s typefaces, that can try again', async () => {
    mockInitBackend.mockRejectedValue(new Error('still no service'));
    await failedStart();
    expect(screen.queryByTestId('KivSplash')).toBeNull();
    const panel = within(screen.getByTestId('StartFailedPanel'));
    const title = panel.getByRole('header', { name: 'Kiv could not start' });
    expect(title).toHaveStyle({ fontFamily: KivFamily.sora800 });
    expect(panel.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(panel.getByRole('button', { name: 'Try again' }));
      await jest.advanceTimersByTimeAsync(10);
    });
    // The first start goes through the mocked bootstrap, so this one call comes from the press.
    expect(mockInitBackend).toHaveBeenCalledTimes(1);
    // Still failing: the panel stays, ready for another try.
    expect(screen.queryByText('routes')).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
  });

  test('a retry that opens the store shows the app', async () => {
    const auth = new LocalAuthClient();
    // Replaces the rejection set by the test before it, and must be in place before the press.
    mockInitBackend.mockResolvedValue({ store: createLocalStore(), auth, hosted: false });
    await failedStart();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await jest.advanceTimersByTimeAsync(10);
    });
    // The boot stays completed during a retry, so setting the backend is enough to draw the app,
    // with no second splash.
    expect(screen.getByText('routes')).toBeOnTheScreen();
    expect(screen.queryByTestId('StartFailedScreen')).toBeNull();
    auth.close();
  });
});
