/*
 * Checks the timing of the boot task and when a change of user makes the app ensure an account.
 * The boot tests run kivBootstrap on a fake clock and look at the millisecond before and the one
 * at which it should end. The account tests render KivApp over a local store, push users through a
 * fake sign-in client, and compare the uids that reached a spied ensureAccount.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type AuthClient, type AuthUser } from '@/platform/auth-client';
import { createLocalStore } from '@/platform/local';
import { KivRepository } from '@/services/kiv-repository';

import { KivApp, kivBootstrap } from './main';

/** A sign-in client whose user the test sets. */
function fakeAuth() {
  const listeners = new Set<(user: AuthUser | null) => void>();
  let current: AuthUser | null = null;
  const client: AuthClient = {
    canSignInWithGoogle: true,
    onUserChanged(listener) {
      listeners.add(listener);
      // Reports in a microtask, so the subscriber already holds its unsubscribe function when the
      // first user, null until become is called, arrives.
      Promise.resolve().then(() => listener(current));
      return () => listeners.delete(listener);
    },
    signInWithEmail: jest.fn(),
    createUserWithEmail: jest.fn(),
    sendEmailVerification: jest.fn(),
    sendPasswordReset: jest.fn(),
    signInWithGoogle: jest.fn(),
    idToken: jest.fn(async () => null),
    signOut: jest.fn(),
  };
  // Sets current before notifying, so a first report still pending delivers the new user too.
  const become = (user: AuthUser | null) => {
    current = user;
    for (const listener of listeners) listener(user);
  };
  return { client, become };
}

describe('the boot task', () => {
  // Jest's fake timers also replace Date, which lets the elapsed time be measured exactly.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A 300 ms bootstrap is held 850 ms more to reach 1150; one of 2000 ms is already past the
  // minimum.
  test.each([
    ['a quick bootstrap waits out the rest of 1.15 s', 300, 1150],
    ['a slow bootstrap adds no wait', 2000, 2000],
  ])('%s', async (_name, takes, total) => {
    let done = false;
    const t0 = Date.now();
    void kivBootstrap(() => new Promise((resolve) => setTimeout(resolve, takes))).then(() => {
      done = true;
    });
    // The async form also runs pending promise callbacks, without which done would lag behind the
    // timers.
    await jest.advanceTimersByTimeAsync(total - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(Date.now() - t0).toBe(total);
  });

  test('the head start runs after the bootstrap, and one that throws still leaves the minimum wait', async () => {
    const order: string[] = [];
    let done = false;
    void kivBootstrap(
      async () => {
        order.push('bootstrap');
      },
      () => {
        order.push('warm');
        throw new Error('no head start');
      },
    ).then(() => {
      done = true;
    });
    await jest.advanceTimersByTimeAsync(1149);
    expect(order).toEqual(['bootstrap', 'warm']);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  // Nothing advances the fake clock here, so a rejection held behind the wait would never settle
  // and the test would time out.
  test('a failed bootstrap ends the task at once, without the wait', async () => {
    await expect(kivBootstrap(() => Promise.reject(new Error('no service')))).rejects.toThrow('no service');
  });
});

describe('the account sync', () => {
  // Signing out does not forget the last account, so a, null, a gives one run; only a different
  // uid in between makes a run again.
  test.each([
    ['A, out, A again runs it once', ['a', null, 'a'], ['a']],
    ['A, B, A runs it three times', ['a', 'b', 'a'], ['a', 'b', 'a']],
    ['the same user reported twice runs it once', ['a', 'a'], ['a']],
  ])('%s', async (_name, sequence, ensured) => {
    // Spied on the prototype, so it catches the repository instance the app builds for itself.
    const ensure = jest.spyOn(KivRepository.prototype, 'ensureAccount').mockResolvedValue(undefined);
    const { client, become } = fakeAuth();
    await render(
      <KivApp backend={{ store: createLocalStore(), auth: client, hosted: false }}>
        <Text>routes</Text>
      </KivApp>,
    );
    expect(screen.getByText('routes')).toBeTruthy();
    for (const uid of sequence) {
      await act(async () => become(uid ? { uid, email: `${uid}@example.com` } : null));
    }
    expect(ensure.mock.calls.map(([user]) => user.uid)).toEqual(ensured);
    ensure.mockRestore();
  });
});
