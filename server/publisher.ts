// Publishing on the Kiv server: finds due posts and hands each to the publishing engine. Instances share
// the work without racing for it: each beats in kivInstances, and a post is taken first by the live
// instance its path hashes to (another's share is taken after a grace, so a stopped instance's posts go
// on). Only the first live instance follows queued posts live; every instance polls.
import { createHash } from 'node:crypto';

import { type QueryDocumentSnapshot, Timestamp } from 'firebase-admin/firestore';

import type { EngineHost, Seen } from '@/engine/host';
import { type Due, dueOf } from '@/engine/plan';
import { publishPost } from '@/engine/publish';
import { EngineTexts } from '@/engine/texts';

import { AdminEngineStore, serverHost, type ServerHostOptions } from './engine-host';

export interface PublisherOptions extends ServerHostOptions {
  readonly pollMs: number;
  readonly concurrency: number;
  /** Whether the first live instance follows queued posts live (default); off, every instance only polls. */
  readonly followQueued?: boolean;
}

const BATCH = 300;
/** A heartbeat older than this many beats is a stopped instance's. */
const LIVE_BEATS = 3;
const INSTANCES = 'kivInstances';

function score(instance: string, path: string): string {
  return createHash('sha1').update(`${instance}\n${path}`).digest('hex');
}

export class Publisher {
  private readonly store: AdminEngineStore;
  private readonly host: EngineHost;
  private readonly waiting = new Map<string, Seen & { from: 'new' | 'takeover' }>();
  private readonly running = new Set<string>();
  private readonly idle = new Set<() => void>();
  private live: string[] = [];
  private stopFollowing: (() => void) | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private stopped = false;
  private dead = false;
  private sweeps = 0;

  constructor(private readonly o: PublisherOptions) {
    this.live = [o.instance];
    this.store = new AdminEngineStore(o.db, () => !this.dead);
    this.host = serverHost(o, this.store);
  }

  private get beatMs(): number {
    return Math.max(250, Math.min(this.o.pollMs, 5_000));
  }

  /** Starts beating, polling for due, missed and stuck posts, and (as first instance) following queued ones. */
  start(): void {
    void this.beat().then(() => this.sweep());
  }

  /** Stops taking work; resolves when the posts in hand are finished. */
  async stop(): Promise<void> {
    this.halt();
    await this.o.db
      .doc(`${INSTANCES}/${this.o.instance}`)
      .delete()
      .catch(() => undefined);
    while (this.running.size > 0) await new Promise<void>((resolve) => this.idle.add(resolve));
    await this.store.flush();
  }

  /** Ends at once, as a crash would: nothing more is written (tests of a dying instance). */
  kill(): void {
    this.dead = true;
    this.halt();
  }

  /** Killed: nothing more may be written. */
  get isDead(): boolean {
    return this.dead;
  }

  private halt(): void {
    this.stopped = true;
    this.stopFollowing?.();
    this.stopFollowing = null;
    for (const timer of this.timers.splice(0)) clearTimeout(timer);
    this.waiting.clear();
  }

  private later(ms: number, run: () => void): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== timer);
      run();
    }, ms);
    this.timers.push(timer);
  }

  /** Writes this instance's heartbeat and reads who else is alive. */
  private async beat(): Promise<void> {
    if (this.stopped) return;
    try {
      const now = Date.now();
      await this.o.db.doc(`${INSTANCES}/${this.o.instance}`).set({ beatAt: now });
      const all = await this.o.db.collection(INSTANCES).get();
      const live = all.docs
        .filter(
          (doc) => doc.id === this.o.instance || (doc.get('beatAt') ?? 0) > now - LIVE_BEATS * this.beatMs,
        )
        .map((doc) => doc.id)
        .sort();
      this.live = live;
      this.follow(live[0] === this.o.instance);
    } catch {
      // The last known instances stand until the next beat.
    }
    this.later(this.beatMs, () => void this.beat());
  }

  /** The first live instance holds the one live query of queued posts; the others let it go. */
  private follow(lead: boolean): void {
    if (!lead || this.stopped || this.o.followQueued === false) {
      this.stopFollowing?.();
      this.stopFollowing = null;
      return;
    }
    if (this.stopFollowing) return;
    this.stopFollowing = this.o.db
      .collectionGroup('kivPosts')
      .where('status', '==', 'queued')
      .onSnapshot(
        (snapshot) => this.offer(snapshot.docChanges().flatMap((c) => (c.type === 'removed' ? [] : [c.doc]))),
        // The polls still find them.
        () => undefined,
      );
  }

  /** Whether this instance is the one the post hashes to among the live ones. */
  private owns(path: string): boolean {
    let best = '';
    let owner = this.o.instance;
    for (const instance of this.live) {
      const s = score(instance, path);
      if (s > best) [best, owner] = [s, instance];
    }
    return owner === this.o.instance;
  }

  private async sweep(): Promise<void> {
    if (this.stopped) return;
    let more = false;
    // Enough in hand: asking again would only load the store with what is already waiting.
    if (this.waiting.size < this.o.concurrency * 4) {
      const now = Timestamp.now();
      const posts = this.o.db.collectionGroup('kivPosts');
      // About this instance's fill of its own share, whatever the number of instances.
      const batch = Math.min(BATCH, this.o.concurrency * 4 * this.live.length);
      const looks = [
        // In time order, so a time of the wrong type (ordered before every time) is found too.
        posts.where('status', '==', 'scheduled').orderBy('scheduleAt').limit(batch),
        posts.where('status', '==', 'queued').limit(batch),
        posts.where('status', '==', 'sending').where('leaseUntil', '<=', now.toMillis()).limit(batch),
      ];
      // Now and then, the other end: a time of a type ordered after every time (text, list, map).
      if (this.sweeps++ % 10 === 0)
        looks.push(posts.where('status', '==', 'scheduled').orderBy('scheduleAt', 'desc').limit(10));
      try {
        const snaps = await Promise.all(looks.map((q) => q.get()));
        this.offer(snaps.flatMap((snap) => snap.docs));
        more = snaps.slice(1, 3).some((snap) => snap.size === batch) || this.fullAndDue(snaps[0].docs, batch);
      } catch {
        // A store hiccup: the next sweep looks again.
      }
    }
    this.later(more ? Math.min(this.o.pollMs, 250) : this.o.pollMs, () => void this.sweep());
  }

  private fullAndDue(docs: QueryDocumentSnapshot[], batch: number): boolean {
    const last = docs.at(-1)?.get('scheduleAt');
    return docs.length === batch && (!(last instanceof Timestamp) || last.toMillis() <= Date.now());
  }

  /** Since when the post has been waiting for someone: past that grace, any instance takes it. */
  private waitingSince(doc: QueryDocumentSnapshot, due: Due): number {
    const data = doc.data();
    if (due?.kind === 'send' && due.from === 'takeover')
      return typeof data.leaseUntil === 'number' ? data.leaseUntil : 0;
    return this.store.millis(data.scheduleAt) ?? doc.updateTime.toMillis();
  }

  private offer(docs: QueryDocumentSnapshot[]): void {
    if (this.stopped) return;
    const now = Date.now();
    const grace = LIVE_BEATS * this.beatMs;
    let mine = this.waiting.size;
    for (const doc of docs) if (!this.running.has(doc.ref.path) && this.owns(doc.ref.path)) mine++;
    for (const doc of docs) {
      const path = doc.ref.path;
      if (this.running.has(path)) continue;
      const due = dueOf(doc.data(), now, this.store, { mine: false, exclusive: false });
      if (due === null || due.kind === 'later') continue;
      // Another's share is helped with only once this instance has nothing of its own waiting.
      if (!this.owns(path) && (mine > 0 || now - this.waitingSince(doc, due) < grace)) continue;
      const seen = this.store.seen(doc.ref, doc.data(), doc.updateTime);
      if (due.kind === 'send') this.waiting.set(path, { ...seen, from: due.from });
      else void this.settle(seen, due).catch(() => undefined);
    }
    this.pump();
  }

  /** A post that is not to be sent moves on from the state it was seen in, in one write. */
  private async settle(seen: Seen, due: Exclude<Due, null>): Promise<void> {
    const guard = { field: 'status', allowed: [seen.data.status] };
    if (due.kind === 'missed') {
      if (
        await this.store.claim(seen, guard, { status: 'failed', error: EngineTexts.missed(new Date(due.at)) })
      )
        this.o.stats.add('posts.missed');
    } else if (due.kind === 'blocked') {
      if (await this.store.claim(seen, guard, { status: 'blocked', error: due.error }))
        this.o.stats.add('posts.malformed');
    } else if (due.kind === 'handBack') {
      await this.store.claim(seen, guard, { status: 'queued', leaseUntil: null, sendingBy: null });
    }
  }

  private pump(): void {
    while (!this.stopped && this.running.size < this.o.concurrency && this.waiting.size > 0) {
      const [path, seen] = this.waiting.entries().next().value as [
        string,
        Seen & { from: 'new' | 'takeover' },
      ];
      this.waiting.delete(path);
      this.running.add(path);
      void publishPost(this.host, seen, seen.from)
        .catch(() => {
          // Lost the claim, or the store failed: the lease runs out and the post is taken over.
        })
        .finally(() => {
          this.running.delete(path);
          if (this.running.size === 0) for (const done of this.idle) done();
          this.idle.clear();
          this.pump();
        });
    }
  }
}
