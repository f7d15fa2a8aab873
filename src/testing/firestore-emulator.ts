import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, terminate } from 'firebase/firestore';

import type { DocumentStore } from '@/platform/document-store';
import { webHostedStore } from '@/platform/firestore-web-store';
import { emulatorAddress } from '@/platform/hosted-convert';

/** The hosted store's local emulator at "host:port", for contract tests; close ends the connection. */
export function openEmulatorStore(
  host: string,
  name: string,
): { store: DocumentStore; close: () => Promise<void> } {
  const app = initializeApp({ projectId: 'demo-kiv-contract', apiKey: 'emulator' }, name);
  const { host: hostname, port } = emulatorAddress(host);
  const db = initializeFirestore(app, {});
  connectFirestoreEmulator(db, hostname, port);
  return {
    store: webHostedStore(db),
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/** The emulator's address from the test environment, or "" when none is set. */
export const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';

/** Says once, on the test output, why the emulator target is skipped. */
export function sayEmulatorSkipped(target: string): void {
  process.stdout.write(
    `${target}: skipped against the hosted store's emulator, FIRESTORE_EMULATOR_HOST is not set\n`,
  );
}
