import type { AuthClient } from '@/platform/auth-client';
import { initialLocation, matchedPath, shellBranches } from '@/router';

import type { HomeShell } from './home-shell';
import { tabRoutes } from './tab-routes';

type ShellModule = { readonly HomeShell: typeof HomeShell };

let shell: ShellModule | null = null;
let shellLoading: Promise<ShellModule> | null = null;

/** Loads the shell's code once; a failed load may be tried again. */
export function loadHomeShell(): Promise<ShellModule> {
  shellLoading ??= import('./home-shell').then(
    (loaded) => (shell = loaded),
    (e: unknown) => {
      shellLoading = null;
      throw e;
    },
  );
  return shellLoading;
}

/** The shell's code once it has loaded, else null. */
export function loadedHomeShell(): ShellModule | null {
  return shell;
}

/** The tab a signed-in user lands on from a location: its own tab, else the start page's. */
export function landingTab(location: string): string {
  const path = matchedPath(location);
  const branch =
    shellBranches.find((b) => b.path === path) ?? shellBranches.find((b) => b.path === initialLocation);
  return branch!.name;
}

// A fetch ahead of time that failed is tried again, and reported, by the load that needs it.
const leftToTheRealLoad = () => undefined;

/**
 * Once the sign-in client has reported its first user, fetches the code of the shell and of the tab the
 * location lands on when someone is signed in, so they draw at once when the splash gives way instead
 * of waiting on downloads (each of which would also hold the page back while its fallback shows).
 * Failures are left to the real load, which reports them.
 */
export function preloadSignedInFrame(auth: AuthClient, location: string): void {
  let reported = false;
  let stop: (() => void) | null = null;
  stop = auth.onUserChanged((user) => {
    if (reported) return;
    reported = true;
    stop?.();
    if (user === null) return;
    // A tab's code builds on the shell's (the web build leaves what they share in the shell's download),
    // so it is fetched once the shell's has run.
    const tab = tabRoutes[landingTab(location)];
    loadHomeShell()
      .then(() => tab?.())
      .catch(leftToTheRealLoad);
  });
  if (reported) stop();
}
