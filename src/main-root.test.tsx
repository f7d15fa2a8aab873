import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KivRoot } from './main';

const mockBootstrap = jest.fn<Promise<void>, []>();
const mockInitBackend = jest.fn();

jest.mock('@/qo-core/bootstrap', () => ({ qoBootstrap: () => mockBootstrap() }));
jest.mock('@/platform/backend', () => ({
  currentBackend: () => null,
  initBackend: () => mockInitBackend(),
}));

describe('KivRoot', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a failed bootstrap leaves the splash at once for a page that can try again', async () => {
    mockBootstrap.mockRejectedValue(new Error('no service'));
    mockInitBackend.mockRejectedValue(new Error('still no service'));
    await render(
      <KivRoot>
        <Text>routes</Text>
      </KivRoot>,
    );
    // No minimum-time wait after a failure.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(screen.queryByTestId('KivSplash')).toBeNull();
    expect(screen.getByText('Kiv could not start')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Try again'));
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(mockInitBackend).toHaveBeenCalled();
    expect(screen.queryByText('routes')).toBeNull();
  });
});
