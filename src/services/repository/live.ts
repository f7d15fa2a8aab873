import {
  type CollectionRef,
  type DocRef,
  type DocSnapshot,
  type DocumentStore,
  type LiveQuery,
  type Query,
  UnreadableDocumentsError,
} from '@/platform/document-store';

import { UNREADABLE, type UnreadableDocuments } from '../unreadable';
import { OrderedRows } from './live-rows';

/** A live query over one document, each event mapped through a reader. */
export function liveDoc<T>(
  store: DocumentStore,
  ref: DocRef,
  read: (snapshot: DocSnapshot) => T,
): LiveQuery<T> {
  return {
    listen: (next, error) =>
      store.watch(
        ref,
        (snapshot) => {
          let value: T;
          try {
            value = read(snapshot);
          } catch (e) {
            error(e);
            return;
          }
          next(value);
        },
        error,
      ),
  };
}

type RecordCache<T> = WeakMap<DocSnapshot['data'], { readonly id: string; readonly record: T }>;
const recordCaches = new WeakMap<object, RecordCache<unknown>>();

/** The records a reader has made, by the data object each was read from. */
function recordsOf<T>(read: (snapshot: DocSnapshot) => T): RecordCache<T> {
  let cache = recordCaches.get(read) as RecordCache<T> | undefined;
  if (cache === undefined) {
    cache = new WeakMap();
    recordCaches.set(read, cache as RecordCache<unknown>);
  }
  return cache;
}

/**
 * A live query over a collection query, each document through a reader. A document that cannot be read
 * is left out of the result, which names it (unreadableIn), so one bad document does not hide the rest;
 * a query that fails as a whole still fails. The result follows the store's changes: a write reads and
 * places only the documents it changed.
 */
export function liveQuery<T>(
  store: DocumentStore,
  query: Query,
  read: (snapshot: DocSnapshot) => T,
): LiveQuery<T[]> {
  return {
    listen: (next, error) => {
      // A store that shares one frozen data object per stored version lets an unchanged document keep
      // its record; fresh objects (the hosted store's) simply miss. A record also depends on its
      // identifier, so a data object shared by two documents is never taken for the other one's.
      // Every query through the same reader shares the records: each open tab reads a post once.
      const records = recordsOf(read);
      const readOnce = (snapshot: DocSnapshot): T => {
        if (!Object.isFrozen(snapshot.data)) return read(snapshot);
        const kept = records.get(snapshot.data);
        if (kept !== undefined && kept.id === snapshot.id) return kept.record;
        const record = read(snapshot);
        records.set(snapshot.data, { id: snapshot.id, record });
        return record;
      };
      const rows = new OrderedRows<T>(query.orderByDesc);
      // Documents the reader could not read, and those the store itself could not.
      const failed = new Set<string>();
      let lost: readonly string[] = [];
      const rowOf = (doc: DocSnapshot) => {
        try {
          const row = { id: doc.id, key: rows.keyOf(doc.id, doc.data), record: readOnce(doc) };
          failed.delete(doc.id);
          return row;
        } catch {
          failed.add(doc.id);
          return null;
        }
      };
      const rebuild = (docs: readonly DocSnapshot[]) => {
        failed.clear();
        const kept = [];
        for (const doc of docs) {
          const row = rowOf(doc);
          if (row) kept.push(row);
        }
        rows.reset(kept);
      };
      const deliver = () => {
        const values = rows.list();
        const unreadable = [...lost, ...failed];
        if (unreadable.length > 0) {
          const found: UnreadableDocuments = {
            count: unreadable.length,
            remove: async () => {
              await Promise.all(
                unreadable.map((id) => store.delete(store.doc(`${query.collection.path}/${id}`))),
              );
            },
          };
          Object.defineProperty(values, UNREADABLE, { value: found });
        }
        next(values);
      };
      let first = true;
      return store.watchChanges(
        query,
        (changes) => {
          lost = [];
          if (first) {
            first = false;
            rebuild(changes.map((change) => change.doc));
          } else {
            for (const { type, doc } of changes) {
              const row = type === 'removed' ? null : rowOf(doc);
              if (type === 'removed') failed.delete(doc.id);
              if (row) rows.put(row);
              else rows.remove(doc.id);
            }
          }
          deliver();
        },
        (e) => {
          if (!(e instanceof UnreadableDocumentsError)) return error(e);
          // The store's whole readable result comes with it; later changes build on it.
          first = false;
          rebuild(e.readable);
          lost = e.unreadableIds;
          deliver();
        },
      );
    },
  };
}

/** A live query over a collection ordered by "createdAt", newest first, each document through a reader. */
export function liveList<T>(
  store: DocumentStore,
  collection: CollectionRef,
  read: (snapshot: DocSnapshot) => T,
): LiveQuery<T[]> {
  return liveQuery(store, store.query(collection, 'createdAt'), read);
}
