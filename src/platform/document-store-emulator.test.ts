/** @jest-environment node */
import { documentStoreContract } from '@/testing/document-store-contract';
import {
  EMULATOR_TIMEOUT_MS,
  emulatorHost,
  type EmulatorProject,
  openEmulatorProject,
  skipReason,
} from '@/testing/firestore-emulator';

// The adapter's contract, not the rules: the store is the emulator's owner, which passes every rule.
if (emulatorHost) {
  jest.setTimeout(EMULATOR_TIMEOUT_MS);
  let project: EmulatorProject;
  beforeAll(async () => {
    project = await openEmulatorProject(emulatorHost, 'store');
  });
  documentStoreContract(
    `hosted store emulator at ${emulatorHost}`,
    async () => ({
      store: project.server(),
      close: () => project.closeAll(),
    }),
    'rules',
  );
} else {
  test.skip(`DocumentStore contract on the hosted store emulator: ${skipReason('FIRESTORE_EMULATOR_HOST')}`, () => {});
}
