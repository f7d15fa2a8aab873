import {
  addDoc,
  CACHE_SIZE_UNLIMITED,
  clearPersistence,
  collection,
  type CollectionReference,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  getDoc,
  getDocs,
  initializeFirestore,
  onSnapshot,
  orderBy,
  type Query as SdkQuery,
  query,
  serverTimestamp,
  setDoc,
  terminate,
  Timestamp,
  updateDoc,
} from '@react-native-firebase/firestore';

import type { HostedOptions } from '@/config';
import type { DocumentStore } from '@/platform/document-store';

import { hostedApp } from './firebase-app.native';
import { emulatorAddress, type SdkValues } from './hosted-convert';
import { hostedStore } from './hosted-store';

const values: SdkValues = {
  isTimestamp: (value): value is Timestamp => value instanceof Timestamp,
  timestamp: (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
  serverTimestamp,
};

function nativeHostedStore(db: Firestore): DocumentStore {
  return hostedStore({
    values,
    doc: (path): DocumentReference<DocumentData> => doc(db, path),
    collection: (path): CollectionReference<DocumentData> => collection(db, path),
    ordered: (target, field): SdkQuery<DocumentData> => query(target, orderBy(field, 'desc')),
    add: (target, data) => addDoc(target, data),
    set: (ref, data, merge) => setDoc(ref, data, { merge }),
    update: (ref, data) => updateDoc(ref, data),
    remove: (ref) => deleteDoc(ref),
    get: (ref) => getDoc(ref),
    getAll: async (target) => (await getDocs(target)).docs,
    watch: (ref, next, error) => onSnapshot(ref, { next, error }),
    watchAll: (target, next, error) => onSnapshot(target, { next: (snapshot) => next(snapshot.docs), error }),
    watchChanges: (target, next, error) =>
      onSnapshot(target, { next: (snapshot) => next(snapshot.docChanges()), error }),
  });
}

/**
 * Stays null until an open has completed; after that, the options of later opens are not read.
 */
let db: Firestore | null = null;

/** Opens the hosted document store, with the device's persistent cache of unlimited size. */
export async function openHostedStore(options: HostedOptions): Promise<DocumentStore> {
  if (!db) {
    // Worked out first, so an error from a bad address surfaces before Firestore is initialised.
    const emulator = options.firestoreEmulatorHost ? emulatorAddress(options.firestoreEmulatorHost) : null;
    const app = await hostedApp(options);
    // With 'none', a server time that is still pending reads as null instead of an estimate.
    const created = initializeFirestore(app, {
      persistence: true,
      cacheSizeBytes: CACHE_SIZE_UNLIMITED,
      serverTimestampBehavior: 'none',
    });
    // The emulator has to be connected before the instance is used, so db is set only afterwards.
    if (emulator) connectFirestoreEmulator(created, emulator.host, emulator.port);
    db = created;
  }
  return nativeHostedStore(db);
}

/**
 * Stops the store and deletes its cache on this device (documents and unsent writes alike), so the next
 * person on this phone finds nothing of the last. The native side starts a new instance with the same
 * settings on the next call.
 */
export async function forgetHostedCache(): Promise<void> {
  if (!db) return;
  await terminate(db);
  await clearPersistence(db);
}

/** Nothing to do: one process holds the device's only instance. */
export async function releaseHostedStore(): Promise<void> {}
