import type { KivRepository } from '@/services/kiv-repository';

import { connectOutcome } from './accounts-rules';

/** How long a form connection is waited for before the wait ends without a word. */
export const CONNECT_WAIT_MS = 25_000;

// Connections in flight, by user and network: a wait outlives the card that started it, so the
// card cannot hold this itself.
const inFlight = new Set<string>();
const flightKey = (uid: string, network: string) => `${uid}\n${network}`;

/** Claims the one connection of a network that may be in flight; false when one already is. */
export function startConnecting(uid: string, network: string): boolean {
  const key = flightKey(uid, network);
  if (inFlight.has(key)) return false;
  inFlight.add(key);
  return true;
}

/** Whether a connection of the network is in flight. */
export function isConnecting(uid: string, network: string): boolean {
  return inFlight.has(flightKey(uid, network));
}

/** Lets the network be connected again. */
export function endConnecting(uid: string, network: string): void {
  inFlight.delete(flightKey(uid, network));
}

/**
 * Follows a newly connecting channel until the server side marks it connected or failed, or the time
 * runs out; each wait has its own flag, subscription and limit, and outlives the screen that started
 * it. The outcome's message is told only while the screen is still shown; `onEnd` runs once, however
 * the wait ends.
 */
export function waitForConnection(
  repository: KivRepository,
  uid: string,
  channelId: string,
  label: string,
  tell: {
    isShown: () => boolean;
    toast: (message: string) => void;
    onEnd?: () => void;
    /**
     * Takes the outcome first (connected or not, and its message); true when it told the user itself
     * (in the open connect form), so no message is shown at the bottom of the screen.
     */
    onOutcome?: (ok: boolean, message: string) => boolean;
    /** Runs when the time ran out with no outcome. */
    onTimeout?: () => void;
  },
): void {
  let done = false;
  let stop: (() => void) | null = null;
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    stop?.();
    tell.onEnd?.();
  };
  const timer = setTimeout(() => {
    finish();
    tell.onTimeout?.();
  }, CONNECT_WAIT_MS);
  stop = repository.watchChannel(uid, channelId).listen(
    (channel) => {
      if (done) return;
      const outcome = connectOutcome(channel, label);
      if (!outcome) return;
      finish();
      const told = tell.onOutcome?.(channel?.status === 'connected', outcome.message) ?? false;
      if (!told && tell.isShown()) tell.toast(outcome.message);
    },
    // A failed watch is a wait that cannot end well; it ends quietly.
    () => finish(),
  );
  // The first report may have ended the wait before listen returned its stop.
  if (done) stop();
}
