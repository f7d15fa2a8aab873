import { type Href, router } from 'expo-router';
import { useSyncExternalStore } from 'react';

/** The top-level routes a signed-out user may see, shown full-screen on the root navigator. */
export const signedOutPaths = ['/intro', '/signin', '/signup', '/reset'] as const;

/** One tab of the home shell: its route name inside the shell group, its path and its pill label. */
export interface ShellBranch {
  /** Tab index, 0 to 9, in the order of the top bar. */
  readonly index: number;
  /** Route name inside the shell group ("posts"). */
  readonly name: string;
  /** Location of the branch ("/posts"). */
  readonly path: string;
  /** Label of its pill ("Posts"). */
  readonly label: string;
}

const branchLabels = [
  'Dashboard',
  'Compose',
  'Posts',
  'Calendar',
  'Inbox',
  'Analytics',
  'Listening',
  'Library',
  'Accounts',
  'Settings',
] as const;

/** The ten branches of the home shell, in tab order. */
export const shellBranches: readonly ShellBranch[] = branchLabels.map((label, index) => {
  const name = label.toLowerCase();
  return { index, name, path: `/${name}`, label };
});

// The web app's pages by the names its links use ("/app.html#accounts"), and the tab each opens.
const WEB_APP_PAGES: Readonly<Record<string, string>> = Object.freeze({ accounts: '/accounts' });

/** The tab a link to a web app page asked for, or null for a page it does not have. */
export function webAppPageTab(page: string | null): string | null {
  return page !== null && Object.hasOwn(WEB_APP_PAGES, page) ? WEB_APP_PAGES[page] : null;
}

/** Where the app starts when the platform hands it "/". */
export const initialLocation = '/dashboard';

/** The loop guard: more redirects than this in a row for one navigation stop on the error page. */
export const maxRedirects = 5;

/** The matched path of a location: without query or fragment, and without a trailing slash. */
export function matchedPath(location: string): string {
  const path = location.split(/[?#]/, 1)[0] ?? '';
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return trimmed === '' ? '/' : trimmed;
}

function isSignedOutPath(path: string): boolean {
  return (signedOutPaths as readonly string[]).includes(path);
}

/**
 * The redirect rule: where a location must go instead, or null when it may be shown.
 * It looks only at the signed-in state and the matched path.
 */
export function redirectTarget(location: string, signedIn: boolean): string | null {
  const path = matchedPath(location);
  if (!signedIn) return isSignedOutPath(path) ? null : '/intro';
  if (isSignedOutPath(path) || path === '/') return initialLocation;
  return null;
}

/**
 * Where a start on the location ends: the rule's first pass sees no user yet (the sign-in service reports
 * none before its first event), the next one the user as it is; null when the location may be shown.
 */
export function startTarget(location: string, signedIn: boolean): string | null {
  const path = matchedPath(location);
  const first = redirectTarget(path, false) ?? path;
  const end = redirectTarget(first, signedIn) ?? first;
  return end === path ? null : end;
}

// The path last asked for by go, push or replace, until the root layout shows a page again.
let asked: string | null = null;

/** Whether a page other than the shown path was asked for and has not been shown yet. */
export function navigationPending(shownPath: string): boolean {
  return asked !== null && asked !== matchedPath(shownPath);
}

/** Told by the root layout whenever it shows a new path: what was asked for has been dealt with. */
export function navigationShown(): void {
  asked = null;
}

let holds = 0;
const holdListeners = new Set<() => void>();

function setHolds(change: number): void {
  holds += change;
  for (const listener of holdListeners) listener();
}

function subscribeHolds(listener: () => void): () => void {
  holdListeners.add(listener);
  return () => holdListeners.delete(listener);
}

/**
 * Runs work that ends by navigating (the top bar's sign-out). While it runs, sign-in changes redirect
 * nowhere, so the page that started the work is still there to navigate when it ends.
 */
export async function holdingRedirects<T>(work: () => Promise<T>): Promise<T> {
  setHolds(1);
  try {
    return await work();
  } finally {
    setHolds(-1);
  }
}

/** Whether redirects are held; the caller re-renders when that changes. */
export function useRedirectsHeld(): boolean {
  return useSyncExternalStore(subscribeHolds, () => holds > 0);
}

/**
 * go: the path replaces the current location. A branch path switches the shell to that tab; any other
 * path, or a branch path from outside the shell, leaves a navigation stack holding only that page.
 */
export function go(path: string): void {
  asked = matchedPath(path);
  if (router.canDismiss()) router.dismissAll();
  router.replace(path as Href);
}

/** push: the page of the path goes on top of the current navigator, so that back returns. */
export function push(path: string): void {
  asked = matchedPath(path);
  router.push(path as Href);
}

/** replace: the page of the path takes the place of the current top page. */
export function replace(path: string): void {
  asked = matchedPath(path);
  router.replace(path as Href);
}
