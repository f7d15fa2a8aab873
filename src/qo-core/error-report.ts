/** Receives errors that no screen handles. */
export type QoErrorListener = (error: unknown) => void;

const listeners = new Set<QoErrorListener>();

/**
 * Hands an error that no screen handles (a failed write the user was not told of) to the app's error
 * reporting. Nothing is logged here; listeners decide what a report carries.
 */
export function qoReportError(error: unknown): void {
  for (const listener of [...listeners]) listener(error);
}

/** Listens to reported errors until the returned function is called. */
export function qoOnErrorReported(listener: QoErrorListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
