// How documents are kept many to a record in IndexedDB: which pack holds a path, a pack's stored form,
// and writing documents into their packs inside a transaction.
import type { StoredChange } from './persistence';

/** Packs are keyed "#pack:<n>": no slash, so never a document path, and apart from the counter. */
const PACK_PREFIX = '#pack:';
/**
 * Documents are spread over this many packs by their path: few enough that reading them costs little
 * beyond their bytes, many enough that a commit reading one document from its pack reads little else.
 */
export const PACKS = 64;

/** The pack a document path belongs to (FNV-1a over its UTF-16 units). */
export function packOf(path: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < path.length; i += 1) {
    hash ^= path.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${PACK_PREFIX}${(hash >>> 0) % PACKS}`;
}

export function isPackKey(key: string): boolean {
  return key.startsWith(PACK_PREFIX);
}

/** A pack's documents by path, or null when the stored value is not a pack. */
export function readPack(value: unknown): Map<string, string> | null {
  if (!Array.isArray(value) || value.length % 2 !== 0) return null;
  const docs = new Map<string, string>();
  for (let i = 0; i < value.length; i += 2) {
    const [path, text] = [value[i], value[i + 1]];
    if (typeof path !== 'string' || typeof text !== 'string') return null;
    docs.set(path, text);
  }
  return docs;
}

export function packValue(docs: ReadonlyMap<string, string>): string[] {
  const value: string[] = [];
  for (const [path, text] of docs) value.push(path, text);
  return value;
}

/**
 * The packs holding the loose records a load found, each with every document it should hold, from what
 * the load read; null when something read is not plainly a document's text (an unreadable pack or
 * record), which only the steps that read records one by one leave as it is.
 */
export function loadedPacks(
  entries: ReadonlyMap<string, unknown>,
  loosePaths: Iterable<string>,
): Map<string, Map<string, string>> | null {
  const packs = new Map<string, Map<string, string>>();
  for (const path of loosePaths) packs.set(packOf(path), new Map());
  for (const [path, text] of entries) {
    if (typeof text !== 'string' || isPackKey(path)) return null;
    packs.get(packOf(path))?.set(path, text);
  }
  return packs;
}

/**
 * Writes a commit's documents into their packs, inside its transaction, and drops any loose records of
 * them; under a pack that cannot be read they stay loose records.
 */
export function intoPacks(
  store: IDBObjectStore,
  changes: readonly StoredChange[],
  fail: (e: unknown) => void,
) {
  const byPack = new Map<string, StoredChange[]>();
  for (const change of changes) {
    const pack = packOf(change[0]);
    let list = byPack.get(pack);
    if (!list) byPack.set(pack, (list = []));
    list.push(change);
  }
  for (const [pack, list] of byPack) {
    const read = store.get(pack);
    read.onsuccess = () => {
      try {
        const docs = read.result === undefined ? new Map<string, string>() : readPack(read.result);
        if (docs === null) {
          for (const [path, text] of list) store.put(text, path);
          return;
        }
        for (const [path, text] of list) {
          if (text === null) docs.delete(path);
          else docs.set(path, text);
          store.delete(path);
        }
        if (docs.size === 0) store.delete(pack);
        else store.put(packValue(docs), pack);
      } catch (e) {
        fail(e);
      }
    };
  }
}
