/*
 * Follows one successful start on a fake clock, from the splash to the shown app. It checks that
 * the routes mount once behind the splash and are revealed, not built again, when the minimum time
 * ends.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { Backend } from '@/platform/backend';
import { createLocalStore } from '@/platform/local';
import { LocalAuthClient } from '@/platform/local/local-auth';

import { KivRoot, MIN_SPLASH_MS } from './main';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only when the names begin with 'mock'. The arrow functions read them at call time, once they are
 * set.
 */
const mockBootstrap = jest.fn<Promise<void>, []>();
let mockCurrent: Backend | null = null;

jest.mock('@/qo-core/bootstrap', () => ({ qoBootstrap: () => mockBootstrap() }));
jest.mock('@/platform/backend', () => ({
  currentBackend: () => mockCurrent,
  initBackend: () => Promise.resolve(mockCurrent),
}));

test('the app is built behind the splash, unseen, and is the very one shown once the splash has gone', async () => {
  jest.useFakeTimers();
  const auth = new LocalAuthClient();
  mockCurrent = { store: createLocalStore(), auth, hosted: false };
  mockBootstrap.mockResolvedValue(undefined);
  let mounts = 0;
  function Routes() {
    useEffect(() => {
      // The empty dependency list makes this count mounts, not redraws.
      mounts += 1;
    }, []);
    return <Text>routes</Text>;
  }
  await render(
    <KivRoot>
      <Routes />
    </KivRoot>,
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  expect(screen.getByTestId('KivSplash')).toBeOnTheScreen();
  // Built, but out of reach: screen readers and queries for what a user can perceive do not find it.
  expect(screen.queryByText('routes')).toBeNull();
  expect(screen.getByText('routes', { includeHiddenElements: true })).toBeTruthy();
  expect(mounts).toBe(1);

  // 100 + 1049 = 1149 ms, one short of the minimum; the single millisecond after it ends the
  // splash.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(MIN_SPLASH_MS - 101);
  });
  expect(screen.getByTestId('KivSplash')).toBeOnTheScreen();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1);
  });
  expect(screen.queryByTestId('KivSplash')).toBeNull();
  expect(screen.getByText('routes')).toBeOnTheScreen();
  expect(mounts).toBe(1);
  auth.close();
  jest.useRealTimers();
});
