import {
  addDoc,
  CACHE_SIZE_UNLIMITED,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  type DocumentSnapshot,
  type Firestore,
  getDoc,
  getDocs,
  initializeFirestore,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
} from '@react-native-firebase/firestore';

import type { HostedOptions } from '@/config';
import {
  type CollectionRef,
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

import { hostedApp } from './firebase-app.native';
import {
  emulatorAddress,
  fromSdkData,
  type SdkValues,
  storeErrorOf,
  toSdkData,
  viaSdk,
} from './hosted-convert';

const values: SdkValues = {
  isTimestamp: (value): value is Timestamp => value instanceof Timestamp,
  timestamp: (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
  serverTimestamp,
};

function snapshotOf(snapshot: DocumentSnapshot): DocSnapshot {
  const exists = snapshot.exists();
  // Pending server times read as null until the server confirms them.
  const data = exists ? fromSdkData(snapshot.data({ serverTimestamps: 'none' }), values) : {};
  return { id: snapshot.id, exists, data };
}

function nativeHostedStore(db: Firestore): DocumentStore {
  const docAt = (ref: DocRef) => doc(db, makeDocRef(ref.path).path);
  const queryOf = (q: Query) => {
    const target = collection(db, makeCollectionRef(q.collection.path).path);
    return q.orderByDesc ? query(target, orderBy(q.orderByDesc, 'desc')) : target;
  };
  return {
    doc: (path: string): DocRef => makeDocRef(path),
    collection: (path: string): CollectionRef => makeCollectionRef(path),
    query(target: CollectionRef, orderByDesc?: string): Query {
      if (orderByDesc !== undefined && (typeof orderByDesc !== 'string' || orderByDesc === '')) {
        throw new StoreError('invalid-argument', 'The order field must be a non-empty text');
      }
      return Object.freeze({ collection: makeCollectionRef(target.path), orderByDesc: orderByDesc ?? null });
    },
    add: (target: CollectionRef, data: DocData) =>
      viaSdk(
        async () =>
          (await addDoc(collection(db, makeCollectionRef(target.path).path), toSdkData(data, values))).id,
      ),
    set: (ref: DocRef, data: DocData, options?: { merge: boolean }) =>
      viaSdk(() => setDoc(docAt(ref), toSdkData(data, values), { merge: options?.merge === true })),
    update: (ref: DocRef, data: DocData) => viaSdk(() => updateDoc(docAt(ref), toSdkData(data, values))),
    delete: (ref: DocRef) => viaSdk(() => deleteDoc(docAt(ref))),
    get: (ref: DocRef) => viaSdk(async () => snapshotOf(await getDoc(docAt(ref)))),
    getAll: (q: Query) => viaSdk(async () => (await getDocs(queryOf(q))).docs.map(snapshotOf)),
    watch(ref: DocRef, next: (snapshot: DocSnapshot) => void, error: (e: unknown) => void): Unsubscribe {
      return onSnapshot(docAt(ref), {
        next: (snapshot) => next(snapshotOf(snapshot)),
        error: (e) => error(storeErrorOf(e)),
      });
    },
    watchAll(q: Query, next: (docs: DocSnapshot[]) => void, error: (e: unknown) => void): Unsubscribe {
      return onSnapshot(queryOf(q), {
        next: (snapshot) => next(snapshot.docs.map(snapshotOf)),
        error: (e) => error(storeErrorOf(e)),
      });
    },
    serverTimestamp: (): ServerTimestamp => SERVER_TIMESTAMP,
  };
}

let db: Firestore | null = null;

/** Opens the hosted document store, with the device's persistent cache of unlimited size. */
export async function openHostedStore(options: HostedOptions): Promise<DocumentStore> {
  if (!db) {
    const emulator = options.firestoreEmulatorHost ? emulatorAddress(options.firestoreEmulatorHost) : null;
    const app = await hostedApp(options);
    const created = initializeFirestore(app, {
      persistence: true,
      cacheSizeBytes: CACHE_SIZE_UNLIMITED,
      serverTimestampBehavior: 'none',
    });
    if (emulator) connectFirestoreEmulator(created, emulator.host, emulator.port);
    db = created;
  }
  return nativeHostedStore(db);
}
