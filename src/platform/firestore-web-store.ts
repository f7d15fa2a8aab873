/*
 * Binds the web Firestore SDK's modular functions to the adapter `hostedStore` expects, leaving
 * path checks, value conversion and error mapping to that function. References are built through
 * `at()`, and the later calls act on the reference or query they are handed. Query results are
 * unwrapped to plain arrays of documents or changes on the way out.
 */
import {
  addDoc,
  collection,
  type CollectionReference,
  deleteDoc,
  doc,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  type Query as SdkQuery,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
} from 'firebase/firestore';

import type { DocumentStore } from '@/platform/document-store';

import type { SdkValues } from './hosted-convert';
import { hostedStore } from './hosted-store';

const values: SdkValues = {
  isTimestamp: (value): value is Timestamp => value instanceof Timestamp,
  timestamp: (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
  serverTimestamp,
};

/** The document store over a web Firestore instance, or over whichever instance is current at each call. */
export function webHostedStore(db: Firestore | (() => Firestore)): DocumentStore {
  // A function is asked again for each reference, so a caller that replaces its instance is
  // followed on the next operation. A listener already attached stays with the instance its
  // reference came from.
  const at = typeof db === 'function' ? db : () => db;
  return hostedStore({
    values,
    doc: (path): DocumentReference<DocumentData> => doc(at(), path),
    collection: (path): CollectionReference<DocumentData> => collection(at(), path),
    ordered: (target, field): SdkQuery<DocumentData> => query(target, orderBy(field, 'desc')),
    add: (target, data) => addDoc(target, data),
    set: (ref, data, merge) => setDoc(ref, data, { merge }),
    update: (ref, data) => updateDoc(ref, data),
    remove: (ref) => deleteDoc(ref),
    get: (ref) => getDoc(ref),
    getAll: async (target) => (await getDocs(target)).docs,
    watch: (ref, next, error) => onSnapshot(ref, next, error),
    watchAll: (target, next, error) => onSnapshot(target, (snapshot) => next(snapshot.docs), error),
    watchChanges: (target, next, error) =>
      onSnapshot(target, (snapshot) => next(snapshot.docChanges()), error),
  });
}
