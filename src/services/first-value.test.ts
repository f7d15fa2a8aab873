/*
 * Feeds valueWhere and firstValue a query that answers synchronously inside listen, the case where
 * their stop function does not exist yet when the first event arrives.
 */
import type { LiveQuery } from '@/platform/document-store';

import { firstValue, valueWhere } from './first-value';

/** A query that sends `events` as soon as it is listened to, before listen returns. */
function eager<T>(events: ({ value: T } | { error: Error })[]) {
  const state = { stopped: 0 };
  const live: LiveQuery<T> = {
    listen(next, fail) {
      // Every event is sent even after the promise has settled, so later ones must be ignored.
      for (const e of events) {
        if ('value' in e) next(e.value);
        else fail?.(e.error);
      }
      return () => {
        state.stopped += 1;
      };
    },
  };
  return { live, state };
}

describe('firstValue and valueWhere', () => {
  test('a query answering before listen returns still gets closed, once', async () => {
    // Value 1 settles the promise while stop is still null; the check after listen then closes the
    // query, and value 2 changes nothing.
    const { live, state } = eager([{ value: 1 }, { value: 2 }]);
    await expect(firstValue(live)).resolves.toBe(1);
    expect(state.stopped).toBe(1);
  });

  test('the first error rejects and closes the query', async () => {
    const { live, state } = eager<number>([{ error: new Error('denied') }, { value: 1 }]);
    await expect(firstValue(live)).rejects.toThrow('denied');
    expect(state.stopped).toBe(1);
  });

  test('valueWhere waits past values that fail the test', async () => {
    // 1 is odd and passed over, 4 resolves, and 6 comes too late although it is even.
    const { live, state } = eager([{ value: 1 }, { value: 4 }, { value: 6 }]);
    await expect(valueWhere(live, (n) => n % 2 === 0)).resolves.toBe(4);
    expect(state.stopped).toBe(1);
  });
});
