import { initBackend } from '@/platform/backend';

import { QoInstall } from './install-info';

/** Shared start-up: package information, then the hosted services (or the embedded store) and their cache. */
export async function qoBootstrap(): Promise<void> {
  await QoInstall.init();
  await initBackend();
}
