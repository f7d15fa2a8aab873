import {
  compareTexts,
  type DocSnapshot,
  type Query,
  UnreadableDocumentsError,
} from '@/platform/document-store';

import { carries, dataLoss, type Entry, fieldPath, snapshotOfEntry, splitPath } from './local-entries';
import { compareValues, fieldAt, sameValue, type Value } from './values';

/** One sorted order of a collection: its readable entries and, index for index, their snapshots. */
interface Order {
  readonly entries: Entry[];
  readonly snapshots: DocSnapshot[];
}

/** The documents of one collection, with its sorted orders kept up to date once asked for. */
export interface CollectionIndex {
  readonly docs: Map<string, Entry>;
  corrupt: number;
  /** Key '' is document-identifier order; any other key is that field, descending. */
  readonly orders: Map<string, Order>;
}

function byId(a: Entry, b: Entry): number {
  return compareTexts(a.id, b.id);
}

function byFieldDesc(field: readonly string[]): (a: Entry, b: Entry) => number {
  return (a, b) =>
    compareValues(fieldAt(b.fields!, field)!, fieldAt(a.fields!, field)!) || compareTexts(b.id, a.id);
}

/** First index whose element does not sort before the entry. */
function lowerBound(list: Entry[], entry: Entry, compare: (a: Entry, b: Entry) => number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(list[mid], entry) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Every document this tab shows, by collection, with each collection's sorted orders kept in step with
 * its entries once a query asked for them, so a listing is a copy, never a rebuild.
 */
export class LocalIndex {
  private readonly collections = new Map<string, CollectionIndex>();
  private readonly orderPaths = new Map<string, readonly string[]>();

  /** The parts of an ordering field, parsed once. */
  orderPath(field: string): readonly string[] {
    let path = this.orderPaths.get(field);
    if (!path) {
      path = fieldPath(field);
      this.orderPaths.set(field, path);
    }
    return path;
  }

  /** The collection's documents, or undefined when it has none. */
  collection(path: string): CollectionIndex | undefined {
    return this.collections.get(path);
  }

  /** The entry shown at a document path, or null. */
  shown(path: string): Entry | null {
    const { collection, id } = splitPath(path);
    return this.collections.get(collection)?.docs.get(id) ?? null;
  }

  /** Every document path shown. */
  *paths(): Iterable<string> {
    for (const index of this.collections.values()) for (const entry of index.docs.values()) yield entry.path;
  }

  /** A query's result, a list of its own; throws UnreadableDocumentsError when some cannot be read. */
  results(query: Query): DocSnapshot[] {
    const index = this.collections.get(query.collection.path);
    if (!index) return [];
    // Each caller gets its own array; the frozen snapshots in it are shared.
    const readable = this.sorted(index, query.orderByDesc ?? '').snapshots.slice();
    if (index.corrupt > 0) {
      // Reported with what could be read, so a reader may still show the rest.
      const lost = [...index.docs.values()].filter((entry) => entry.fields === null);
      throw new UnreadableDocumentsError(
        dataLoss(lost[0]).message,
        readable,
        lost.map((entry) => entry.id),
      );
    }
    return readable;
  }

  /** The snapshots of a collection in one order ('' for identifiers), kept from now on. */
  sorted(index: CollectionIndex, key: string): Order {
    let order = index.orders.get(key);
    if (!order) {
      let list: Entry[];
      const readable = [...index.docs.values()].filter((entry) => entry.fields !== null);
      if (key === '') {
        list = readable.sort(byId);
      } else {
        // Each document's value is looked up once rather than on every comparison.
        const field = this.orderPath(key);
        const keyed: { value: Value; entry: Entry }[] = [];
        for (const entry of readable) {
          const value = fieldAt(entry.fields!, field);
          if (value !== undefined) keyed.push({ value, entry });
        }
        keyed.sort((a, b) => compareValues(b.value, a.value) || compareTexts(b.entry.id, a.entry.id));
        list = keyed.map((item) => item.entry);
      }
      order = { entries: list, snapshots: list.map(snapshotOfEntry) };
      index.orders.set(key, order);
    }
    return order;
  }

  /**
   * Replaces one entry and keeps the sorted orders; resolves to the entry it replaced (undefined when
   * there was none), or null when nothing changed.
   */
  put(path: string, entry: Entry | null): { readonly old: Entry | undefined } | null {
    const { collection, id } = splitPath(path);
    let index = this.collections.get(collection);
    const old = index?.docs.get(id);
    if (!old && !entry) return null;
    if (old && entry && old.fields !== null && entry.fields !== null && sameValue(old.fields, entry.fields))
      return null;
    if (!index) {
      index = { docs: new Map(), corrupt: 0, orders: new Map() };
      this.collections.set(collection, index);
    }
    if (old?.fields === null) index.corrupt -= 1;
    if (entry) {
      index.docs.set(id, entry);
      if (entry.fields === null) index.corrupt += 1;
    } else {
      index.docs.delete(id);
    }
    // The snapshot lists change in step with the entries, so a listing is a copy, never a rebuild.
    for (const [key, { entries, snapshots }] of index.orders) {
      const field = key === '' ? null : this.orderPath(key);
      const compare = field === null ? byId : byFieldDesc(field);
      const had = field === null ? old !== undefined && old.fields !== null : carries(old, field);
      const has = field === null ? entry !== null && entry.fields !== null : carries(entry, field);
      if (had && has) {
        const at = lowerBound(entries, old!, compare);
        // Most changes leave a document where it was: it is replaced there, and nothing else moves.
        const fits =
          (at === 0 || compare(entries[at - 1], entry!) < 0) &&
          (at === entries.length - 1 || compare(entry!, entries[at + 1]) < 0);
        if (fits) {
          entries[at] = entry!;
          snapshots[at] = snapshotOfEntry(entry!);
          continue;
        }
      }
      if (had) {
        const at = lowerBound(entries, old!, compare);
        entries.splice(at, 1);
        snapshots.splice(at, 1);
      }
      if (has) {
        const at = lowerBound(entries, entry!, compare);
        entries.splice(at, 0, entry!);
        snapshots.splice(at, 0, snapshotOfEntry(entry!));
      }
    }
    return { old };
  }
}
