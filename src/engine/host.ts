// What the publishing engine asks of the store it runs on and of the place it runs in. The device's
// embedded store and the Kiv server's admin SDK each implement it; the engine imports neither.
import type { Credentials, Poster, PosterContext, SessionSlot } from '@/publishing/poster';
import type { RetryPolicy } from '@/publishing/send';

/** A document's stored data. */
export type Data = { readonly [key: string]: unknown };

/** One document as read: where it is, what it holds, and the store's stamp of that state. */
export interface Seen {
  readonly path: string;
  readonly id: string;
  readonly data: Data;
  /** The host's mark of this very state (the hosted store's update time), or null where it has none. */
  readonly version: unknown;
}

/** What a claim checks in the store before it writes: the field still holds one of these values. */
export interface Guard {
  readonly field: string;
  readonly allowed: readonly unknown[];
}

/** The store, as the engine uses it. Every write that returns false wrote nothing. */
export interface EngineStore {
  read(path: string): Promise<Seen | null>;
  /** Writes only while the document's `guard.field` holds one of `guard.allowed`; false when not, or gone. */
  writeIf(path: string, guard: Guard, data: Data): Promise<boolean>;
  /**
   * Takes a document as it was seen: writes only while it is unchanged since (where the host can tell,
   * by its version), or else while the guard holds. False when another got there first.
   */
  claim(seen: Seen, guard: Guard, data: Data): Promise<boolean>;
  /** Changes keys of an existing document; false when it is missing. */
  update(path: string, data: Data): Promise<boolean>;
  /** Creates the document; false when it exists already. */
  create(path: string, data: Data): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** The marker for the store's own time of a write. */
  serverTime(): unknown;
  /** A stored time in the host's timestamp type. */
  timestamp(ms: number): unknown;
  /** Milliseconds of a stored time, or null when the value is not one. */
  millis(value: unknown): number | null;
  /** Adds one to the account's count of published posts (blind: no read, no transaction). */
  countSent(uid: string): Promise<void>;
}

/** Time as the engine reads and waits for it (tests give a clock of their own). */
export interface Clock {
  now(): number;
  /** Runs `run` once after `ms`; the result cancels it. */
  after(ms: number, run: () => void): () => void;
}

/** Where a channel's credentials and the poster's session are kept. */
export interface Vault {
  /** The channel's credentials, or null when none are kept. `channel` is its document as read. */
  credentials(uid: string, channelId: string, network: string, channel: Data): Promise<Credentials | null>;
  session(uid: string, channelId: string): SessionSlot;
  /** The network refused the credentials: what this host keeps of them may go. */
  refused(uid: string, channelId: string): Promise<void>;
}

/** Spaces each channel's sends by its network's limits, across everything that shares this host's store. */
export interface ChannelPacer {
  /** Reserves the channel's next turn: how long to wait for it, in milliseconds. */
  turn(uid: string, channelId: string, network: string): Promise<number>;
  /** The network asked to wait: no turn of the channel begins before `ms` from now. */
  hold(uid: string, channelId: string, ms: number): Promise<void>;
}

/** Where the engine runs: the texts that differ by place say which. */
export type Place = 'device' | 'server';

/** Everything the engine works with. */
export interface EngineHost {
  readonly store: EngineStore;
  readonly clock: Clock;
  readonly vault: Vault;
  readonly pacer: ChannelPacer;
  /** The poster of a network, or null when this host cannot publish there. */
  readonly posterFor: (network: string) => Poster | null;
  /** A note when this host can never reach the network (a browser page that cannot read its answers). */
  readonly unreachable: (network: string) => string | null;
  readonly place: Place;
  readonly ctx: PosterContext;
  readonly policy: RetryPolicy;
  /** This runner's name in the claims it writes. */
  readonly runId: string;
  /** How long a claim holds unless renewed. */
  readonly leaseMs: number;
  /** Counts of work done (the server's health page); absent: not counted. */
  readonly count?: (name: string) => void;
}
