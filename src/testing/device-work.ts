// The device's server side started for one signed-in user over a memory store and vault, for tests of
// the work it does beside publishing (writing help, feeds, listening).
import type { AuthClient } from '@/platform/auth-client';
import type { DocData } from '@/platform/document-store';
import { credentialVault, memorySecretBox } from '@/platform/local/credential-vault';
import { createLocalStore } from '@/platform/local/local-store';
import { type ServerSideOptions, startLocalServerSide } from '@/platform/local/server-side';

import { type FakeClock, settle } from './device-fakes';

export const WORK_UID = 'u1';

/** Starts the device's server side; `stop` ends it. */
export async function startDeviceWork(options: { clock?: FakeClock; more?: ServerSideOptions } = {}) {
  const store = createLocalStore();
  const vault = credentialVault(memorySecretBox());
  const auth = {
    onUserChanged(next: (user: { uid: string; email: null }) => void) {
      next({ uid: WORK_UID, email: null });
      return () => undefined;
    },
  } as unknown as AuthClient;
  const stop = startLocalServerSide(store, auth, {
    vault,
    inBrowser: false,
    exclusive: false,
    ...(options.clock ? { clock: options.clock } : {}),
    ...options.more,
  });
  const doc = (path: string) => store.doc(`users/${WORK_UID}/${path}`);
  const read = async (path: string) => (await store.get(doc(path))).data;
  const put = (path: string, data: DocData) => store.set(doc(path), data);
  const until = async (path: string, check: (data: DocData) => boolean) => {
    for (let i = 0; i < 400; i += 1) {
      if (check(await read(path))) return read(path);
      await settle(1);
    }
    throw new Error(`${path} never reached the state: ${JSON.stringify(await read(path))}`);
  };
  return { store, vault, stop, doc, read, put, until };
}
