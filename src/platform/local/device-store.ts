import type { DocumentStore } from '@/platform/document-store';

import { indexedDbPersistence } from './indexed-db-persistence';
import { openLocalStore } from './local-store';
import type { SaveFaults } from './save-faults';

const DATABASE = 'kiv-store';

/** Opens this browser's embedded store: IndexedDB, shared live with the other tabs. */
export function openDeviceStore(faults: SaveFaults | null = null): Promise<DocumentStore> {
  const persistence = indexedDbPersistence(DATABASE);
  return openLocalStore({ persistence: faults?.wrap(persistence) ?? persistence, channelName: DATABASE });
}
