// Publishing: finds queued and due posts, claims each exactly once (a transaction that sets "sending" with
// this instance and a lease), sends it channel by channel through the posters, and writes the outcome.
import {
  type DocumentData,
  type DocumentReference,
  FieldValue,
  type Firestore,
  type QueryDocumentSnapshot,
  Timestamp,
} from 'firebase-admin/firestore';

import type {
  Credentials,
  OutgoingPost,
  Poster,
  PosterContext,
  PostOutcome,
  SessionSlot,
} from '@/publishing/poster';

import { Pacer } from './pacing';
import { leftoverSecrets, readCredentials, sessionSlot } from './secrets';
import type { Stats } from './stats';
import { ServerTexts } from './texts';

/** Sends one post to one channel, retrying passing faults within the sender's bounds. */
export type Send = (
  poster: Poster,
  post: OutgoingPost,
  creds: Credentials,
  session: SessionSlot,
  ctx: PosterContext,
) => Promise<PostOutcome>;

export interface PublisherOptions {
  readonly db: Firestore;
  readonly instance: string;
  readonly posterFor: (network: string) => Poster | null;
  readonly send: Send;
  readonly ctx: PosterContext;
  readonly stats: Stats;
  readonly leaseMs: number;
  readonly pollMs: number;
  readonly concurrency: number;
  readonly pacer?: Pacer;
  /** How long a resend with the same idempotency key is safe, by network (absent: never). */
  readonly idempotentForMs?: Readonly<Record<string, number>>;
  /** The longest a channel's rate limit may hold a post back before it counts as failed. */
  readonly maxLimitWaitMs?: number;
}

/** Networks whose posters send the post's key as an idempotency key, and how long the network keeps it. */
export const IDEMPOTENT_FOR_MS: Readonly<Record<string, number>> = {
  // Mastodon keeps an Idempotency-Key for an hour; a margin for clocks.
  mastodon: 50 * 60_000,
};

/** One entry of a post's "results". */
interface Result {
  readonly channelId: string;
  readonly ok: boolean;
  readonly note: string;
  readonly url: string | null;
  readonly remoteId?: string;
}

interface Claimed {
  readonly ref: DocumentReference;
  readonly data: DocumentData;
  /** Taken over from an instance whose lease ran out. */
  readonly recovered: boolean;
}

const BATCH = 300;

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function millis(value: unknown): number | null {
  if (value instanceof Timestamp) return value.toMillis();
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

function shuffled<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

function readResults(value: unknown): Result[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is DocumentData => typeof entry === 'object' && entry !== null)
    .map((entry) => ({
      channelId: textOr(entry.channelId, ''),
      ok: entry.ok === true,
      note: textOr(entry.note, ''),
      url: typeof entry.url === 'string' ? entry.url : null,
      ...(typeof entry.remoteId === 'string' ? { remoteId: entry.remoteId } : {}),
    }));
}

/** The post as it goes to a channel of the network. */
export function outgoing(
  postId: string,
  channelId: string,
  network: string,
  data: DocumentData,
): OutgoingPost {
  const variants = data.variants;
  const variant =
    typeof variants === 'object' && variants !== null && !Array.isArray(variants)
      ? variants[network]
      : undefined;
  const mediaUrl = typeof data.mediaUrl === 'string' && data.mediaUrl !== '' ? data.mediaUrl : null;
  return {
    key: `${postId}.${channelId}`,
    text: typeof variant === 'string' && /\S/.test(variant) ? variant : textOr(data.text, ''),
    mediaUrl,
    firstComment: textOr(data.firstComment, ''),
    tiktokDraft: data.tiktokDraft === true,
  };
}

/** The post's status and error from its channels' results: "failed" unless every channel took it. */
export function outcomeOf(results: readonly Result[]): {
  status: 'published' | 'failed';
  error: string | null;
} {
  const failed = results.filter((r) => !r.ok);
  if (failed.length === 0) return { status: 'published', error: null };
  // A post some channels took stays retryable; a retry sends only to the channels without a success.
  return {
    status: 'failed',
    error:
      failed.length === results.length && failed.length === 1
        ? failed[0].note
        : ServerTexts.someFailed(failed.length, results.length, failed[0].note),
  };
}

/** Whether the post is to be sent now: as new, as taken over from a lapsed lease, or not at all. */
function sendable(data: DocumentData, now: number): 'new' | 'recovered' | null {
  if (data.status === 'queued') return 'new';
  if (data.status === 'scheduled') {
    const at = millis(data.scheduleAt);
    return at !== null && at <= now ? 'new' : null;
  }
  if (data.status === 'sending') {
    const until = millis(data.leaseUntil);
    return until !== null && until <= now ? 'recovered' : null;
  }
  return null;
}

class LostLease extends Error {}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class Publisher {
  private readonly pacer: Pacer;
  private readonly waiting = new Map<string, DocumentReference>();
  private readonly running = new Set<string>();
  private readonly stops: (() => void)[] = [];
  private stopped = false;
  private dead = false;
  private poll: ReturnType<typeof setTimeout> | null = null;
  private readonly idle = new Set<() => void>();

  constructor(private readonly o: PublisherOptions) {
    this.pacer = o.pacer ?? new Pacer();
  }

  /** Starts following queued posts and polling for due, missed and stuck ones. */
  start(): void {
    const queued = this.o.db.collectionGroup('kivPosts').where('status', '==', 'queued');
    this.stops.push(
      queued.onSnapshot(
        (snapshot) => {
          const added = snapshot.docChanges().filter((change) => change.type !== 'removed');
          this.offer(added.map((change) => change.doc.ref));
        },
        // The poll below still finds them; the listener is not restarted here.
        () => undefined,
      ),
    );
    void this.sweep();
  }

  /** Stops taking work; resolves when the posts in hand are finished. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const stop of this.stops.splice(0)) stop();
    if (this.poll) clearTimeout(this.poll);
    this.waiting.clear();
    while (this.running.size > 0) await new Promise<void>((resolve) => this.idle.add(resolve));
  }

  /** Ends at once, as a crash would: nothing more is written (tests of a dying instance). */
  kill(): void {
    this.dead = true;
    this.stopped = true;
    for (const stop of this.stops.splice(0)) stop();
    if (this.poll) clearTimeout(this.poll);
    this.waiting.clear();
  }

  private async sweep(): Promise<void> {
    if (this.stopped) return;
    // Enough in hand: querying again would only load the store with what is already waiting.
    if (this.waiting.size >= this.o.concurrency * 4) {
      this.poll = setTimeout(() => void this.sweep(), Math.min(this.o.pollMs, 250));
      return;
    }
    const now = Timestamp.now();
    const posts = this.o.db.collectionGroup('kivPosts');
    let more = false;
    try {
      const [due, queued, stuck] = await Promise.all([
        posts
          .where('status', '==', 'scheduled')
          .where('scheduleAt', '<=', now)
          .orderBy('scheduleAt')
          .limit(BATCH)
          .get(),
        posts.where('status', '==', 'queued').limit(BATCH).get(),
        posts.where('status', '==', 'sending').where('leaseUntil', '<=', now).limit(BATCH).get(),
      ]);
      this.offer([...due.docs, ...queued.docs, ...stuck.docs].map((doc: QueryDocumentSnapshot) => doc.ref));
      // A full batch leaves more behind it: look again soon rather than a whole poll later.
      more = [due, queued, stuck].some((snap) => snap.size === BATCH);
    } catch {
      // A store hiccup: the next sweep looks again.
    }
    const next = more ? Math.min(this.o.pollMs, 250) : this.o.pollMs;
    if (!this.stopped) this.poll = setTimeout(() => void this.sweep(), next);
  }

  private offer(refs: DocumentReference[]): void {
    if (this.stopped) return;
    // Each instance tries the posts in its own order, so racing instances mostly claim different ones.
    for (const ref of shuffled(refs)) {
      if (!this.running.has(ref.path)) this.waiting.set(ref.path, ref);
    }
    this.pump();
  }

  private pump(): void {
    while (!this.stopped && this.running.size < this.o.concurrency && this.waiting.size > 0) {
      const [path, ref] = this.waiting.entries().next().value as [string, DocumentReference];
      this.waiting.delete(path);
      this.running.add(path);
      void this.handle(ref).finally(() => {
        this.running.delete(path);
        if (this.running.size === 0) for (const done of this.idle) done();
        this.idle.clear();
        this.pump();
      });
    }
  }

  private async handle(ref: DocumentReference): Promise<void> {
    let claimed: Claimed | null;
    try {
      claimed = await this.claim(ref);
    } catch {
      return;
    }
    if (!claimed || this.stopped) return;
    this.o.stats.add(claimed.recovered ? 'posts.recovered' : 'posts.claimed');
    try {
      await new Sending(this, this.o, this.pacer, claimed).run();
    } catch {
      // Lost the lease or the store failed: the lease runs out and the post is taken over.
    }
  }

  /** Takes the post for this instance, if it is still to be sent and no one else holds it. */
  private async claim(ref: DocumentReference): Promise<Claimed | null> {
    // A plain read first: most posts another instance took already are passed over without a
    // transaction, which would wait on that instance's lock.
    const seen = (await ref.get()).data();
    if (!seen || sendable(seen, Date.now()) === null) return null;
    return this.o.db.runTransaction(
      async (tx) => {
        const data = (await tx.get(ref)).data();
        const now = Date.now();
        const kind = data ? sendable(data, now) : null;
        if (!data || kind === null) return null;
        const recovered = kind === 'recovered';
        tx.update(ref, {
          status: 'sending',
          sendingBy: this.o.instance,
          leaseUntil: Timestamp.fromMillis(now + this.o.leaseMs),
          ...(recovered ? {} : { claimedAt: FieldValue.serverTimestamp(), inFlight: FieldValue.delete() }),
        });
        return { ref, data, recovered };
      },
      { maxAttempts: 3 },
    );
  }

  /** Killed: nothing more may be written. */
  get isDead(): boolean {
    return this.dead;
  }
}

/** One claimed post being sent. */
class Sending {
  private leaseUntil: number;
  private readonly uid: string;
  private results: Result[];

  constructor(
    private readonly publisher: Publisher,
    private readonly o: PublisherOptions,
    private readonly pacer: Pacer,
    private readonly claimed: Claimed,
  ) {
    this.leaseUntil = Date.now() + o.leaseMs;
    this.uid = claimed.ref.parent.parent?.id ?? '';
    // On a takeover, the channels the last holder finished keep their results; a retried post keeps
    // its successes, so no channel gets it twice.
    const stored = readResults(claimed.data.results);
    this.results = claimed.recovered ? stored : stored.filter((r) => r.ok);
  }

  async run(): Promise<void> {
    const { ref, data } = this.claimed;
    const targets = [...new Set(texts(data.channelIds))];
    if (targets.length === 0) return this.finishBlocked(ServerTexts.noChannels);
    this.results = this.results.filter((r) => targets.includes(r.channelId));
    const channelRefs = targets.map((id) => this.o.db.doc(`users/${this.uid}/kivChannels/${id}`));
    const channels = await this.o.db.getAll(...channelRefs);
    if (channels.every((channel) => !channel.exists)) return this.finishBlocked(ServerTexts.noneLeft);
    for (const channel of channels) {
      if (this.results.some((r) => r.channelId === channel.id)) continue;
      const result = await this.sendTo(channel.id, channel.data() ?? null, data);
      this.results.push(result);
      await this.write(ref, { results: this.results, inFlight: FieldValue.delete() });
    }
    await this.finish();
  }

  private async sendTo(channelId: string, channel: DocumentData | null, data: DocumentData): Promise<Result> {
    if (!channel) return { channelId, ok: false, note: ServerTexts.channelGone, url: null };
    const network = textOr(channel.network, '');
    if (channel.demo === true) return { channelId, ok: true, note: ServerTexts.demoNote, url: null };
    if (channel.status !== 'connected')
      return { channelId, ok: false, note: ServerTexts.notConnected(network), url: null };
    const poster = this.o.posterFor(network);
    if (!poster) return { channelId, ok: false, note: ServerTexts.noPoster(network), url: null };

    if (this.claimed.recovered && this.claimed.data.inFlight === channelId) {
      // The last holder stopped during this very send: resend only where the network drops a repeat.
      const startedAt = millis(this.claimed.data.inFlightAt) ?? 0;
      const safeFor = (this.o.idempotentForMs ?? IDEMPOTENT_FOR_MS)[network] ?? 0;
      if (Date.now() - startedAt >= safeFor) {
        this.o.stats.add('posts.mayHavePosted');
        return { channelId, ok: false, note: ServerTexts.mayHavePosted(network), url: null };
      }
    }

    const channelRef = this.o.db.doc(`users/${this.uid}/kivChannels/${channelId}`);
    const creds = await readCredentials(this.o.db, this.uid, channelId, network, channel);
    const leftover = leftoverSecrets(network, channel);
    if (leftover.length > 0) {
      await channelRef.update(Object.fromEntries(leftover.map((key) => [key, FieldValue.delete()])));
    }
    if (!creds) {
      await this.channelError(channelRef, ServerTexts.noSecrets(network));
      return { channelId, ok: false, note: ServerTexts.noSecrets(network), url: null };
    }
    const post = outgoing(this.claimed.ref.id, channelId, network, data);
    const session = sessionSlot(this.o.db, this.uid, channelId);
    const limitUntil = Date.now() + (this.o.maxLimitWaitMs ?? 3_600_000);
    for (;;) {
      await this.waitTurn(channelId, network);
      await this.write(this.claimed.ref, { inFlight: channelId, inFlightAt: Timestamp.now() });
      const outcome = await this.o.send(poster, post, creds, session, this.o.ctx);
      if (this.publisher.isDead) throw new LostLease();
      if (outcome.ok) {
        this.o.stats.add('sends.ok');
        return {
          channelId,
          ok: true,
          note: outcome.note,
          url: outcome.url,
          ...(outcome.remoteId ? { remoteId: outcome.remoteId } : {}),
        };
      }
      const { failure } = outcome;
      if (failure.kind === 'rate-limit') {
        // A limit delays the channel; the post fails only when the network keeps refusing for too long.
        const wait = failure.retryAfterMs ?? 60_000;
        if (Date.now() + wait > limitUntil)
          return { channelId, ok: false, note: ServerTexts.limitTooLong(network), url: null };
        this.pacer.hold(channelId, wait);
        this.o.stats.add('sends.limited');
        continue;
      }
      this.o.stats.add('sends.failed');
      if (failure.kind === 'credentials') await this.channelError(channelRef, failure.message);
      return { channelId, ok: false, note: failure.message, url: null };
    }
  }

  private async channelError(ref: DocumentReference, message: string): Promise<void> {
    await ref.update({ status: 'error', error: message });
  }

  /** Waits for the channel's turn, keeping the lease meanwhile. */
  private async waitTurn(channelId: string, network: string): Promise<void> {
    let wait = this.pacer.reserve(channelId, network);
    while (wait > 0) {
      const step = Math.min(wait, this.o.leaseMs / 3);
      await sleep(step);
      wait -= step;
      await this.keepLease();
    }
    await this.keepLease();
  }

  /** Renews the lease when half of it has gone; fails when another instance has taken the post. */
  private async keepLease(): Promise<void> {
    if (this.publisher.isDead) throw new LostLease();
    if (this.leaseUntil - Date.now() > this.o.leaseMs / 2) return;
    const until = Date.now() + this.o.leaseMs;
    await this.o.db.runTransaction(async (tx) => {
      const snap = await tx.get(this.claimed.ref);
      if (snap.get('sendingBy') !== this.o.instance || snap.get('status') !== 'sending')
        throw new LostLease();
      tx.update(this.claimed.ref, { leaseUntil: Timestamp.fromMillis(until) });
    });
    this.leaseUntil = until;
  }

  private async write(ref: DocumentReference, data: DocumentData): Promise<void> {
    if (this.publisher.isDead) throw new LostLease();
    await ref.update(data);
  }

  private finishBlocked(error: string): Promise<void> {
    return this.close({ status: 'blocked', error }, false);
  }

  private finish(): Promise<void> {
    const { status, error } = outcomeOf(this.results);
    return this.close(
      {
        status,
        results: this.results,
        error: error ?? FieldValue.delete(),
        ...(status === 'published' ? { publishedAt: FieldValue.serverTimestamp() } : {}),
      },
      status === 'published',
    );
  }

  /** The last write, only while this instance still holds the post. */
  private async close(data: DocumentData, published: boolean): Promise<void> {
    if (this.publisher.isDead) throw new LostLease();
    const { ref } = this.claimed;
    const userRef = this.o.db.doc(`users/${this.uid}`);
    await this.o.db.runTransaction(async (tx) => {
      const [snap, user] = await tx.getAll(ref, userRef);
      if (snap.get('sendingBy') !== this.o.instance || snap.get('status') !== 'sending')
        throw new LostLease();
      tx.update(ref, {
        ...data,
        leaseUntil: FieldValue.delete(),
        inFlight: FieldValue.delete(),
        inFlightAt: FieldValue.delete(),
        updatedAt: FieldValue.serverTimestamp(),
      });
      // The account is the app's to create; a post of a user without one counts nowhere.
      if (published && user.exists) tx.update(userRef, { totalSent: FieldValue.increment(1) });
    });
    this.o.stats.add(`posts.${String(data.status)}`);
  }
}
