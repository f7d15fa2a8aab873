import { useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';

import { usePosts } from '@/services/live-queries';
import { useRunPlace } from '@/services/services';

import { asksBeforeLeaving, dueLine, dueState } from './due-rules';

/** How often the line is brought up to date while something is due today. */
const TICK_MS = 30_000;

/**
 * The top bar's line about posts due today, kept current as their times pass; on this device, closing
 * the browser tab while posts are due or being sent asks first (the browser's own leave warning).
 */
export function useDueLine(): string | null {
  const posts = usePosts().value;
  const whileOpen = useRunPlace() !== 'hosted';
  // A new list or a tick reads the clock again.
  const [tick, setTick] = useState(0);
  const state = useMemo(() => dueState(posts ?? [], new Date()), [posts, tick]); // eslint-disable-line react-hooks/exhaustive-deps
  const busy = state.dueNow > 0 || state.nextToday !== null;

  useEffect(() => {
    if (!busy) return;
    const timer = setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => clearInterval(timer);
  }, [busy]);

  const warn = asksBeforeLeaving(state, whileOpen);
  useEffect(() => {
    if (!warn || Platform.OS !== 'web' || typeof window === 'undefined') return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers show the dialog only when a value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [warn]);

  return dueLine(state, whileOpen);
}
