import {
  CACHE_SIZE_UNLIMITED,
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  type Firestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
} from 'firebase/firestore';

import type { HostedOptions } from '@/config';
import type { DocumentStore } from '@/platform/document-store';

import { hostedApp } from './firebase-app';
import { webHostedStore } from './firestore-web-store';
import { emulatorAddress } from './hosted-convert';

let opened: HostedOptions | null = null;
let db: Firestore | null = null;

function start(options: HostedOptions): Firestore {
  const emulator = options.firestoreEmulatorHost ? emulatorAddress(options.firestoreEmulatorHost) : null;
  const created = initializeFirestore(hostedApp(options), {
    localCache: persistentLocalCache({
      tabManager: persistentMultipleTabManager(),
      cacheSizeBytes: CACHE_SIZE_UNLIMITED,
    }),
  });
  if (emulator) connectFirestoreEmulator(created, emulator.host, emulator.port);
  return created;
}

// The instance in use; after the cache was forgotten the next use starts a fresh one.
function current(): Firestore {
  if (!opened) throw new Error('The hosted store is not open');
  db ??= start(opened);
  return db;
}

/** Opens the hosted document store, with a persistent cache of unlimited size shared by the tabs. */
export async function openHostedStore(options: HostedOptions): Promise<DocumentStore> {
  // Settings apply once per instance, so a second open reuses the same one.
  opened ??= options;
  current();
  return webHostedStore(current);
}

/** Stops this tab's store (another tab signed out); the next use starts a fresh one. */
export async function releaseHostedStore(): Promise<void> {
  const old = db;
  db = null;
  if (old) await terminate(old);
}

/**
 * Stops the store and deletes its cache on this device (documents and unsent writes alike), so the next
 * person on this browser finds nothing of the last; the next use starts an empty cache. Other tabs'
 * instances are stopped by the deletion itself.
 */
export async function forgetHostedCache(): Promise<void> {
  if (!opened) return;
  // An instance that has not started can clear the cache too.
  const old = db ?? start(opened);
  db = null;
  await terminate(old);
  await clearIndexedDbPersistence(old);
}
