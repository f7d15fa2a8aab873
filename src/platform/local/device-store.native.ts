import type { DocumentStore } from '@/platform/document-store';

import { openLocalStore } from './local-store';
import type { SaveFaults } from './save-faults';
import { sqlitePersistence } from './sqlite-persistence.native';

/** Opens this device's embedded store, kept in an SQLite database. */
export async function openDeviceStore(faults: SaveFaults | null = null): Promise<DocumentStore> {
  const persistence = await sqlitePersistence('kiv-store.db');
  return openLocalStore({ persistence: faults?.wrap(persistence) ?? persistence });
}
