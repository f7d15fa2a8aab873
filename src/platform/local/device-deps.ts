import { connectFieldsFor, networkLabel } from '@/networks';
import type { DocData, DocumentStore } from '@/platform/document-store';
import { StoreError } from '@/platform/document-store';
import type { Credentials, Poster, PosterContext } from '@/publishing/poster';
import type { RetryPolicy } from '@/publishing/send';

import type { CredentialVault } from './credential-vault';

/** Time as the device's server side reads and waits for it (tests give a clock of their own). */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `run` once after `ms`; the result cancels it. */
  after(ms: number, run: () => void): () => void;
}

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
}

/** A claim on a post holds this long unless its runner renews it. */
export const LEASE_MS = 120_000;
/** How often a runner renews the claims it holds. */
export const RENEW_MS = 40_000;

/** What a runner needs to know of a channel. */
export interface ChannelView {
  readonly id: string;
  readonly network: string;
  readonly status: string;
  readonly demo: boolean;
  readonly error: string | null;
  /** How the user knows the channel: "Bluesky (shop.bsky.social)". */
  readonly where: string;
}

/** A channel document as the runner sees it; odd values read as an unknown network. */
export function channelView(id: string, data: DocData): ChannelView {
  const str = (value: unknown) => (typeof value === 'string' ? value : '');
  const network = str(data.network);
  const title = str(data.displayName) || str(data.handle);
  const label = networkLabel(network) || 'A channel';
  return {
    id,
    network,
    status: typeof data.status === 'string' ? data.status : 'connecting',
    demo: data.demo === true,
    error: typeof data.error === 'string' ? data.error : null,
    where: title && title !== network ? `${label} (${title})` : label,
  };
}

/** Whether a store failure only says the document moved on (another runner, the user) or went. */
export function movedOn(e: unknown): boolean {
  return e instanceof StoreError && (e.code === 'failed-precondition' || e.code === 'not-found');
}

/** The message with every secret value of the credentials blanked, should a network have echoed one. */
export function withoutSecrets(message: string, network: string, creds: Credentials | null): string {
  if (creds === null) return message;
  const shown = new Set(
    connectFieldsFor(network)
      .filter((field) => !field.secret)
      .map((field) => field.key),
  );
  let out = message;
  for (const [key, value] of Object.entries(creds)) {
    if (!shown.has(key) && value.length >= 4) out = out.split(value).join('•••');
  }
  return out;
}

/** The text as a sentence that ends with a full stop. */
export function sentence(text: string): string {
  const trimmed = text.trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}
