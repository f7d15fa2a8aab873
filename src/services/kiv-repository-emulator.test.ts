/** @jest-environment node */
import {
  EMULATOR_TIMEOUT_MS,
  emulatorHost,
  type EmulatorProject,
  openEmulatorProject,
  skipReason,
} from '@/testing/firestore-emulator';
import { repositoryContract } from '@/testing/kiv-repository-contract';

// The repository signs in as each test's user and is held to the shipped rules; the harness seeds and
// reads as the server side.
if (emulatorHost) {
  jest.setTimeout(EMULATOR_TIMEOUT_MS);
  let project: EmulatorProject;
  beforeAll(async () => {
    project = await openEmulatorProject(emulatorHost, 'repo');
  });
  afterEach(() => project.closeAll());
  // The hosted store returns map keys in its own order, not the written one.
  repositoryContract(`the hosted store emulator at ${emulatorHost}`, () => project.server(), {
    keepsKeyOrder: false,
    signedIn: (uid) => project.signedIn(uid),
  });
} else {
  test.skip(`KivRepository on the hosted store emulator: ${skipReason('FIRESTORE_EMULATOR_HOST')}`, () => {});
}
