// The publishing engine's host on the admin SDK: the store with writes conditioned on the version the
// engine saw (no pre-read, no transaction for a claim), credentials from kivChannelSecrets, and each
// channel's pace kept in the store so every instance keeps to the network's limit together.
import {
  type DocumentReference,
  FieldValue,
  type Firestore,
  type Precondition,
  Timestamp,
} from 'firebase-admin/firestore';

import type { ChannelPacer, Clock, Data, EngineHost, EngineStore, Seen, Vault } from '@/engine/host';
import { type Bucket, held, SEND_LIMITS, type SendLimit, takeTurn } from '@/engine/pacing';
import { readableMillis } from '@/engine/plan';
import type { Poster, PosterContext } from '@/publishing/poster';
import { DEFAULT_POLICY, type RetryPolicy } from '@/publishing/send';

import { leftoverSecrets, readCredentials, sessionSlot } from './secrets';
import type { Stats } from './stats';

// gRPC codes the store answers with.
const NOT_FOUND = 5;
const ALREADY_EXISTS = 6;
const FAILED_PRECONDITION = 9;

/** How long published posts are counted together before the account is written. */
const COUNT_EVERY_MS = 1_000;

const code = (e: unknown) => (e as { code?: unknown }).code;

/** The platform's own clock; its timers do not keep the process alive. */
export const serverClock: Clock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, Math.max(0, ms));
    timer.unref?.();
    return () => clearTimeout(timer);
  },
};

/** The admin store as the engine uses it. `alive` false makes every write fail, as a crash would. */
export class AdminEngineStore implements EngineStore {
  /** The update time of this instance's last write of each document it holds a claim on. */
  private readonly versions = new Map<string, Timestamp>();
  private readonly unsent = new Map<string, number>();
  private flushing: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly db: Firestore,
    private readonly alive: () => boolean = () => true,
  ) {}

  seen(ref: DocumentReference, data: Data, updateTime: Timestamp | undefined): Seen {
    return { path: ref.path, id: ref.id, data, version: updateTime ?? null };
  }

  async read(path: string): Promise<Seen | null> {
    const snap = await this.db.doc(path).get();
    return snap.exists ? this.seen(snap.ref, snap.data() ?? {}, snap.updateTime) : null;
  }

  private live(): void {
    if (!this.alive()) throw new Error('This instance was stopped.');
  }

  /** An update only while the document's update time is still `version`: false when it moved on. */
  private async updateAt(path: string, version: Timestamp, data: Data): Promise<boolean> {
    this.live();
    try {
      const result = await this.db.doc(path).update(data, { lastUpdateTime: version } as Precondition);
      const ends = typeof data.status === 'string' && data.status !== 'sending';
      if (ends) this.versions.delete(path);
      else this.versions.set(path, result.writeTime);
      return true;
    } catch (e) {
      if (code(e) !== FAILED_PRECONDITION && code(e) !== NOT_FOUND) throw e;
      this.versions.delete(path);
      return false;
    }
  }

  async writeIf(path: string, guard: { field: string; allowed: readonly unknown[] }, data: Data) {
    // This instance's own last write is the usual state: written on it with no read.
    const known = this.versions.get(path);
    if (known && (await this.updateAt(path, known, data))) return true;
    // Someone else wrote since (the user, a renewal that crossed): read, check, write on what was read.
    for (let i = 0; i < 5; i++) {
      this.live();
      const snap = await this.db.doc(path).get();
      if (!snap.exists || !snap.updateTime || !guard.allowed.includes(snap.get(guard.field) ?? null))
        return false;
      if (await this.updateAt(path, snap.updateTime, data)) return true;
    }
    return false;
  }

  claim(seen: Seen, guard: { field: string; allowed: readonly unknown[] }, data: Data) {
    return seen.version instanceof Timestamp
      ? this.updateAt(seen.path, seen.version, data)
      : this.writeIf(seen.path, guard, data);
  }

  async update(path: string, data: Data): Promise<boolean> {
    this.live();
    try {
      await this.db.doc(path).update(data);
      return true;
    } catch (e) {
      if (code(e) === NOT_FOUND) return false;
      throw e;
    }
  }

  async create(path: string, data: Data): Promise<boolean> {
    this.live();
    try {
      await this.db.doc(path).create(data);
      return true;
    } catch (e) {
      if (code(e) === ALREADY_EXISTS) return false;
      throw e;
    }
  }

  async remove(path: string): Promise<void> {
    this.live();
    await this.db.doc(path).delete();
  }

  serverTime(): unknown {
    return FieldValue.serverTimestamp();
  }

  timestamp(ms: number): unknown {
    return Timestamp.fromMillis(ms);
  }

  millis(value: unknown): number | null {
    return value instanceof Timestamp ? value.toMillis() : readableMillis(value);
  }

  /**
   * Blind, and gathered for a moment: no post's close waits on the account every post of the user
   * shares, and a busy user's account takes one write a second, not one a post.
   */
  countSent(uid: string): Promise<void> {
    this.unsent.set(uid, (this.unsent.get(uid) ?? 0) + 1);
    this.flushing ??= setTimeout(() => void this.flush(), COUNT_EVERY_MS);
    return Promise.resolve();
  }

  /** Writes the counts gathered so far. */
  async flush(): Promise<void> {
    if (this.flushing) clearTimeout(this.flushing);
    this.flushing = null;
    const counts = [...this.unsent];
    this.unsent.clear();
    await Promise.all(
      counts.map(([uid, n]) =>
        // An account the app has not created counts nowhere.
        this.update(`users/${uid}`, { totalSent: FieldValue.increment(n) }).catch(() => false),
      ),
    );
  }
}

/** Credentials from kivChannelSecrets; a secret an older app left in the channel document is moved there. */
export function adminVault(db: Firestore): Vault {
  return {
    async credentials(uid, channelId, network, channel) {
      const creds = await readCredentials(db, uid, channelId, network, channel);
      const leftover = leftoverSecrets(network, channel);
      if (leftover.length > 0) {
        await db
          .doc(`users/${uid}/kivChannels/${channelId}`)
          .update(Object.fromEntries(leftover.map((key) => [key, FieldValue.delete()])));
      }
      return creds;
    },
    session: (uid, channelId) => sessionSlot(db, uid, channelId),
    // Kept for a reconnect to replace: the channel's "error" already stops every use of them.
    refused: async () => undefined,
  };
}

/**
 * Each paced channel's bucket of turns in `users/{uid}/kivServer/pace-{channelId}`, moved on by a write
 * conditioned on the state read, so all instances together keep to the network's limit. A network
 * without a limit costs nothing here.
 */
export class StorePacer implements ChannelPacer {
  private readonly networks = new Map<string, string>();

  constructor(
    private readonly db: Firestore,
    private readonly limits: Readonly<Record<string, SendLimit>> = SEND_LIMITS,
  ) {}

  private ref(uid: string, channelId: string) {
    return this.db.doc(`users/${uid}/kivServer/pace-${channelId}`);
  }

  async turn(uid: string, channelId: string, network: string): Promise<number> {
    const limit = this.limits[network];
    if (!limit) return 0;
    this.networks.set(`${uid}/${channelId}`, network);
    return this.move(uid, channelId, (bucket) => takeTurn(bucket, Date.now(), limit));
  }

  async hold(uid: string, channelId: string, ms: number): Promise<void> {
    const limit = this.limits[this.networks.get(`${uid}/${channelId}`) ?? ''];
    if (!limit) return;
    await this.move(uid, channelId, (bucket) => ({ wait: 0, bucket: held(bucket, Date.now(), ms, limit) }));
  }

  /** Moves the channel's bucket on, written only over the state it was read in (no lock held). */
  private async move(
    uid: string,
    channelId: string,
    step: (bucket: Bucket | null) => { wait: number; bucket: Bucket },
  ): Promise<number> {
    const ref = this.ref(uid, channelId);
    for (;;) {
      const snap = await ref.get();
      const tokens = snap.get('tokens');
      const at = snap.get('at');
      const stored = typeof tokens === 'number' && typeof at === 'number' ? { tokens, at } : null;
      const turn = step(stored);
      try {
        if (snap.exists && snap.updateTime)
          await ref.update({ ...turn.bucket }, { lastUpdateTime: snap.updateTime });
        else await ref.create({ ...turn.bucket });
        return turn.wait;
      } catch (e) {
        if (code(e) !== FAILED_PRECONDITION && code(e) !== ALREADY_EXISTS && code(e) !== NOT_FOUND) throw e;
      }
    }
  }
}

/** What the server's host of the engine is made of. */
export interface ServerHostOptions {
  readonly db: Firestore;
  readonly instance: string;
  readonly posterFor: (network: string) => Poster | null;
  readonly ctx: PosterContext;
  readonly stats: Stats;
  readonly leaseMs: number;
  readonly policy?: RetryPolicy;
  readonly pacer?: ChannelPacer;
}

/** The engine's host on the Kiv server. */
export function serverHost(o: ServerHostOptions, store = new AdminEngineStore(o.db)): EngineHost {
  return {
    store,
    clock: serverClock,
    vault: adminVault(o.db),
    pacer: o.pacer ?? new StorePacer(o.db),
    posterFor: o.posterFor,
    unreachable: () => null,
    place: 'server',
    ctx: o.ctx,
    policy: o.policy ?? DEFAULT_POLICY,
    runId: o.instance,
    leaseMs: o.leaseMs,
    count: (name) => o.stats.add(name),
  };
}
