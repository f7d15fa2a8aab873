import { lazy, useContext, useEffect } from 'react';

import { AppShownContext } from '@/main';
import { takeWebAppPage } from '@/platform/links';
import { go, webAppPageTab } from '@/router';
import type { HomeShell } from '@/screens/shell/home-shell';
import { loadedHomeShell, loadHomeShell } from '@/screens/shell/shell-preload';

type ShellComponent = { default: typeof HomeShell };

// The router loads every layout file when it starts, on any page: the shell's code comes only when a
// signed-in page first needs it (or the start-up fetched it already), so the intro and sign-in pages do
// not carry it. Code that is already here is handed over at once, so the shell draws without suspending.
const Shell = lazy((): Promise<ShellComponent> => {
  const loaded = loadedHomeShell();
  if (loaded) {
    const ready: ShellComponent = { default: loaded.HomeShell };
    // A thenable that answers on the spot: React takes it without showing a fallback first.
    const now: PromiseLike<ShellComponent> = {
      then: (resolve) => Promise.resolve(resolve ? resolve(ready) : ready) as never,
    };
    return now as Promise<ShellComponent>;
  }
  return loadHomeShell().then((m) => ({ default: m.HomeShell }));
});

export default function HomeLayout() {
  // A link to a web app page (the accounts page a phone opens, say) opens its tab once signed in.
  // The start itself lands where it always does: the link is followed once the app is shown.
  const shown = useContext(AppShownContext);
  useEffect(() => {
    if (!shown) return;
    const tab = webAppPageTab(takeWebAppPage());
    if (tab) go(tab);
  }, [shown]);
  return <Shell />;
}
