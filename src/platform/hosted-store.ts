import {
  type CollectionRef,
  type DocChange,
  type DocData,
  type DocRef,
  type DocSnapshot,
  type DocumentStore,
  makeCollectionRef,
  makeDocRef,
  type Query,
  SERVER_TIMESTAMP,
  type ServerTimestamp,
  StoreError,
  type Unsubscribe,
} from '@/platform/document-store';

import { fromSdkData, type SdkValues, storeErrorOf, toSdkData, viaSdk } from './hosted-convert';

/** One document as the hosted SDKs report it. */
export interface SdkDocument {
  /** The document's identifier. */
  readonly id: string;
  /** Whether it exists. */
  exists(): boolean;
  /** Its data; pending server times read as null with serverTimestamps "none". */
  data(options: { serverTimestamps: 'none' }): DocData | undefined;
}

/** One change of a query's result as the hosted SDKs report it. */
export interface SdkChange<Snap> {
  /** How the document changed in the result. */
  readonly type: DocChange['type'];
  /** The document; for a removal, as it was. */
  readonly doc: Snap;
}

/** What the store needs of a hosted SDK's modular functions, bound to one database. */
export interface HostedSdk<Ref, Col, Ordered, Snap extends SdkDocument> {
  /** Timestamp and server-time conversions of this SDK. */
  readonly values: SdkValues;
  /** A document reference by path. */
  doc(path: string): Ref;
  /** A collection reference by path. */
  collection(path: string): Col;
  /** The collection ordered by one field, descending. */
  ordered(collection: Col, field: string): Ordered;
  /** Adds a document with a generated identifier. */
  add(collection: Col, data: DocData): Promise<{ id: string }>;
  /** Whole or merge set. */
  set(ref: Ref, data: DocData, merge: boolean): Promise<void>;
  /** Partial update of an existing document. */
  update(ref: Ref, data: DocData): Promise<void>;
  /** Deletes a document. */
  remove(ref: Ref): Promise<void>;
  /** Reads one document. */
  get(ref: Ref): Promise<Snap>;
  /** Runs a query once. */
  getAll(target: Col | Ordered): Promise<readonly Snap[]>;
  /** Follows one document. */
  watch(ref: Ref, next: (snapshot: Snap) => void, error: (e: unknown) => void): Unsubscribe;
  /** Follows a query. */
  watchAll(
    target: Col | Ordered,
    next: (docs: readonly Snap[]) => void,
    error: (e: unknown) => void,
  ): Unsubscribe;
  /** Follows a query by the SDK's own change lists: every document added first, then the changes. */
  watchChanges(
    target: Col | Ordered,
    next: (changes: readonly SdkChange<Snap>[]) => void,
    error: (e: unknown) => void,
  ): Unsubscribe;
}

/** The document store over a hosted SDK: paths checked, values converted, failures as StoreErrors. */
export function hostedStore<Ref, Col, Ordered, Snap extends SdkDocument>(
  sdk: HostedSdk<Ref, Col, Ordered, Snap>,
): DocumentStore {
  const snapshotOf = (snapshot: Snap): DocSnapshot => {
    const exists = snapshot.exists();
    const data = exists ? fromSdkData(snapshot.data({ serverTimestamps: 'none' }), sdk.values) : {};
    return { id: snapshot.id, exists, data };
  };
  const docAt = (ref: DocRef) => sdk.doc(makeDocRef(ref.path).path);
  const collectionAt = (ref: CollectionRef) => sdk.collection(makeCollectionRef(ref.path).path);
  const queryOf = (q: Query): Col | Ordered => {
    const target = collectionAt(q.collection);
    return q.orderByDesc ? sdk.ordered(target, q.orderByDesc) : target;
  };
  const converted = (data: DocData) => toSdkData(data, sdk.values);

  return {
    doc: (path: string): DocRef => makeDocRef(path),
    collection: (path: string): CollectionRef => makeCollectionRef(path),
    query(target: CollectionRef, orderByDesc?: string): Query {
      if (orderByDesc !== undefined && (typeof orderByDesc !== 'string' || orderByDesc === '')) {
        throw new StoreError('invalid-argument', 'The order field must be a non-empty text');
      }
      return Object.freeze({ collection: makeCollectionRef(target.path), orderByDesc: orderByDesc ?? null });
    },
    add: (target, data) => viaSdk(async () => (await sdk.add(collectionAt(target), converted(data))).id),
    set: (ref, data, options) => viaSdk(() => sdk.set(docAt(ref), converted(data), options?.merge === true)),
    update: (ref, data) => viaSdk(() => sdk.update(docAt(ref), converted(data))),
    // The access rules hold the stored field to the allowed values here; a client transaction would fail
    // offline, where an update waits in the cache.
    updateWhere: (ref, _field, _allowed, data) => viaSdk(() => sdk.update(docAt(ref), converted(data))),
    delete: (ref) => viaSdk(() => sdk.remove(docAt(ref))),
    get: (ref) => viaSdk(async () => snapshotOf(await sdk.get(docAt(ref)))),
    getAll: (q) => viaSdk(async () => (await sdk.getAll(queryOf(q))).map(snapshotOf)),
    watch: (ref, next, error) =>
      sdk.watch(
        docAt(ref),
        (snapshot) => next(snapshotOf(snapshot)),
        (e) => error(storeErrorOf(e)),
      ),
    watchAll: (q, next, error) =>
      sdk.watchAll(
        queryOf(q),
        (docs) => next(docs.map(snapshotOf)),
        (e) => error(storeErrorOf(e)),
      ),
    watchChanges: (q, next, error) => {
      let first = true;
      return sdk.watchChanges(
        queryOf(q),
        (changes) => {
          // An event that only says the result is now confirmed changes nothing after the first.
          if (changes.length === 0 && !first) return;
          first = false;
          next(changes.map(({ type, doc }) => ({ type, doc: snapshotOf(doc) })));
        },
        (e) => error(storeErrorOf(e)),
      );
    },
    serverTimestamp: (): ServerTimestamp => SERVER_TIMESTAMP,
  };
}
