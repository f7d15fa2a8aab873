/** Receives errors that no screen handles. */
export type QoErrorListener = (error: unknown) => void;

/** What the app keeps of an error: its kind, its code and a message with personal data taken out. */
export interface QoErrorRecord {
  /** The error's class name ("TypeError", "StoreError"), or the type of a thrown non-error. */
  readonly name: string;
  /** The error's code text, when it carries one ("unavailable"). */
  readonly code: string | null;
  /** The message with addresses, links, quoted text and long numbers replaced. */
  readonly message: string;
  /** When it was reported, in milliseconds since the epoch. */
  readonly at: number;
}

const listeners = new Set<QoErrorListener>();
const kept: QoErrorRecord[] = [];
const keepAtMost = 20;

/**
 * Messages can carry what a user typed or stored (an address in a path, a post's words in a quote):
 * only their shape is kept.
 */
export function qoScrub(message: string): string {
  return message
    .replace(/[^\s@"'`]+@[^\s@"'`]+/g, '<address>')
    .replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, '<link>')
    .replace(/"[^"]*"|'[^']*'|`[^`]*`/g, '<text>')
    .replace(/\d{4,}/g, '<number>')
    .slice(0, 300);
}

/** The record of an error, free of personal data. */
export function qoErrorRecord(error: unknown, at = Date.now()): QoErrorRecord {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return {
      name: error.name || 'Error',
      code: typeof code === 'string' ? qoScrub(code) : null,
      message: qoScrub(error.message),
      at,
    };
  }
  return { name: typeof error, code: null, message: '', at };
}

/**
 * Hands an error that no screen handles (a failed write the user was not told of, a page that failed to
 * draw) to the app's error reporting: a short scrubbed record is kept and listeners are told. Nothing
 * is logged.
 */
export function qoReportError(error: unknown): void {
  kept.push(qoErrorRecord(error));
  if (kept.length > keepAtMost) kept.splice(0, kept.length - keepAtMost);
  for (const listener of [...listeners]) listener(error);
}

/** The most recent records, oldest first. */
export function qoReportedErrors(): readonly QoErrorRecord[] {
  return [...kept];
}

/** Listens to reported errors until the returned function is called. */
export function qoOnErrorReported(listener: QoErrorListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

let installed = false;

/**
 * Sends what nothing caught to the report: on the web the page's error and unhandled-rejection events,
 * on a phone the JavaScript engine's global handler (which still runs after, as before).
 */
export function qoReportUncaught(): void {
  if (installed) return;
  installed = true;
  const page = globalThis as {
    addEventListener?: (
      type: string,
      listener: (event: { error?: unknown; reason?: unknown }) => void,
    ) => void;
    ErrorUtils?: {
      getGlobalHandler: () => (error: unknown, fatal?: boolean) => void;
      setGlobalHandler: (handler: (error: unknown, fatal?: boolean) => void) => void;
    };
  };
  if (page.ErrorUtils) {
    const previous = page.ErrorUtils.getGlobalHandler();
    page.ErrorUtils.setGlobalHandler((error, fatal) => {
      qoReportError(error);
      previous(error, fatal);
    });
  }
  if (typeof page.addEventListener === 'function' && typeof document !== 'undefined') {
    page.addEventListener('error', (event) => qoReportError(event.error));
    page.addEventListener('unhandledrejection', (event) => qoReportError(event.reason));
  }
}
