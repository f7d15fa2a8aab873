import { DueHeap } from '@/engine/due-heap';
import { collectInbox, deliverReplies, refreshMetrics } from '@/engine/engage';
import type { Seen } from '@/engine/host';
import { type ChannelView, channelView, dueOf, planFor, targetsOf } from '@/engine/plan';
import { publishPost } from '@/engine/publish';
import { EngineTexts } from '@/engine/texts';
import type { DocChange, DocSnapshot, Unsubscribe } from '@/platform/document-store';
import { StoreTimestamp } from '@/platform/document-store';

import { ASSISTANT_ENTRY } from './assistant-vault';
import { connectChannel, DETAILS_GRACE_MS, HAND_OVER_KEY } from './device-connect';
import { type DeviceDeps, movedOn } from './device-deps';

export { LATE_LIMIT_MS } from '@/engine/plan';

/** Posts sent at once; never two to one channel at once. */
const SENDERS = 3;

/** How a post is to be claimed, and the state it was seen in then: the claim holds only over that state. */
type From = { readonly kind: 'new' | 'takeover'; readonly seen: DocSnapshot };

/** How often engagement and the inbox are read while the app is open. */
export const ENGAGE_EVERY_MS = 5 * 60_000;

/**
 * Plays the server's part for one signed-in user on the embedded store, while the app is open: connects
 * form channels and publishes due posts through the posters (demo channels only pretend).
 */
export class UserRunner {
  private readonly stops: Unsubscribe[] = [];
  private readonly busy = new Set<string>();
  private channels = new Map<string, ChannelView>();
  private channelsKnown = false;
  private connecting: DocSnapshot[] = [];
  private readonly connectAfter = new Map<string, number>();
  private readonly firstSeen = new Map<string, number>();
  private readonly again = new Set<string>();
  private handedOver = new Set<string>();
  /** Hand-overs without a channel, and since when. */
  private orphans = new Map<string, number>();
  private readonly posts = new Map<string, DocSnapshot>();
  private postsKnown = false;
  /** When each post is to be looked at again. */
  private readonly due = new DueHeap();
  /** Posts held back for a channel still connecting: looked at again when channels change. */
  private readonly waitingOnChannel = new Set<string>();
  private cancelPostWake: (() => void) | null = null;
  private postWakeAt = Infinity;
  private inbox: DocSnapshot[] = [];
  private cancelEngage: (() => void) | null = null;
  private replyWake: number | null = null;
  private readonly queue = new Map<string, From>();
  private readonly senders = new Set<Promise<void>>();
  /** Channels a sender is publishing to now. */
  private readonly sendingTo = new Set<string>();
  private cancelWake: (() => void) | null = null;
  private stopped = false;

  constructor(
    private readonly deps: DeviceDeps,
    private readonly uid: string,
  ) {
    const { store } = deps;
    const ignore = () => undefined;
    const col = (name: string) => store.query(store.collection(`users/${uid}/${name}`));
    this.stops.push(
      store.watchAll(col('kivChannels'), (docs) => this.onChannels(docs), ignore),
      store.watchAll(
        col('kivChannelSecrets'),
        (docs) => {
          this.handedOver = new Set(docs.map((doc) => doc.id));
          this.tidyLater();
          this.review();
        },
        ignore,
      ),
      store.watchChanges(col('kivPosts'), (changes) => this.onPosts(changes), ignore),
      store.watchAll(
        col('kivInbox'),
        (docs) => {
          this.inbox = docs;
          this.review();
        },
        ignore,
      ),
    );
  }

  /** Only the posts that changed are looked at: a write costs what it changed, not what the store holds. */
  private onPosts(changes: readonly DocChange[]): void {
    const ids: string[] = [];
    for (const { type, doc } of changes) {
      if (type === 'removed') this.posts.delete(doc.id);
      else this.posts.set(doc.id, doc);
      ids.push(doc.id);
    }
    const first = !this.postsKnown;
    this.postsKnown = true;
    this.lookAt(ids);
    if (first) this.review();
  }

  /** Looks at these posts now: starts what is due, and keeps when to look at each again. */
  private lookAt(ids: Iterable<string>): void {
    if (!this.channelsKnown || this.stopped) return;
    const now = this.deps.clock.now();
    for (const id of ids) {
      const post = this.posts.get(id);
      this.waitingOnChannel.delete(id);
      this.due.set(id, post ? this.postDue(post, now) : null);
    }
    this.wakeForPosts();
    this.drain();
  }

  private wakeForPosts(): void {
    const next = this.due.next() ?? Infinity;
    if (next === this.postWakeAt) return;
    this.cancelPostWake?.();
    this.cancelPostWake = null;
    this.postWakeAt = next;
    if (next === Infinity) return;
    this.cancelPostWake = this.deps.clock.after(next - this.deps.clock.now() + 5, () => {
      this.postWakeAt = Infinity;
      this.cancelPostWake = null;
      this.lookAt(this.due.takeDue(this.deps.clock.now()));
    });
  }

  private onChannels(docs: DocSnapshot[]): void {
    const channels = new Map<string, ChannelView>();
    for (const doc of docs) channels.set(doc.id, channelView(doc.id, doc.data));
    this.channels = channels;
    this.connecting = docs.filter((doc) => doc.data.status === 'connecting' && doc.data.demo !== true);
    const first = !this.channelsKnown;
    this.channelsKnown = true;
    this.tidyLater();
    this.review();
    this.lookAt(first ? [...this.posts.keys()] : [...this.waitingOnChannel]);
  }

  /** Since when a connecting channel has waited for its details. */
  private waitingSince(doc: DocSnapshot): number {
    // A reconnect waits from when it was asked for.
    const created = doc.data.connectingAt ?? doc.data.connectedAt;
    // A creation time still pending reads as none: then the first sight of it counts.
    if (created instanceof StoreTimestamp) return created.toMillis();
    const seen = this.firstSeen.get(doc.id) ?? this.deps.clock.now();
    this.firstSeen.set(doc.id, seen);
    return seen;
  }

  private tidyLater(): void {
    if (this.channelsKnown) this.latest('tidy', () => this.tidy());
  }

  /** Forgets what the vault keeps for channels that are gone, and hand-overs no channel waits for. */
  private async tidy(): Promise<void> {
    const { vault, store } = this.deps;
    for (const id of await vault.channels(this.uid)) {
      if (!this.channels.has(id) && id !== ASSISTANT_ENTRY) await vault.forget(this.uid, id);
    }
    const now = this.deps.clock.now();
    const orphans = new Map<string, number>();
    for (const id of this.handedOver) {
      const channel = this.channels.get(id);
      if (channel?.status === 'connecting') continue;
      // A hand-over is read only while its channel waits to connect; one beside a settled channel goes.
      // One without a channel waits a while first, as its channel may just not be heard of yet.
      const since = this.orphans.get(id) ?? now;
      if (channel === undefined && now - since < DETAILS_GRACE_MS) orphans.set(id, since);
      else await store.delete(store.doc(`users/${this.uid}/kivChannelSecrets/${id}`));
    }
    this.orphans = orphans;
  }

  /** Looks at every connecting channel and the inbox, and sets the wake-up for what comes next. */
  private review(): void {
    if (!this.channelsKnown || this.stopped) return;
    const now = this.deps.clock.now();
    let wake = Infinity;
    for (const doc of this.connecting) {
      const after = this.connectAfter.get(doc.id) ?? 0;
      if (after > now && !this.handedOver.has(doc.id)) {
        wake = Math.min(wake, after);
        continue;
      }
      this.once(
        `connect/${doc.id}`,
        async () => {
          const again = await connectChannel(
            this.deps,
            this.uid,
            doc.id,
            String(doc.data.network),
            this.waitingSince(doc),
            typeof doc.data[HAND_OVER_KEY] === 'string' ? doc.data[HAND_OVER_KEY] : null,
          );
          if (again === null) this.connectAfter.delete(doc.id);
          else this.connectAfter.set(doc.id, again);
        },
        // The details may have arrived meanwhile.
        () => this.review(),
      );
    }
    this.latest(
      'replies',
      async () => {
        const { working } = this.deps;
        this.replyWake = await deliverReplies(
          this.deps.host,
          this.uid,
          this.inbox.map((doc) => this.seen('kivInbox', doc)),
          this.channelOf,
          {
            busy: (path) => working.has(path),
            exclusive: this.deps.exclusive,
            holding: (path, work) => {
              working.add(path);
              return work().finally(() => working.delete(path));
            },
          },
        );
      },
      () => {
        if (this.replyWake !== null && !this.stopped)
          this.deps.clock.after(this.replyWake - this.deps.clock.now() + 5, () => this.review());
      },
    );
    if (this.cancelEngage === null && this.postsKnown) this.engage();
    this.cancelWake?.();
    this.cancelWake = null;
    if (wake < Infinity) this.cancelWake = this.deps.clock.after(wake - now + 5, () => this.review());
    this.drain();
  }

  /** Starts the post when it is due; otherwise gives the time to look at it again, or null. */
  private postDue(post: DocSnapshot, now: number): number | null {
    const { data } = post;
    const path = this.postRef(post.id).path;
    const ours = data.sendingBy === this.deps.runId;
    const due = dueOf(data, now, this.deps.host.store, {
      mine: ours && this.deps.working.has(path),
      // A claim of this very runner that no job holds is a leftover of a failed one.
      exclusive: this.deps.exclusive || ours,
    });
    if (due === null) return null;
    switch (due.kind) {
      case 'later':
        return due.at;
      case 'send':
        this.enqueue(post, { kind: due.from, seen: post });
        return null;
      case 'missed':
        this.settle(post, { status: 'failed', error: EngineTexts.missed(new Date(due.at)) });
        return null;
      case 'blocked':
        this.settle(post, { status: 'blocked', error: due.error });
        return null;
      case 'handBack':
        // Left "sending" without a claim (nothing of ours sent it): handed back as queued.
        this.settle(post, { status: 'queued', sendRun: null });
        return null;
    }
  }

  /** Moves a post on from the status it was seen in, once. */
  private settle(post: DocSnapshot, data: Record<string, unknown>): void {
    this.once(`post/${post.id}`, () =>
      this.deps.store
        .updateWhere(this.postRef(post.id), 'status', [post.data.status], data)
        .catch(this.ignoreMoved),
    );
  }

  private readonly channelOf = (id: string) => this.channels.get(id) ?? null;

  /** Reads engagement and the inbox now, then every few minutes while the app is open. */
  private engage(): void {
    this.cancelEngage = this.deps.clock.after(ENGAGE_EVERY_MS, () => this.engage());
    this.tidyLater();
    this.once('engage', async () => {
      const posts = [...this.posts.values()].map((doc) => this.seen('kivPosts', doc));
      await refreshMetrics(this.deps.host, this.uid, posts, this.channelOf);
      await collectInbox(this.deps.host, this.uid, [...this.channels.values()]);
    });
  }

  /** A document as the engine reads it. */
  private seen(collection: string, doc: DocSnapshot): Seen {
    return { path: `users/${this.uid}/${collection}/${doc.id}`, id: doc.id, data: doc.data, version: null };
  }

  private postRef(id: string) {
    return this.deps.store.doc(`users/${this.uid}/kivPosts/${id}`);
  }

  private readonly ignoreMoved = (e: unknown) => {
    if (!movedOn(e)) throw e;
  };

  private enqueue(post: DocSnapshot, from: From): void {
    if (this.queue.has(post.id) || this.deps.working.has(this.postRef(post.id).path)) return;
    // A post waits for a channel that is still connecting rather than failing on it.
    if (
      from.kind === 'new' &&
      targetsOf(post.data).some((id) => planFor(this.deps.host, this.channels.get(id) ?? null) === 'wait')
    ) {
      this.waitingOnChannel.add(post.id);
      return;
    }
    this.queue.set(post.id, from);
  }

  /**
   * Publishes the due posts in the order they fell due, a few at once but never two to one channel at
   * once, so a channel's posts go in order and one refusal of its credentials stops the rest.
   */
  private drain(): void {
    while (this.senders.size < SENDERS && !this.stopped && this.nextPost(false) !== null) {
      const sender: Promise<void> = this.publishQueued().finally(() => {
        this.senders.delete(sender);
        this.drain();
      });
      this.senders.add(sender);
    }
  }

  /** The first queued post none of whose channels another sender is at; taken from the queue when asked. */
  private nextPost(take: boolean): [string, From] | null {
    for (const [id, from] of this.queue) {
      const post = this.posts.get(id);
      const targets = post ? targetsOf(post.data) : [];
      if (targets.some((channelId) => this.sendingTo.has(channelId))) continue;
      if (take) {
        this.queue.delete(id);
        for (const channelId of targets) this.sendingTo.add(channelId);
      }
      return [id, from];
    }
    return null;
  }

  private async publishQueued(): Promise<void> {
    for (let next = this.nextPost(true); next !== null && !this.stopped; next = this.nextPost(true)) {
      const [id, from] = next;
      const post = this.posts.get(id);
      const path = this.postRef(id).path;
      this.deps.working.add(path);
      try {
        await publishPost(this.deps.host, { path, id, data: from.seen.data, version: null }, from.kind);
      } catch {
        // Lost the claim, or a store failure mid-way: the claim stays, and a later look takes it over.
      } finally {
        this.deps.working.delete(path);
        for (const channelId of post ? targetsOf(post.data) : []) this.sendingTo.delete(channelId);
        // Its last change may have come while it was still in hand.
        this.lookAt([id]);
      }
    }
  }

  /** Runs work once at a time per key, then `next`; a failure is dropped (a later look tries again). */
  private once(key: string, work: () => Promise<unknown>, next?: () => void): void {
    if (this.busy.has(key) || this.stopped) return;
    this.busy.add(key);
    work()
      .catch(() => undefined)
      .finally(() => {
        this.busy.delete(key);
        next?.();
      });
  }

  /** Like once, but asked again while it runs, it runs once more after, on what is newest then. */
  private latest(key: string, work: () => Promise<unknown>, next?: () => void): void {
    if (this.busy.has(key)) {
      this.again.add(key);
      return;
    }
    this.once(key, work, () => {
      next?.();
      if (this.again.delete(key)) this.latest(key, work, next);
    });
  }

  /** Stops following the user; resolves once the post being sent, if any, is done. */
  stop(): Promise<void> {
    this.stopped = true;
    for (const stop of this.stops) stop();
    this.cancelWake?.();
    this.cancelPostWake?.();
    this.cancelEngage?.();
    return Promise.all(this.senders).then(() => undefined);
  }
}
