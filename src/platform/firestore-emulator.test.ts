/** @jest-environment node */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, type Firestore, initializeFirestore, terminate } from 'firebase/firestore';

import { describeDocumentStore } from './document-store.contract';
import { webHostedStore } from './firestore-web-store';
import { emulatorAddress } from './hosted-convert';

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';

if (emulatorHost) {
  const app = initializeApp({ projectId: 'demo-kiv-contract', apiKey: 'emulator' }, 'contract');
  let db: Firestore | null = null;

  describeDocumentStore(`hosted store emulator at ${emulatorHost}`, async () => {
    if (!db) {
      const { host, port } = emulatorAddress(emulatorHost);
      db = initializeFirestore(app, {});
      connectFirestoreEmulator(db, host, port);
    }
    return { store: webHostedStore(db) };
  });

  afterAll(async () => {
    if (db) await terminate(db);
    await deleteApp(app);
  });
} else {
  test.skip('hosted store emulator: skipped, FIRESTORE_EMULATOR_HOST is not set', () => {});
}
