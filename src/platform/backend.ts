import { config } from '@/config';

import type { AssistantEndpoints } from './assistant-endpoint';
import type { AuthClient } from './auth-client';
import type { DeviceCredentials } from './device-credentials';
import type { DocumentStore } from './document-store';

/** The store and sign-in client the app runs on, chosen once at start-up. */
export interface Backend {
  /** The document store. */
  readonly store: DocumentStore;
  /** The sign-in client. */
  readonly auth: AuthClient;
  /** Whether these are the hosted services (false: the embedded store on this device). */
  readonly hosted: boolean;
  /** Where this device keeps the user's own writing-help endpoint; none on the hosted services. */
  readonly assistant?: AssistantEndpoints | null;
  /** The channel credentials this device keeps, which signing out may remove; none on the hosted services. */
  readonly deviceCredentials?: DeviceCredentials | null;
  /** Seals a secret connect field for this device before the store carries it; none on the hosted services. */
  readonly sealSecret?: ((channelId: string, field: string, text: string) => Promise<string>) | null;
}

let opening: Promise<Backend> | null = null;
let ready: Backend | null = null;
/** Browser-test builds only: makes the embedded store's next saves fail. */
let failNextSaves: ((count?: number) => void) | null = null;

async function open(): Promise<Backend> {
  const hosted = config.hosted;
  if (hosted) {
    // Loaded on demand so the embedded build's first download carries no hosted SDK.
    const { openHosted } = await import('./hosted');
    return { ...(await openHosted(hosted)), hosted: true };
  }
  const [
    { openDeviceStore, SaveFaults, deviceCredentialVault, vaultAssistantEndpoints, vaultDeviceCredentials },
    { openDeviceAuth },
    { deviceScryptCost },
  ] = await Promise.all([import('./local'), import('./local/local-auth'), import('./local/scrypt-cost')]);
  const faults = config.testHandle ? new SaveFaults() : null;
  if (faults) failNextSaves = (count) => faults.failNextSaves(count);
  const [store, auth] = await Promise.all([
    openDeviceStore(faults),
    openDeviceAuth({ cost: deviceScryptCost }),
  ]);
  // One vault for the device: Settings keeps the writing-help endpoint where the server side reads it.
  const vault = deviceCredentialVault();
  // Nothing hosted watches the embedded store: the device plays the server's part while the app runs.
  // Its code, posters and all, is fetched once someone is signed in, so the signed-out pages load none.
  onFirstUser(auth, () => {
    void import('./local/server-side').then(({ startLocalServerSide }) =>
      startLocalServerSide(store, auth, { vault }),
    );
  });
  return {
    store,
    auth,
    hosted: false,
    assistant: vaultAssistantEndpoints(vault),
    deviceCredentials: vaultDeviceCredentials(vault),
    sealSecret: (channelId, field, text) => vault.handOver.seal(channelId, field, text),
  };
}

/** Runs start once, when the sign-in client first reports a signed-in user. */
function onFirstUser(auth: AuthClient, start: () => void): void {
  let started = false;
  let stop: (() => void) | null = null;
  stop = auth.onUserChanged((user) => {
    if (user === null || started) return;
    started = true;
    stop?.();
    start();
  });
  // The client may report the current user while subscribing, before stop was known.
  if (started) stop();
}

/** Opens the backend once; later calls return the same one. A failed open may be tried again. */
export function initBackend(): Promise<Backend> {
  opening ??= open().then(
    (backend) => {
      ready = backend;
      if (config.testHandle) {
        // Browser-test builds only: lets a test play the server side through the same store.
        (globalThis as { __kivTest?: unknown }).__kivTest = { ...backend, failNextSaves };
      }
      return backend;
    },
    (e: unknown) => {
      opening = null;
      throw e;
    },
  );
  return opening;
}

/** The opened backend, or null before initBackend has succeeded. */
export function currentBackend(): Backend | null {
  return ready;
}
