/*
 * Checks which tab a location lands on, and that preloading stops listening to the auth client
 * after one report. A fake client exposes its listener count, which must fall back to zero.
 */
import type { AuthClient, AuthUser } from '@/platform/auth-client';

import { landingTab, preloadSignedInFrame } from './shell-preload';

function reportingAuth(user: AuthUser | null): AuthClient & { listening: () => number } {
  const listeners = new Set<(user: AuthUser | null) => void>();
  return {
    canSignInWithGoogle: false,
    onUserChanged(listener) {
      listeners.add(listener);
      // Reports in a microtask, after the caller has received its unsubscribe function, and skips
      // a listener removed by then.
      void Promise.resolve().then(() => listeners.has(listener) && listener(user));
      return () => listeners.delete(listener);
    },
    signInWithEmail: jest.fn(),
    createUserWithEmail: jest.fn(),
    sendEmailVerification: jest.fn(),
    sendPasswordReset: jest.fn(),
    signInWithGoogle: jest.fn(),
    idToken: jest.fn(async () => null),
    signOut: jest.fn(),
    listening: () => listeners.size,
  };
}

// A trailing slash or query does not affect the match; paths that belong to no tab fall back to
// the start page's.
test.each([
  ['/dashboard', 'dashboard'],
  ['/posts', 'posts'],
  ['/calendar/', 'calendar'],
  ['/settings?tab=1', 'settings'],
  ['/', 'dashboard'],
  ['/intro', 'dashboard'],
  ['/no-such-page', 'dashboard'],
])('a signed-in user at %s lands on the %s tab', (location, tab) => {
  expect(landingTab(location)).toBe(tab);
});

test('the sign-in stream is left after its first report, signed in or not', async () => {
  const out = reportingAuth(null);
  preloadSignedInFrame(out, '/dashboard');
  const signedIn = reportingAuth({ uid: 'u1', email: 'a@example.com' });
  // The download itself is the browser's (jest cannot import on demand); a failed one is left to the page.
  preloadSignedInFrame(signedIn, '/posts');
  // A timer fires after pending microtasks, so both reports have been delivered.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(out.listening()).toBe(0);
  expect(signedIn.listening()).toBe(0);
});
