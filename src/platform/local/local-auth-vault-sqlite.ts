import { SQLiteStorage } from 'expo-sqlite/kv-store';

import type { AuthVault } from './local-auth-vault';

/** Keeps the vault in a SQLite key-value table of its own on the device. */
export function sqliteAuthVault(databaseName = 'kiv-auth.db'): AuthVault {
  const storage = new SQLiteStorage(databaseName);
  return {
    // One app process per device: no other tab to tell.
    broadcastName: null,
    get: (key) => storage.getItemAsync(key),
    // The function form runs inside an exclusive transaction.
    update: (key, next) => storage.setItemAsync(key, next),
    async remove(key) {
      await storage.removeItemAsync(key);
    },
  };
}
