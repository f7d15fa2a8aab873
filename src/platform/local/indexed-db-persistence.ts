import { StoreError } from '@/platform/document-store';

import { intoPacks, isPackKey, loadedPacks, packOf, PACKS, packValue, readPack } from './idb-packs';
import { COMMIT_KEY, type Persistence, storedCommit } from './persistence';

const STORE = 'documents';
/** Packs rewritten per transaction, so a tab writing meanwhile never waits long. */
const PACKS_PER_STEP = 8;
/** Loose records looked at per step. */
const KEYS_PER_STEP = 20_000;
/** Packing waits until loose records reach this share of all documents, so packs are not rewritten often. */
const LOOSE_SHARE = 0.1;
/** How long after opening loose records found there are packed (the packing delay when shorter). */
const OPENING_PACK_DELAY_MS = 1000;

/** When loose records are moved into packs. */
export interface PackingOptions {
  /**
   * Loose records, found on load or written since, that start packing at least; a commit writing this
   * many documents or more writes them straight into their packs. 0 never packs.
   */
  readonly after: number;
  /**
   * How long after the last write packing waits, in milliseconds; loose records found on load are packed
   * this long after it at most, however often it is written to meanwhile.
   */
  readonly delayMs: number;
}

const DEFAULT_PACKING: PackingOptions = { after: 500, delayMs: 2000 };

/** The IndexedDB persistence, with packing run on demand (tests). */
export interface IndexedDbPersistence extends Persistence {
  /** Moves every loose record into its pack, in steps; resolves when none is left. */
  pack(): Promise<void>;
}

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

/**
 * The database's version, raised with each change of what it holds that an older build cannot read. Builds
 * before packs read each document from a record of its own and would take a packed one for missing, then
 * write over it; opening at a higher version makes their open tabs let go of the database (they close it
 * on a version change), so their later saves fail and nothing is written over.
 */
export const DATABASE_VERSION = 2;

function openDatabase(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, DATABASE_VERSION);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return request(req).then((db) => {
    // A newer build that needs to change the database's shape should not wait for this tab.
    db.onversionchange = () => db.close();
    return db;
  });
}

/** Waits a turn of the event loop, so other tabs' commits go first between packing steps. */
function turn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Keeps documents in an IndexedDB database shared by every tab. A commit writes each document it changes
 * as a loose record under its path (null for a delete), a large one straight into packs of many
 * documents; in the background, loose records are moved into packs, since reading a few hundred large
 * records is several times faster than reading every document as a record of its own. A document is its loose record when there is one, else
 * its entry in its pack. IndexedDB runs read-write transactions over one object store one at a time across
 * tabs, which makes each commit's read, decision and write one step, and packing a step of its own that
 * changes no document.
 */
export function indexedDbPersistence(
  databaseName: string,
  packing: PackingOptions = DEFAULT_PACKING,
): IndexedDbPersistence {
  if (typeof indexedDB === 'undefined') {
    throw new StoreError('unavailable', 'This browser offers no IndexedDB storage');
  }
  let opened: Promise<IDBDatabase> | null = null;
  let closed = false;
  let loose = 0;
  /** Documents as of the last load, for how many loose records are worth packing. */
  let documents = 0;
  let packTimer: ReturnType<typeof setTimeout> | null = null;
  let packRun: Promise<void> | null = null;
  const database = () => {
    if (closed) return Promise.reject(new StoreError('failed-precondition', 'The storage has been closed'));
    opened ??= openDatabase(databaseName).catch((e: unknown) => {
      opened = null;
      throw e;
    });
    return opened;
  };

  /** Moves up to one step of loose records into their packs; resolves to how many were moved. */
  const packStep = async (): Promise<number> => {
    const tx = (await database()).transaction(STORE, 'readwrite');
    const done = finished(tx);
    const store = tx.objectStore(STORE);
    // Keys come in order, and "#..." sorts before letters: the counter and the packs come first.
    const keys = (await request(store.getAllKeys(null, PACKS + 1 + KEYS_PER_STEP))).map(String);
    let moved = 0;
    const byPack = new Map<string, string[]>();
    for (const path of keys) {
      if (path === COMMIT_KEY || isPackKey(path)) continue;
      const pack = packOf(path);
      let paths = byPack.get(pack);
      if (!paths) byPack.set(pack, (paths = []));
      paths.push(path);
    }
    // The packs with the most loose records first: each rewrite then moves the most.
    const chosen = [...byPack].sort((a, b) => b[1].length - a[1].length).slice(0, PACKS_PER_STEP);
    await Promise.all(
      chosen.map(async ([pack, paths]) => {
        const [stored, ...values] = await Promise.all([
          request(store.get(pack)),
          ...paths.map((path) => request(store.get(path))),
        ]);
        // A pack that cannot be read is left as it is, and so are the loose records over it.
        const docs = stored === undefined ? new Map<string, string>() : readPack(stored);
        if (docs === null) return;
        paths.forEach((path, i) => {
          const value = values[i];
          if (value === null) docs.delete(path);
          else if (typeof value === 'string') docs.set(path, value);
          // Anything else stays loose, where the store reports it as unreadable.
          else return;
          store.delete(path);
          moved += 1;
        });
        if (docs.size === 0) store.delete(pack);
        else store.put(packValue(docs), pack);
      }),
    );
    await done;
    return moved;
  };

  const pack = (): Promise<void> => {
    packRun ??= (async () => {
      try {
        while (!closed && (await packStep()) > 0) await turn();
        loose = 0;
      } finally {
        packRun = null;
      }
    })();
    return packRun;
  };

  /**
   * Packs what a load found loose from the load's own reading, in one transaction: every pack holding a
   * loose record is written whole and every loose record dropped, while storage is still at the load's
   * commit (no document changed since). Reading each record again, as the steps do, would cost what the
   * load did; once a commit has come in between, the steps take over.
   */
  const packLoaded = (
    packs: ReadonlyMap<string, ReadonlyMap<string, string>>,
    commit: number,
  ): Promise<void> => {
    packRun ??= (async () => {
      let current = false;
      try {
        const tx = (await database()).transaction(STORE, 'readwrite');
        const done = finished(tx);
        const store = tx.objectStore(STORE);
        current = storedCommit(await request(store.get(COMMIT_KEY))) === commit;
        if (!current) {
          tx.abort();
          await done.catch(() => undefined);
        } else {
          for (const [key, docs] of packs) {
            if (docs.size === 0) store.delete(key);
            else store.put(packValue(docs), key);
          }
          // Every key but the counter and the packs ("#..." sorts between "#" and "$") is a loose record.
          store.delete(IDBKeyRange.upperBound('#', true));
          store.delete(IDBKeyRange.lowerBound('$'));
          await done;
          loose = 0;
        }
      } finally {
        packRun = null;
      }
      if (!current && !closed) await pack();
    })();
    return packRun;
  };

  const notePacking = (added: number, delayMs: number) => {
    loose += added;
    if (packing.after === 0 || closed) return;
    if (loose < Math.max(packing.after, documents * LOOSE_SHARE)) return;
    if (packTimer) clearTimeout(packTimer);
    packTimer = setTimeout(() => {
      packTimer = null;
      // A failed step leaves the records loose, which is just as readable: the next writes try again.
      pack().catch(() => undefined);
    }, delayMs);
    (packTimer as { unref?: () => void }).unref?.();
  };

  return {
    async load() {
      const tx = (await database()).transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      const entries = new Map<string, unknown>();
      const overrides = new Map<string, unknown>();
      let commit = 0;
      keys.forEach((key, i) => {
        const name = String(key);
        if (name === COMMIT_KEY) {
          commit = storedCommit(values[i]);
        } else if (isPackKey(name)) {
          const docs = readPack(values[i]);
          // An unreadable pack is handed over under its own key, which the store reports as unplaced.
          if (docs === null) entries.set(name, values[i]);
          else for (const [path, text] of docs) if (!overrides.has(path)) entries.set(path, text);
        } else {
          overrides.set(name, values[i]);
        }
      });
      for (const [path, value] of overrides) {
        if (value === null) entries.delete(path);
        else entries.set(path, value);
      }
      documents = entries.size;
      loose = overrides.size;
      // Found on opening, loose records are packed soon, whatever is written meanwhile: a page reloaded
      // soon after each load would otherwise never be quiet long enough, and read them one by one every
      // time. Not at once: a reload in the middle of that transaction would hold up the next load.
      if (packing.after > 0 && loose >= Math.max(packing.after, documents * LOOSE_SHARE)) {
        const packs = loadedPacks(entries, overrides.keys());
        const timer = setTimeout(
          () => {
            if (packs) packLoaded(packs, commit).catch(() => undefined);
            else pack().catch(() => undefined);
          },
          Math.min(packing.delayMs, OPENING_PACK_DELAY_MS),
        );
        (timer as { unref?: () => void }).unref?.();
      }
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
      const stored = new Map<string, unknown>();
      let last = 0;
      let written = 0;
      // Every read is asked for at once; a document with no loose record is then looked up in its pack.
      // The plan runs in the last read's callback, inside the transaction.
      const decided = new Promise<number>((resolve, reject) => {
        let waiting = paths.length + 1;
        const fail = (e: unknown) => {
          tx.abort();
          reject(e);
        };
        const arrived = () => {
          waiting -= 1;
          if (waiting > 0) return;
          try {
            const changes = plan(stored, last + 1);
            if (changes.length === 0) return resolve(last);
            if (packing.after > 0 && changes.length >= packing.after) {
              intoPacks(store, changes, fail);
            } else {
              for (const [path, text] of changes) store.put(text, path);
              written = changes.length;
            }
            store.put(last + 1, COMMIT_KEY);
            resolve(last + 1);
          } catch (e) {
            fail(e);
          }
        };
        const counter = store.get(COMMIT_KEY);
        counter.onsuccess = () => {
          last = storedCommit(counter.result);
          arrived();
        };
        for (const path of paths) {
          const read = store.get(path);
          read.onsuccess = () => {
            if (read.result === null) return arrived();
            if (read.result !== undefined) {
              stored.set(path, read.result);
              return arrived();
            }
            const packed = store.get(packOf(path));
            packed.onsuccess = () => {
              const docs = packed.result === undefined ? null : readPack(packed.result);
              const text = docs?.get(path);
              if (text !== undefined) stored.set(path, text);
              arrived();
            };
          };
        }
      });
      const [commit] = await Promise.all([decided, done]);
      notePacking(written, packing.delayMs);
      return commit;
    },
    pack,
    close() {
      closed = true;
      if (packTimer) clearTimeout(packTimer);
      void opened?.then((db) => db.close()).catch(() => undefined);
      opened = null;
    },
  };
}
