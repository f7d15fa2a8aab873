/** @jest-environment node */
import { documentStoreContract } from '@/testing/document-store-contract';
import { emulatorHost, openEmulatorStore, sayEmulatorSkipped } from '@/testing/firestore-emulator';

if (emulatorHost) {
  const emulator = openEmulatorStore(emulatorHost, 'store-contract');
  documentStoreContract(`hosted store emulator at ${emulatorHost}`, async () => ({ store: emulator.store }));
  afterAll(() => emulator.close());
} else {
  sayEmulatorSkipped('DocumentStore contract');
  test.skip('hosted store emulator: FIRESTORE_EMULATOR_HOST is not set', () => {});
}
