import type { SQLiteDatabase } from 'expo-sqlite';

import { COMMIT_KEY, type Persistence, storedCommit } from './persistence';

/** Keeps documents in an expo-sqlite database, one row per document path, plus the commit counter. */
export async function sqlitePersistence(databaseName: string): Promise<Persistence> {
  // Loaded here, not at the top, so importing the store does not start the native module.
  const { openDatabaseAsync } = await import('expo-sqlite');
  const db: SQLiteDatabase = await openDatabaseAsync(databaseName);
  await db.execAsync(
    'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY NOT NULL, body TEXT);',
  );
  return {
    async load() {
      const entries = new Map<string, unknown>();
      let commit = 0;
      // One read transaction, so the counter and the documents agree.
      await db.withExclusiveTransactionAsync(async (txn) => {
        const rows = await txn.getAllAsync<{ path: unknown; body: unknown }>(
          'SELECT path, body FROM documents',
        );
        for (const row of rows) {
          if (row.path === COMMIT_KEY) commit = storedCommit(row.body);
          else entries.set(String(row.path), row.body);
        }
      });
      return { entries, commit };
    },
    async latestCommit() {
      const row = await db.getFirstAsync<{ body: unknown }>(
        'SELECT body FROM documents WHERE path = ?',
        COMMIT_KEY,
      );
      return storedCommit(row?.body);
    },
    async transact(paths, plan) {
      let commit = 0;
      // An exclusive transaction runs on its own connection: no other statement lands inside it.
      await db.withExclusiveTransactionAsync(async (txn) => {
        // A row whose body is NULL is kept as it is, so the store reports it as unreadable.
        const read = async (path: string) =>
          (await txn.getFirstAsync<{ body: unknown }>('SELECT body FROM documents WHERE path = ?', path))
            ?.body;
        const last = storedCommit(await read(COMMIT_KEY));
        const stored = new Map<string, unknown>();
        for (const path of paths) {
          const body = await read(path);
          if (body !== undefined) stored.set(path, body);
        }
        const changes = plan(stored, last + 1);
        commit = last;
        if (changes.length === 0) return;
        for (const [path, text] of changes) {
          if (text === null) await txn.runAsync('DELETE FROM documents WHERE path = ?', path);
          else await txn.runAsync('INSERT OR REPLACE INTO documents (path, body) VALUES (?, ?)', path, text);
        }
        await txn.runAsync(
          'INSERT OR REPLACE INTO documents (path, body) VALUES (?, ?)',
          COMMIT_KEY,
          String(last + 1),
        );
        commit = last + 1;
      });
      return commit;
    },
    close() {
      void db.closeAsync().catch(() => {});
    },
  };
}
