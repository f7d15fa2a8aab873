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
 * a query that fails as a whole still fails.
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
      const deliver = (docs: readonly DocSnapshot[], lost: readonly string[]) => {
        const values: T[] = [];
        const unreadable = [...lost];
        for (const doc of docs) {
          try {
            values.push(readOnce(doc));
          } catch {
            unreadable.push(doc.id);
          }
        }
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
      return store.watchAll(
        query,
        (docs) => deliver(docs, []),
        (e) => {
          if (e instanceof UnreadableDocumentsError) deliver(e.readable, e.unreadableIds);
          else error(e);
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
