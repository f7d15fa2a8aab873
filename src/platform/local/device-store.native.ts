import type { DocumentStore } from '@/platform/document-store';

import { openLocalStore } from './local-store';
import { sqlitePersistence } from './sqlite-persistence.native';

/** Opens this device's embedded store, kept in an SQLite database. */
export async function openDeviceStore(): Promise<DocumentStore> {
  return openLocalStore({ persistence: await sqlitePersistence('kiv-store.db') });
}
