/** @jest-environment node */
import { describeDocumentStore } from './document-store.contract';
import { emulatorHost, openEmulatorStore, sayEmulatorSkipped } from './firestore-emulator';

if (emulatorHost) {
  const emulator = openEmulatorStore(emulatorHost, 'store-contract');
  // The factory hands out the one store opened above on every call, so closing waits for afterAll,
  // once the whole contract has run, not for each test.
  describeDocumentStore(`hosted store emulator at ${emulatorHost}`, async () => ({ store: emulator.store }));
  afterAll(() => emulator.close());
} else {
  sayEmulatorSkipped('DocumentStore contract');
  test.skip('hosted store emulator: FIRESTORE_EMULATOR_HOST is not set', () => {});
}
