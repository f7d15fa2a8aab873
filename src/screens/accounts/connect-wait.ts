import type { KivRepository } from '@/services/kiv-repository';

import { connectOutcome } from './accounts-rules';

/** How long a form connection is waited for before the wait ends without a word. */
export const CONNECT_WAIT_MS = 25_000;

/**
 * Follows a newly connecting channel until the server side marks it connected or failed, or the time
 * runs out; each wait has its own flag, subscription and limit, and outlives the screen that started
 * it. The outcome's message is told only while the screen is still shown.
 */
export function waitForConnection(
  repository: KivRepository,
  uid: string,
  channelId: string,
  label: string,
  tell: { isShown: () => boolean; toast: (message: string) => void },
): void {
  let done = false;
  let stop: (() => void) | null = null;
  const finish = () => {
    done = true;
    clearTimeout(timer);
    stop?.();
  };
  const timer = setTimeout(finish, CONNECT_WAIT_MS);
  stop = repository.watchChannel(uid, channelId).listen(
    (channel) => {
      if (done) return;
      const outcome = connectOutcome(channel, label);
      if (!outcome) return;
      finish();
      if (tell.isShown()) tell.toast(outcome.message);
    },
    // A failed watch is a wait that cannot end well; it ends quietly.
    () => finish(),
  );
  // The first report may have ended the wait before listen returned its stop.
  if (done) stop();
}
