import { createContext, useContext } from 'react';

/** How long a short message stays when the caller names no time. */
export const SNACK_DEFAULT_MS = 4000;

/** Shows short messages at the bottom of the screen. */
export interface Snack {
  /** Queues a message; it shows after the ones before it have gone. */
  toast(message: string, durationMs?: number): void;
}

/** Given by the app's message host (src/widgets/snack-host). */
export const SnackContext = createContext<Snack | null>(null);

/** The app-wide short-message host. */
export function useSnack(): Snack {
  const snack = useContext(SnackContext);
  if (!snack) throw new Error('useSnack needs a SnackHost above it');
  return snack;
}
