import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';

import { qoReportError } from '@/qo-core/error-report';
import { useStillShown } from '@/qo-ui/still-shown';

import { useUid } from './services';
import { useSnack } from './snack';
import { TooLongError } from './state-error';

/** What a write says and does once it has finished, while its screen is still shown. */
export interface KivWriteOptions<A extends readonly unknown[], R> {
  /** The message then shown: a text, or one made from the result and the arguments (null: none). */
  done?: string | ((result: R, ...args: A) => string | null);
  /** Runs before the message (clearing inputs, closing a sheet). */
  then?: (result: R, ...args: A) => void;
  /**
   * Which runs count as the same press, for a hook that serves many buttons (every card of a list):
   * one run per key at a time. All runs share one key unless given.
   */
  key?: (...args: A) => string;
}

/** A write a screen starts, bound to the signed-in user. */
export interface KivWrite<A extends readonly unknown[]> {
  /**
   * Starts the write, unless a run of it is still under way: a second press meanwhile is ignored.
   * Resolves true when it was written and the screen is still shown; never rejects.
   */
  run(...args: A): Promise<boolean>;
}

/**
 * The one way a screen writes: the signed-in user's uid goes first, one run at a time (other writes are
 * not held up, and nothing looks disabled), after the wait nothing is touched once the screen has gone,
 * the done message shows, and a failure changes nothing on screen and goes to the app's error report.
 */
export function useWrite<A extends readonly unknown[], R>(
  write: (uid: string, ...args: A) => Promise<R>,
  options: NoInfer<KivWriteOptions<A, R>> = {},
): KivWrite<A> {
  const uid = useUid();
  const { toast } = useSnack();
  const shown = useStillShown();
  // A ref, not state: two presses in one frame both arrive before any redraw.
  const running = useRef(new Set<string>());

  // The latest write and options, so that `run` stays the same function across renders (rows that
  // take it stay memoised).
  const latest = useRef({ write, options });
  useLayoutEffect(() => {
    latest.current = { write, options };
  });

  const run = useCallback(
    async (...args: A) => {
      const { write: current, options: now } = latest.current;
      const key = now.key?.(...args) ?? '';
      if (running.current.has(key) || !uid) return false;
      running.current.add(key);
      let result: R;
      try {
        result = await current(uid, ...args);
      } catch (error) {
        // Refused before anything was written: the user is told which text to shorten.
        if (error instanceof TooLongError) {
          if (shown()) toast(error.message);
        } else qoReportError(error);
        return false;
      } finally {
        running.current.delete(key);
      }
      if (!shown()) return false;
      now.then?.(result, ...args);
      const message = typeof now.done === 'function' ? now.done(result, ...args) : now.done;
      if (message) toast(message);
      return true;
    },
    [uid, toast, shown],
  );
  return useMemo(() => ({ run }), [run]);
}
