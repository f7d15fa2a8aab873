/*
 * Stores sign-in entries as text through idb-keyval, reading a missing key as null and refusing a
 * stored value that is not a string.
 */
import { createStore, del, get, update } from 'idb-keyval';

import type { AuthVault } from './local-auth-vault';

/** Keeps the vault in a browser's IndexedDB, in a database of its own shared by every tab. */
export function idbAuthVault(databaseName = 'kiv-auth'): AuthVault {
  const store = createStore(databaseName, 'vault');
  return {
    broadcastName: `${databaseName}:changes`,
    async get(key) {
      const value = await get<unknown>(key, store);
      if (value === undefined) return null;
      if (typeof value !== 'string') throw new Error(`The stored sign-in entry "${key}" cannot be read.`);
      return value;
    },
    async update(key, next) {
      await update<unknown>(
        key,
        (current) => {
          // Throwing here rejects the update before anything is put, so an unreadable entry stays
          // as it was. The callback runs inside the read-write transaction, which makes read and
          // write one step across tabs.
          if (current !== undefined && typeof current !== 'string') {
            throw new Error(`The stored sign-in entry "${key}" cannot be read.`);
          }
          return next(current ?? null);
        },
        store,
      );
    },
    async remove(key) {
      await del(key, store);
    },
  };
}
