import type { LiveQuery } from '@/platform/document-store';

/** The first value a live query delivers that passes the test (or its first error); then it is closed. */
export function valueWhere<T>(live: LiveQuery<T>, test: (value: T) => boolean): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let stop: (() => void) | null = null;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      settle();
      stop?.();
    };
    // A listen that throws rejects through the executor.
    stop = live.listen(
      (value) => {
        if (test(value)) finish(() => resolve(value));
      },
      (error) => finish(() => reject(error)),
    );
    // The first event may have come before listen returned its stop.
    if (done) stop();
  });
}

/** The first value a live query delivers (or its first error); then it is closed. */
export function firstValue<T>(live: LiveQuery<T>): Promise<T> {
  return valueWhere(live, () => true);
}
