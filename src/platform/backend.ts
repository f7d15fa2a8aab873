import { config } from '@/config';

import type { AuthClient } from './auth-client';
import type { DocumentStore } from './document-store';

/** The store and sign-in client the app runs on, chosen once at start-up. */
export interface Backend {
  /** The document store. */
  readonly store: DocumentStore;
  /** The sign-in client. */
  readonly auth: AuthClient;
  /** Whether these are the hosted services (false: the embedded store on this device). */
  readonly hosted: boolean;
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
    { openDeviceStore, SaveFaults },
    { openDeviceAuth },
    { startLocalServerSide },
    { deviceScryptCost },
  ] = await Promise.all([
    import('./local'),
    import('./local/local-auth'),
    import('./local/server-side'),
    import('./local/scrypt-cost'),
  ]);
  const faults = config.testHandle ? new SaveFaults() : null;
  if (faults) failNextSaves = (count) => faults.failNextSaves(count);
  const [store, auth] = await Promise.all([
    openDeviceStore(faults),
    openDeviceAuth({ cost: deviceScryptCost }),
  ]);
  // Nothing hosted watches the embedded store: the device plays the server's part while the app runs.
  startLocalServerSide(store, auth);
  return { store, auth, hosted: false };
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
