import type { Clock, Data, EngineHost, EngineStore, Vault } from '@/engine/host';
import { MemoryPacer, SEND_LIMITS, type SendLimit } from '@/engine/pacing';
import { readableMillis } from '@/engine/plan';
import { EngineTexts } from '@/engine/texts';
import type { DocData, DocumentStore } from '@/platform/document-store';
import { StoreError, StoreTimestamp } from '@/platform/document-store';
import type { Poster, PosterContext } from '@/publishing/poster';
import type { RetryPolicy } from '@/publishing/send';

import type { CredentialVault } from './credential-vault';

export type { Clock } from '@/engine/host';

// Timers cannot hold more than about 24 days; long waits are looked at again in steps.
const LONGEST_TIMER_MS = 6 * 3_600_000;

/** The platform's own clock. */
export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, Math.max(0, Math.min(ms, LONGEST_TIMER_MS)));
    return () => clearTimeout(timer);
  },
};

/** A claim on a post or a reply holds this long unless its runner renews it. */
export const LEASE_MS = 120_000;

/** Everything the device's server side works with. */
export interface DeviceDeps {
  readonly store: DocumentStore;
  readonly vault: CredentialVault;
  /** The poster of a network, or null when this device cannot publish there. */
  readonly posterFor: (network: string) => Poster | null;
  /** Whether a browser page can read the network's answers. */
  readonly readableInBrowser: (network: string) => boolean;
  /** Whether this runs in a browser page. */
  readonly inBrowser: boolean;
  readonly ctx: PosterContext;
  readonly clock: Clock;
  readonly policy: RetryPolicy;
  /** This runner's name in the claims it writes. */
  readonly runId: string;
  /** Whether no other runner can be alive on this device (it holds the device-wide lock). */
  readonly exclusive: boolean;
  /** Paths of the posts this runner is working on right now, shared by the users it follows in turn. */
  readonly working: Set<string>;
  /** The publishing engine over this device's store. */
  readonly host: EngineHost;
}

/** Whether a store failure only says the document moved on (another runner, the user) or went. */
export function movedOn(e: unknown): boolean {
  return e instanceof StoreError && (e.code === 'failed-precondition' || e.code === 'not-found');
}

const falseWhenMoved = (e: unknown) => {
  if (movedOn(e)) return false;
  throw e;
};

/** The embedded store as the engine uses it: every check is made inside the storage transaction. */
export function engineStore(store: DocumentStore): EngineStore {
  const writeIf: EngineStore['writeIf'] = (path, guard, data) =>
    store
      .updateWhere(store.doc(path), guard.field, guard.allowed, data as DocData)
      .then(() => true, falseWhenMoved);
  return {
    async read(path) {
      const snap = await store.get(store.doc(path));
      return snap.exists ? { path, id: snap.id, data: snap.data, version: null } : null;
    },
    writeIf,
    claim: (seen, guard, data) => writeIf(seen.path, guard, data),
    update: (path, data) => store.update(store.doc(path), data as DocData).then(() => true, falseWhenMoved),
    async create(path, data) {
      const ref = store.doc(path);
      if ((await store.get(ref)).exists) return false;
      await store.set(ref, data as DocData);
      return true;
    },
    remove: (path) => store.delete(store.doc(path)),
    serverTime: () => store.serverTimestamp(),
    timestamp: (ms) => StoreTimestamp.fromMillis(ms),
    millis: (value) =>
      value instanceof StoreTimestamp
        ? value.toMillis()
        : value instanceof Date
          ? value.getTime()
          : readableMillis(value),
    async countSent(uid) {
      const ref = store.doc(`users/${uid}`);
      const account = await store.get(ref);
      const sent = account.data.totalSent;
      if (account.exists) await store.update(ref, { totalSent: (typeof sent === 'number' ? sent : 0) + 1 });
    },
  };
}

function engineVault(vault: CredentialVault): Vault {
  return {
    credentials: (uid, channelId) => vault.credentials(uid, channelId),
    session: (uid, channelId) => vault.session(uid, channelId),
    refused: (uid, channelId) => vault.forget(uid, channelId),
  };
}

/** The engine's host on this device: the embedded store, the vault, and pacing within this one runner. */
export function deviceHost(
  deps: Omit<DeviceDeps, 'host'>,
  limits: Readonly<Record<string, SendLimit>> = SEND_LIMITS,
): EngineHost {
  return {
    store: engineStore(deps.store),
    clock: deps.clock,
    vault: engineVault(deps.vault),
    pacer: new MemoryPacer(limits, () => deps.clock.now()),
    posterFor: deps.posterFor,
    unreachable: (network) =>
      deps.inBrowser && !deps.readableInBrowser(network) ? EngineTexts.browser : null,
    place: 'device',
    ctx: deps.ctx,
    policy: deps.policy,
    runId: deps.runId,
    leaseMs: LEASE_MS,
  };
}

/** The data as the store's type. */
export const asDocData = (data: Data) => data as DocData;
