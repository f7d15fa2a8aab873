/*
 * Checks the router's path rules as plain functions, its navigation verbs through the calls they
 * make on expo-router, and the state that holds redirects back. Jest lifts the mock below above
 * the imports, so the router module under test already receives the recording object. The recorded
 * calls and the router's own navigation state outlive a single test, so tests that depend on them
 * set up or clear what they need.
 */
import { act, renderHook } from '@testing-library/react-native';
import { router } from 'expo-router';

import {
  go,
  holdingRedirects,
  matchedPath,
  navigationPending,
  navigationShown,
  push,
  redirectTarget,
  replace,
  shellBranches,
  startTarget,
  useRedirectsHeld,
  webAppPageTab,
} from '@/router';

// The platform router, reduced to the calls the verbs make, each recorded in order.
jest.mock('expo-router', () => {
  // Declared inside the factory because Jest hoists it above this module's own constants, which
  // would not be initialised yet.
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Name and arguments become one string, so a replace of /signin is kept as "replace /signin"
      // and a bare dismissAll as "dismissAll".
      calls.push([name, ...args].join(' '));
    };
  return {
    router: {
      calls,
      canDismiss: jest.fn(() => false),
      dismissAll: record('dismissAll'),
      push: record('push'),
      replace: record('replace'),
    },
  };
});

const platform = router as unknown as { calls: string[]; canDismiss: jest.Mock };

describe('startTarget', () => {
  // Null means the start path stays. A signed-in start on /posts still ends on the dashboard,
  // whereas redirectTarget leaves that same path alone.
  test.each([
    ['/posts', true, '/dashboard'],
    ['/dashboard', true, null],
    ['/signin', true, '/dashboard'],
    ['/', true, '/dashboard'],
    ['/settings', false, '/intro'],
    ['/signin', false, null],
    ['/intro', false, null],
  ] as const)('a start on %s, signed in %s, ends on %s', (path, signedIn, end) => {
    expect(startTarget(path, signedIn)).toBe(end);
  });
});

// The name "constructor" guards the lookup against properties every object inherits: it must give
// null, not a function.
test.each([
  ['accounts', '/accounts'],
  ['posts', null],
  ['constructor', null],
  [null, null],
] as const)('a link to the web app page %p opens %p', (page, tab) => {
  expect(webAppPageTab(page)).toBe(tab);
});

describe('redirectTarget', () => {
  const branches = shellBranches.map((branch) => branch.path);

  test.each(['/intro', '/signin', '/signup', '/reset'])('signed out, %s is shown', (path) => {
    expect(redirectTarget(path, false)).toBeNull();
  });

  // /signin/extra shows that the signed-out pages match as whole paths, not as prefixes.
  test.each([...branches, '/', '/nowhere', '/signin/extra'])('signed out, %s goes to the intro', (path) => {
    expect(redirectTarget(path, false)).toBe('/intro');
  });

  test.each(['/intro', '/signin', '/signup', '/reset', '/'])(
    'signed in, %s goes to the dashboard',
    (path) => {
      expect(redirectTarget(path, true)).toBe('/dashboard');
    },
  );

  // An unknown path is left alone once signed in; only the signed-out pages and the root move to
  // the dashboard.
  test.each([...branches, '/nowhere'])('signed in, %s is shown', (path) => {
    expect(redirectTarget(path, true)).toBeNull();
  });

  test.each([
    ['/settings?tab=2', false, '/intro'],
    ['/signin?next=/posts', false, null],
    ['/signin/', true, '/dashboard'],
    ['/signin//', true, '/dashboard'],
    ['/reset#top', false, null],
  ] as const)('only the matched path counts: %s signed in %p gives %p', (location, signedIn, target) => {
    expect(redirectTarget(location, signedIn)).toBe(target);
  });

  // Signed out, /posts gives /intro, and /intro must then give null: one redirect has to reach a
  // resting place.
  test('no target is itself redirected, so the rule cannot loop', () => {
    for (const signedIn of [false, true]) {
      for (const path of [...branches, '/intro', '/signin', '/signup', '/reset', '/', '/x']) {
        const target = redirectTarget(path, signedIn);
        if (target !== null) expect(redirectTarget(target, signedIn)).toBeNull();
      }
    }
  });
});

describe('shellBranches', () => {
  test('lists the ten tabs in order with their paths', () => {
    expect(shellBranches.map((b) => [b.index, b.path, b.label])).toEqual([
      [0, '/dashboard', 'Dashboard'],
      [1, '/compose', 'Compose'],
      [2, '/posts', 'Posts'],
      [3, '/calendar', 'Calendar'],
      [4, '/inbox', 'Inbox'],
      [5, '/analytics', 'Analytics'],
      [6, '/listening', 'Listening'],
      [7, '/library', 'Library'],
      [8, '/accounts', 'Accounts'],
      [9, '/settings', 'Settings'],
    ]);
  });
});

describe('navigation verbs', () => {
  beforeEach(() => {
    // Emptied in place, because the recorders push to this same array; assigning a new one would
    // leave them writing to the old.
    platform.calls.length = 0;
  });

  test('go from a page pushed on top of another dismisses the stack, then replaces', () => {
    // The return value persists into later tests, as the setup clears only the calls, so each test
    // of go sets its own.
    platform.canDismiss.mockReturnValue(true);
    go('/signin');
    expect(platform.calls).toEqual(['dismissAll', 'replace /signin']);
  });

  test('go with nothing to dismiss only replaces', () => {
    platform.canDismiss.mockReturnValue(false);
    go('/posts');
    expect(platform.calls).toEqual(['replace /posts']);
  });

  test('push and replace pass the path on as it is', () => {
    push('/reset');
    replace('/signup?x=1');
    expect(platform.calls).toEqual(['push /reset', 'replace /signup?x=1']);
  });
});

// The query is cut before trailing slashes are, or /posts//?x=1 would keep its slashes. A location
// of slashes alone, or an empty one, still gives the root.
test.each([
  ['', '/'],
  ['/', '/'],
  ['//', '/'],
  ['/posts/', '/posts'],
  ['/posts//', '/posts'],
  ['/posts//?x=1', '/posts'],
  ['/posts?x=1#y', '/posts'],
])('matchedPath(%p) is %p', (location, path) => {
  expect(matchedPath(location)).toBe(path);
});

describe('what the redirect waits for', () => {
  test('a page asked for is pending until a page is shown; the page already shown is not', () => {
    go('/signin?from=bar');
    expect(navigationPending('/settings')).toBe(true);
    expect(navigationPending('/signin')).toBe(false);
    navigationShown();
    expect(navigationPending('/settings')).toBe(false);
  });

  test('redirects are held while the work runs and released when it ends, also by failing', async () => {
    const held = await renderHook(() => useRedirectsHeld());
    expect(held.result.current).toBe(false);

    let fail: (e: Error) => void = () => undefined;
    let running!: Promise<void>;
    // The promise is stored, not awaited: it settles only when fail is called, so awaiting it here
    // would hang.
    await act(async () => {
      running = holdingRedirects(() => new Promise<void>((_, reject) => (fail = reject)));
    });
    expect(held.result.current).toBe(true);
    await act(async () => {
      fail(new Error('sign-out failed'));
      await expect(running).rejects.toThrow('sign-out failed');
    });
    expect(held.result.current).toBe(false);

    // Running again after the failure also shows that the work's result reaches the caller.
    await act(async () => {
      await expect(holdingRedirects(async () => 'done')).resolves.toBe('done');
    });
    expect(held.result.current).toBe(false);
  });
});
