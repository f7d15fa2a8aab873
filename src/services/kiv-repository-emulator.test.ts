/** @jest-environment node */
import { emulatorHost, openEmulatorStore, sayEmulatorSkipped } from '@/testing/firestore-emulator';
import { repositoryContract } from '@/testing/kiv-repository-contract';

if (emulatorHost) {
  const emulator = openEmulatorStore(emulatorHost, 'repository-contract');
  // The hosted store returns map keys in its own order, not the written one.
  repositoryContract(`the hosted store emulator at ${emulatorHost}`, () => emulator.store, {
    keepsKeyOrder: false,
  });
  afterAll(() => emulator.close());
} else {
  sayEmulatorSkipped('KivRepository operations');
  test.skip('hosted store emulator: FIRESTORE_EMULATOR_HOST is not set', () => {});
}
