import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/** A pop-up that is opened with some input and answers once: a value, or null when it was closed. */
export interface PopUp<A, T> {
  /** The input it was opened with, or null while closed. */
  readonly open: A | null;
  /** Opens it; resolves with its answer. A pop-up opened again first answers null to the earlier caller. */
  readonly show: (input: A) => Promise<T | null>;
  /** Closes it with an answer. */
  readonly close: (answer: T | null) => void;
}

/** The state of one pop-up of a screen; it answers null when the screen goes. */
export function usePopUp<A, T>(): PopUp<A, T> {
  const [open, setOpen] = useState<A | null>(null);
  const answer = useRef<((value: T | null) => void) | null>(null);

  const close = useCallback((value: T | null) => {
    const resolve = answer.current;
    answer.current = null;
    setOpen(null);
    resolve?.(value);
  }, []);

  const show = useCallback((input: A) => {
    answer.current?.(null);
    return new Promise<T | null>((resolve) => {
      answer.current = resolve;
      setOpen(() => input);
    });
  }, []);

  useEffect(
    () => () => {
      answer.current?.(null);
      answer.current = null;
    },
    [],
  );

  return useMemo(() => ({ open, show, close }), [open, show, close]);
}
