import { Platform } from 'react-native';

import { tabRoutes } from './tab-routes';

type Idle = (run: () => void, options?: { timeout: number }) => number;

/**
 * In a browser, fetches the code of every tab once the page is idle after the landing tab has drawn,
 * one tab per idle moment, so that each tab's first visit draws at once instead of waiting on its
 * download. The returned function stops what is left. On a phone all code is in the one bundle.
 */
export function prefetchTabs(): () => void {
  const page = globalThis as { requestIdleCallback?: Idle; cancelIdleCallback?: (id: number) => void };
  if (Platform.OS !== 'web' || typeof page.requestIdleCallback !== 'function') return () => undefined;
  const idle = page.requestIdleCallback.bind(globalThis);
  const left = Object.values(tabRoutes);
  let waiting = 0;
  let stopped = false;
  const next = () => {
    const load = left.shift();
    if (!load || stopped) return;
    // Each one after the last has arrived, so they do not crowd the network at once.
    waiting = idle(() => void load().then(next, next), { timeout: 4_000 });
  };
  next();
  return () => {
    stopped = true;
    page.cancelIdleCallback?.(waiting);
  };
}
