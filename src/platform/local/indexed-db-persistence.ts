import { StoreError } from '@/platform/document-store';

import { COMMIT_KEY, type Persistence, storedCommit } from './persistence';

const STORE = 'documents';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('The storage transaction was aborted'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return request(req).then((db) => {
    // A newer build that needs to change the database's shape should not wait for this tab.
    db.onversionchange = () => db.close();
    return db;
  });
}

/**
 * Keeps documents in an IndexedDB database, one entry per document path, plus the commit counter. Every
 * tab opens the same database; IndexedDB runs read-write transactions over one object store one at a
 * time across tabs, which makes each commit's read, decision and write one step.
 */
export function indexedDbPersistence(databaseName: string): Persistence {
  if (typeof indexedDB === 'undefined') {
    throw new StoreError('unavailable', 'This browser offers no IndexedDB storage');
  }
  let opened: Promise<IDBDatabase> | null = null;
  let closed = false;
  const database = () => {
    if (closed) return Promise.reject(new StoreError('failed-precondition', 'The storage has been closed'));
    opened ??= openDatabase(databaseName).catch((e: unknown) => {
      opened = null;
      throw e;
    });
    return opened;
  };
  return {
    async load() {
      const tx = (await database()).transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      const entries = new Map<string, unknown>();
      let commit = 0;
      keys.forEach((key, i) => {
        if (key === COMMIT_KEY) commit = storedCommit(values[i]);
        else entries.set(String(key), values[i]);
      });
      return { entries, commit };
    },
    async latestCommit() {
      const tx = (await database()).transaction(STORE, 'readonly');
      return storedCommit(await request(tx.objectStore(STORE).get(COMMIT_KEY)));
    },
    async transact(paths, plan) {
      const tx = (await database()).transaction(STORE, 'readwrite');
      const done = finished(tx);
      const store = tx.objectStore(STORE);
      // Every read is asked for at once; the plan runs in the last one's callback, inside the transaction.
      const keys = [COMMIT_KEY, ...paths];
      const stored = new Map<string, unknown>();
      let last = 0;
      let waiting = keys.length;
      const decided = new Promise<number>((resolve, reject) => {
        keys.forEach((key, i) => {
          const read = store.get(key);
          read.onsuccess = () => {
            if (i === 0) last = storedCommit(read.result);
            else if (read.result !== undefined) stored.set(key, read.result);
            waiting -= 1;
            if (waiting > 0) return;
            try {
              const changes = plan(stored, last + 1);
              if (changes.length === 0) return resolve(last);
              for (const [path, text] of changes) {
                if (text === null) store.delete(path);
                else store.put(text, path);
              }
              store.put(last + 1, COMMIT_KEY);
              resolve(last + 1);
            } catch (e) {
              tx.abort();
              reject(e);
            }
          };
        });
      });
      const [commit] = await Promise.all([decided, done]);
      return commit;
    },
    close() {
      closed = true;
      void opened?.then((db) => db.close()).catch(() => undefined);
      opened = null;
    },
  };
}
