/*
 * Exercises `forgettingOnSignOut` with a fake sign-in client and mocked cleanup functions. The
 * first test holds the deletion open to see that sign-out waits for it, then makes it fail; the
 * second reports a null user without calling `signOut`, as a tab that merely observes would see.
 */
import type { AuthClient, AuthUser } from './auth-client';
import { forgettingOnSignOut } from './hosted-sign-out';

/** A sign-in client whose user changes when a test says so; signing out reports no user. */
function fakeAuth() {
  const listeners = new Set<(user: AuthUser | null) => void>();
  const report = (user: AuthUser | null) => listeners.forEach((listener) => listener(user));
  const auth = {
    canSignInWithGoogle: false,
    onUserChanged: (listener: (user: AuthUser | null) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    signOut: async () => report(null),
  } as unknown as AuthClient;
  return { auth, report };
}

test('signing out ends once the cache is forgotten, and fails when forgetting fails', async () => {
  const { auth, report } = fakeAuth();
  let forgotten!: () => void;
  const forget = jest.fn(() => new Promise<void>((resolve) => (forgotten = resolve)));
  const client = forgettingOnSignOut(auth, { forget, release: async () => {} });
  report({ uid: 'a', email: null });

  let ended = false;
  const signingOut = client.signOut().then(() => (ended = true));
  // The first turn lets the wrapper resume after `auth.signOut()` and call `forget`. The second
  // would let `ended` turn true if the wrapper did not wait for the deletion.
  await Promise.resolve();
  await Promise.resolve();
  expect(forget).toHaveBeenCalledTimes(1);
  expect(ended).toBe(false);
  forgotten();
  await signingOut;

  forget.mockRejectedValueOnce(new Error('blocked'));
  await expect(client.signOut()).rejects.toThrow('blocked');
});

test('a tab that only sees the sign-out lets go of the cache and forgets nothing itself', async () => {
  const { auth, report } = fakeAuth();
  const forget = jest.fn(async () => {});
  const release = jest.fn(async () => {});
  forgettingOnSignOut(auth, { forget, release });
  report({ uid: 'a', email: null });
  expect(release).not.toHaveBeenCalled();
  report(null);
  // The listener calls `release` synchronously, so no await is needed before checking.
  expect(release).toHaveBeenCalledTimes(1);
  expect(forget).not.toHaveBeenCalled();
});
