import type { DocumentStore } from '@/platform/document-store';

import { indexedDbPersistence } from './indexed-db-persistence';
import { openLocalStore } from './local-store';

const DATABASE = 'kiv-store';

/** Opens this browser's embedded store: IndexedDB, shared live with the other tabs. */
export function openDeviceStore(): Promise<DocumentStore> {
  return openLocalStore({ persistence: indexedDbPersistence(DATABASE), channelName: DATABASE });
}
