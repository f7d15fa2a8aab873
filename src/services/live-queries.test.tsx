/*
 * Drives useLive with a query fed by hand, rendered under the real services provider. The test
 * query registers the hook's callbacks when opened, then pushes values or errors to those still
 * registered, or values even to stopped ones. The tests can thus compare what the hook shows with
 * how many subscriptions it opened and still holds. Events go through act and are awaited, so the
 * resulting renders are done before result.current is read.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { LiveQuery } from '@/platform/document-store';
import { LocalAuthClient } from '@/platform/local/local-auth';
import { memoryAuthVault } from '@/platform/local/local-auth-vault';
import { createLocalStore } from '@/platform/local/local-store';

import { type LiveDeps, LiveShownContext, useLive } from './live-queries';
import { KivServicesProvider } from './services';

/** A live query the test feeds by hand, counting who listens. */
function handQuery<T>() {
  const listeners = new Set<{ next: (value: T) => void; error: (e: unknown) => void }>();
  // Stopping removes an entry from listeners but not from here, which is what lets sendLate reach
  // a stopped subscription.
  const ever: { next: (value: T) => void }[] = [];
  let opened = 0;
  const query: LiveQuery<T> = {
    listen(next, error) {
      opened += 1;
      // A fresh object per call keeps the count exact: the Set would merge two subscriptions if
      // the same entry were added twice.
      const entry = { next, error };
      listeners.add(entry);
      ever.push(entry);
      return () => listeners.delete(entry);
    },
  };
  return {
    query,
    // Getters, because a plain property would copy the count once and stay at 0.
    get opened() {
      return opened;
    },
    get listening() {
      return listeners.size;
    },
    // A one-off read stops itself while being called, deleting its entry during this loop; a Set
    // allows that without skipping the others.
    send: (value: T) => act(() => listeners.forEach((l) => l.next(value))),
    fail: (e: unknown) => act(() => listeners.forEach((l) => l.error(e))),
    /** Delivers to every listener ever added, as a query that answers after being stopped would. */
    sendLate: (value: T) => act(() => ever.forEach((l) => l.next(value))),
  };
}

const auth = new LocalAuthClient(memoryAuthVault(), { cost: { N: 2 ** 10, r: 8, p: 1 } });
afterAll(() => auth.close());

function wrapper({ children }: { children: ReactNode }) {
  return (
    <KivServicesProvider backend={{ store: createLocalStore(), auth, hosted: false }}>
      {children}
    </KivServicesProvider>
  );
}

describe('useLive', () => {
  test('loads, then shows each result, then an error in place of the value', async () => {
    const q = handQuery<string>();
    const { result } = await renderHook(() => useLive(() => q.query, []), { wrapper });
    expect(result.current).toMatchObject({ loading: true, error: null, value: undefined });
    await q.send('a');
    expect(result.current).toMatchObject({ loading: false, error: null, value: 'a' });
    await q.send('b');
    expect(result.current.value).toBe('b');
    const failure = new Error('denied');
    await q.fail(failure);
    expect(result.current).toMatchObject({ loading: false, error: failure, value: undefined });
  });

  test('in a tab kept behind the shown one it goes on listening and shows only the latest news once shown', async () => {
    const q = handQuery<string>();
    // The wrapper reads this variable as it renders, so a change takes effect only with the next
    // rerender.
    let shown = true;
    let renders = 0;
    const { result, rerender } = await renderHook(
      () => {
        renders += 1;
        return useLive(() => q.query, []);
      },
      {
        wrapper: ({ children }: { children: ReactNode }) =>
          wrapper({
            children: <LiveShownContext.Provider value={shown}>{children}</LiveShownContext.Provider>,
          }),
      },
    );
    await q.send('a');
    shown = false;
    await rerender({});
    // Taken after the rerender that hides the tab, so only renders caused by 'b' and 'c' could
    // raise it.
    const hiddenAt = renders;
    await q.send('b');
    await q.send('c');
    expect(q.listening).toBe(1);
    expect(result.current.value).toBe('a');
    expect(renders).toBe(hiddenAt);
    shown = true;
    await rerender({});
    // While hidden, 'c' overwrote 'b' in the single held slot; becoming visible moves that slot
    // into state, so 'b' is never shown.
    expect(result.current.value).toBe('c');
    await q.send('d');
    expect(result.current.value).toBe('d');
  });

  test('retry opens the query anew and drops the failed subscription', async () => {
    const q = handQuery<string>();
    const { result } = await renderHook(() => useLive(() => q.query, []), { wrapper });
    await q.fail(new Error('offline'));
    // Retry turns the token from "0:[]" into "1:[]". The effect stops the first listener and opens
    // a second, hence two opened but one listening, and the stored error no longer matches the
    // token.
    await act(() => result.current.retry());
    expect(q.opened).toBe(2);
    expect(q.listening).toBe(1);
    expect(result.current.loading).toBe(true);
    await q.send('back');
    expect(result.current).toMatchObject({ error: null, value: 'back' });
  });

  test('new inputs never show the earlier subscription, late results included', async () => {
    const queries = { a: handQuery<string>(), b: handQuery<string>() };
    const { result, rerender } = await renderHook(
      ({ key }: { key: 'a' | 'b' }) => useLive(() => queries[key].query, [key] as LiveDeps),
      { wrapper, initialProps: { key: 'a' as 'a' | 'b' } },
    );
    await queries.a.send('from a');
    await rerender({ key: 'b' });
    expect(result.current).toMatchObject({ loading: true, value: undefined });
    expect(queries.a.listening).toBe(0);
    await queries.a.sendLate('late from a');
    expect(result.current).toMatchObject({ loading: true, value: undefined });
    await queries.b.send('from b');
    expect(result.current.value).toBe('from b');
    // Here the token check alone would not do: a late result stored for 'a' would replace b's
    // state and put the hook back to loading. The stopped subscription's active flag drops it
    // first.
    await queries.a.sendLate('later from a');
    expect(result.current.value).toBe('from b');
  });

  test('null opens nothing; unmounting stops listening', async () => {
    const q = handQuery<string>();
    // The deps stay empty, so only open turning from null to a function changes the token, from
    // null to "0:[]".
    const { result, rerender, unmount } = await renderHook(
      ({ on }: { on: boolean }) => useLive(on ? () => q.query : null, []),
      { wrapper, initialProps: { on: false } },
    );
    expect(q.opened).toBe(0);
    expect(result.current.loading).toBe(true);
    await rerender({ on: true });
    expect(q.listening).toBe(1);
    await unmount();
    expect(q.listening).toBe(0);
  });

  test('a query that throws as it opens is an error, not a crash', async () => {
    const failure = new Error('bad path');
    const { result } = await renderHook(
      () =>
        useLive(() => {
          throw failure;
        }, []),
      { wrapper },
    );
    expect(result.current).toMatchObject({ loading: false, error: failure });
  });

  test('refreshOnce settles on a fresh read and then stops following it', async () => {
    const q = handQuery<string>();
    const { result } = await renderHook(() => useLive(() => q.query, []), { wrapper });
    let settled = false;
    let refreshing: Promise<void> = Promise.resolve();
    // The refresh is started but not awaited here, since it cannot settle before the query sends
    // something.
    await act(async () => {
      refreshing = result.current.refreshOnce().then(() => {
        settled = true;
      });
    });
    // One listener is the hook's own subscription, the other the one-off read.
    expect(q.listening).toBe(2);
    expect(settled).toBe(false);
    await q.send('fresh');
    await act(() => refreshing);
    expect(settled).toBe(true);
    expect(q.listening).toBe(1);
    expect(result.current.value).toBe('fresh');
  });
});
