import { config } from '@/config';
import type { SendLimit } from '@/engine/pacing';
import type { AuthClient } from '@/platform/auth-client';
import type { DocumentStore, Unsubscribe } from '@/platform/document-store';
import { posterFor } from '@/publishing';
import type { PosterContext } from '@/publishing/poster';
import { readableInBrowser } from '@/publishing/reach';
import { DEFAULT_POLICY } from '@/publishing/send';

import type { CredentialVault } from './credential-vault';
import { deviceCredentialVault, IN_BROWSER } from './credential-vault-device';
import { type Clock, type DeviceDeps, deviceHost, systemClock } from './device-deps';
import { UserRunner } from './device-runner';
import { startDeviceWork } from './device-work';
import { generateId } from './local-store';

export { ENGAGE_EVERY_MS, LATE_LIMIT_MS } from './device-runner';
export { LocalServerTexts } from './device-texts';
export { EngineTexts } from '@/engine/texts';

type LockManager = { request(name: string, callback: () => Promise<void>): Promise<void> };

/** What the device's server side may be given instead of the platform's own pieces (tests). */
export interface ServerSideOptions {
  readonly vault?: CredentialVault;
  readonly clock?: Clock;
  readonly posterFor?: DeviceDeps['posterFor'];
  readonly readableInBrowser?: DeviceDeps['readableInBrowser'];
  readonly inBrowser?: boolean;
  readonly ctx?: Partial<PosterContext>;
  readonly policy?: DeviceDeps['policy'];
  /** Whether this runner may take every other runner for gone (default: it holds the device-wide lock). */
  readonly exclusive?: boolean;
  /** Each network's limit for one channel (default: the networks' documented limits). */
  readonly limits?: Readonly<Record<string, SendLimit>>;
}

function posterContext(over: Partial<PosterContext> | undefined): PosterContext {
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    // Plain http to this machine is for test builds against local servers only.
    allowLoopbackHttp: config.testHandle,
    settings: { bluesky: { service: config.blueskyService, plcDirectory: config.plcDirectory } },
    timeoutMs: 30_000,
    ...over,
  };
}

/**
 * Starts the device's stand-in for the server side: it follows the signed-in user. In a browser only one
 * tab runs it at a time (the others wait for the lock), and each post is claimed in one storage
 * transaction before it is sent, so a post goes out once even where two runners overlap.
 */
export function startLocalServerSide(
  store: DocumentStore,
  auth: AuthClient,
  options: ServerSideOptions = {},
): Unsubscribe {
  let current: UserRunner | null = null;
  let stopWork: Unsubscribe | null = null;
  let stopAuth: Unsubscribe | null = null;
  let stopped = false;
  let release: (() => void) | null = null;
  const working = new Set<string>();
  const vault = options.vault ?? deviceCredentialVault();
  const inBrowser = options.inBrowser ?? IN_BROWSER;

  const run = (exclusive: boolean) => {
    const base: Omit<DeviceDeps, 'host'> = {
      store,
      vault,
      posterFor: options.posterFor ?? posterFor,
      readableInBrowser: options.readableInBrowser ?? readableInBrowser,
      inBrowser,
      ctx: posterContext(options.ctx),
      clock: options.clock ?? systemClock,
      policy: options.policy ?? DEFAULT_POLICY,
      runId: generateId(),
      exclusive: options.exclusive ?? exclusive,
      working,
    };
    const deps: DeviceDeps = { ...base, host: deviceHost(base, options.limits) };
    stopAuth = auth.onUserChanged((user) => {
      void current?.stop();
      stopWork?.();
      current = user && !stopped ? new UserRunner(deps, user.uid) : null;
      stopWork = user && !stopped ? startDeviceWork(deps, user.uid) : null;
    });
  };

  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (locks) {
    void locks
      .request('kiv-local-server-side', () => {
        if (stopped) return Promise.resolve();
        run(true);
        return new Promise<void>((resolve) => {
          release = resolve;
        });
      })
      .catch(() => undefined);
  } else {
    // One app process on a phone: nothing else runs these posts. A browser without locks cannot tell.
    run(!inBrowser);
  }

  return () => {
    stopped = true;
    stopAuth?.();
    stopWork?.();
    const last = current?.stop() ?? Promise.resolve();
    current = null;
    // The lock is held until the post being sent is done, so the next tab never takes it for abandoned.
    void last.finally(() => release?.());
  };
}
