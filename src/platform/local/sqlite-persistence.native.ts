import type { SQLiteDatabase } from 'expo-sqlite';

import type { Persistence } from './persistence';

/** Keeps documents in an expo-sqlite database, one row per document path. */
export async function sqlitePersistence(databaseName: string): Promise<Persistence> {
  // Loaded here, not at the top, so importing the store does not start the native module.
  const { openDatabaseAsync } = await import('expo-sqlite');
  const db: SQLiteDatabase = await openDatabaseAsync(databaseName);
  await db.execAsync(
    'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY NOT NULL, body TEXT);',
  );
  return {
    async load() {
      const rows = await db.getAllAsync<{ path: unknown; body: unknown }>('SELECT path, body FROM documents');
      return new Map(rows.map((row) => [String(row.path), row.body]));
    },
    commit(changes) {
      // The store commits one batch at a time, so nothing else runs inside this transaction.
      return db.withTransactionAsync(async () => {
        for (const [path, text] of changes) {
          if (text === null) await db.runAsync('DELETE FROM documents WHERE path = ?', path);
          else await db.runAsync('INSERT OR REPLACE INTO documents (path, body) VALUES (?, ?)', path, text);
        }
      });
    },
    close() {
      void db.closeAsync().catch(() => {});
    },
  };
}
