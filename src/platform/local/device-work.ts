import type { Unsubscribe } from '@/platform/document-store';

import { answerRequests } from './device-assistant';
import type { DeviceDeps } from './device-deps';
import { readFeeds } from './device-feeds';
import { listenForTopics } from './device-listen';

/**
 * Starts the device's work beside publishing for one signed-in user: writing help, feeds and listening;
 * returns how to stop.
 */
export function startDeviceWork(deps: DeviceDeps, uid: string): Unsubscribe {
  const stops = [answerRequests(deps, uid), readFeeds(deps, uid), listenForTopics(deps, uid)];
  return () => {
    for (const stop of stops) stop();
  };
}
