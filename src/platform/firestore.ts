import {
  CACHE_SIZE_UNLIMITED,
  connectFirestoreEmulator,
  type Firestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';

import type { HostedOptions } from '@/config';
import type { DocumentStore } from '@/platform/document-store';

import { hostedApp } from './firebase-app';
import { webHostedStore } from './firestore-web-store';
import { emulatorAddress } from './hosted-convert';

let db: Firestore | null = null;

/** Opens the hosted document store, with a persistent cache of unlimited size shared by the tabs. */
export async function openHostedStore(options: HostedOptions): Promise<DocumentStore> {
  if (!db) {
    const emulator = options.firestoreEmulatorHost ? emulatorAddress(options.firestoreEmulatorHost) : null;
    const app = hostedApp(options);
    // Settings apply once per app, so a second open reuses this instance.
    const created = initializeFirestore(app, {
      localCache: persistentLocalCache({
        tabManager: persistentMultipleTabManager(),
        cacheSizeBytes: CACHE_SIZE_UNLIMITED,
      }),
    });
    if (emulator) connectFirestoreEmulator(created, emulator.host, emulator.port);
    db = created;
  }
  return webHostedStore(db);
}
