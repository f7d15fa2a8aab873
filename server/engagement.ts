// Engagement and the inbox: for each user with connected channels, one instance at a time reads the
// engagement of recently published posts, adds new comments, mentions and messages to the inbox, and
// delivers each reply the user stored, once. Documents are kept as the device's server side keeps them.
import { createHash } from 'node:crypto';

import {
  type DocumentData,
  type DocumentReference,
  type Firestore,
  Timestamp,
} from 'firebase-admin/firestore';

import type { Counts, Poster, PosterContext, PostOutcome } from '@/publishing/poster';

import { Sweeper } from './follow';
import { readCredentials, sessionSlot } from './secrets';
import type { Stats } from './stats';
import { ServerTexts } from './texts';

export interface EngagementOptions {
  readonly db: Firestore;
  readonly instance: string;
  readonly posterFor: (network: string) => Poster | null;
  readonly ctx: PosterContext;
  readonly stats: Stats;
  /** How often each user's networks are looked at. */
  readonly everyMs: number;
  /** How long a reply's delivery holds before it counts as cut short. */
  readonly leaseMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const WEEK = 7 * 24 * HOUR;

/** How often a published post's engagement is read again: often while it is new, then less, then never. */
export function metricsEvery(ageMs: number): number | null {
  if (ageMs < HOUR) return 5 * MINUTE;
  if (ageMs < 24 * HOUR) return HOUR;
  if (ageMs < WEEK) return 6 * HOUR;
  return null;
}

/** The inbox document of an entry found on a channel: the same entry found again is the same document. */
export function inboxDocId(channelId: string, remoteId: string): string {
  return createHash('sha256').update(`${channelId}\n${remoteId}`).digest('hex').slice(0, 32);
}

interface Usable {
  readonly id: string;
  readonly network: string;
  readonly poster: Poster;
  readonly creds: Readonly<Record<string, string>>;
  readonly session: ReturnType<typeof sessionSlot>;
}

function millis(value: unknown): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

const zero: Counts = { likes: 0, reposts: 0, replies: 0 };

export class Engagement extends Sweeper {
  constructor(private readonly o: EngagementOptions) {
    super(o.everyMs);
  }

  /** One look at every user with a connected channel whose network has engagement, inbox or replies. */
  protected async look(): Promise<void> {
    const snap = await this.o.db.collectionGroup('kivChannels').where('status', '==', 'connected').get();
    const users = new Set<string>();
    for (const doc of snap.docs) {
      const poster = this.o.posterFor(String(doc.get('network')));
      if (doc.get('demo') !== true && poster && (poster.metrics || poster.inbox || poster.reply)) {
        users.add(doc.ref.parent.parent?.id ?? '');
      }
    }
    for (const uid of users) this.work.run(uid, () => this.user(uid));
  }

  private async user(uid: string): Promise<void> {
    if (!(await this.claim(uid))) return;
    const channels = await this.o.db.collection(`users/${uid}/kivChannels`).get();
    const networks = new Map(channels.docs.map((doc) => [doc.id, String(doc.get('network') ?? '')]));
    const usable = new Map<string, Usable>();
    for (const doc of channels.docs) {
      const data = doc.data();
      const network = String(data.network ?? '');
      const poster = this.o.posterFor(network);
      if (data.demo === true || data.status !== 'connected' || !poster) continue;
      const creds = await readCredentials(this.o.db, uid, doc.id, network, data);
      if (creds)
        usable.set(doc.id, {
          id: doc.id,
          network,
          poster,
          creds,
          session: sessionSlot(this.o.db, uid, doc.id),
        });
    }
    await this.metrics(uid, usable, networks);
    for (const channel of usable.values()) {
      const since = channels.docs.find((doc) => doc.id === channel.id)?.get('inboxSince');
      await this.inbox(uid, channel, typeof since === 'number' ? since : null);
    }
    await this.replies(uid, usable);
  }

  /** One instance per user and look: the next look's time is set in a transaction. */
  private claim(uid: string): Promise<boolean> {
    const ref = this.o.db.doc(`users/${uid}/kivServer/engagement`);
    return this.o.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const next = millis(snap.get('nextAt'));
      if (next !== null && next > Date.now()) return false;
      tx.set(ref, { nextAt: Timestamp.fromMillis(Date.now() + this.o.everyMs - 1_000), by: this.o.instance });
      return true;
    });
  }

  private async metrics(
    uid: string,
    usable: Map<string, Usable>,
    networks: Map<string, string>,
  ): Promise<void> {
    const now = Date.now();
    const posts = await this.o.db
      .collection(`users/${uid}/kivPosts`)
      .where('publishedAt', '>=', Timestamp.fromMillis(now - WEEK))
      .get();
    const due = posts.docs.filter((post) => {
      const every = metricsEvery(now - (millis(post.get('publishedAt')) ?? now));
      const last = post.get('metricsAt');
      return (
        every !== null &&
        post.get('status') === 'published' &&
        now - (typeof last === 'number' ? last : 0) >= every
      );
    });
    const wanted = new Map<string, Set<string>>();
    for (const post of due) {
      for (const r of (post.get('results') ?? []) as DocumentData[]) {
        if (r?.ok !== true || typeof r.remoteId !== 'string' || !usable.get(r.channelId)?.poster.metrics)
          continue;
        if (!wanted.has(r.channelId)) wanted.set(r.channelId, new Set());
        wanted.get(r.channelId)!.add(r.remoteId);
      }
    }
    const found = new Map<string, ReadonlyMap<string, Counts>>();
    for (const [channelId, ids] of wanted) {
      const c = usable.get(channelId)!;
      try {
        found.set(channelId, await c.poster.metrics!([...ids], c.creds, c.session, this.o.ctx));
      } catch {
        // Read again at the next look.
      }
    }
    for (const post of due) {
      const kept = post.get('channelMetrics');
      const perChannel: Record<string, Counts> = typeof kept === 'object' && kept !== null ? { ...kept } : {};
      for (const r of (post.get('results') ?? []) as DocumentData[]) {
        const counts = typeof r?.remoteId === 'string' ? found.get(r.channelId)?.get(r.remoteId) : undefined;
        if (counts)
          perChannel[r.channelId] = { likes: counts.likes, reposts: counts.reposts, replies: counts.replies };
      }
      const metrics: Record<string, Counts> = {};
      for (const [channelId, c] of Object.entries(perChannel)) {
        const network = networks.get(channelId);
        if (!network) continue;
        const sum = metrics[network] ?? zero;
        metrics[network] = {
          likes: sum.likes + c.likes,
          reposts: sum.reposts + c.reposts,
          replies: sum.replies + c.replies,
        };
      }
      await post.ref.update({ metrics, channelMetrics: perChannel, metricsAt: now });
      this.o.stats.add('engagement.metrics');
    }
  }

  private async inbox(uid: string, channel: Usable, since: number | null): Promise<void> {
    if (!channel.poster.inbox) return;
    let entries;
    try {
      entries = await channel.poster.inbox(
        since === null ? null : new Date(since),
        channel.creds,
        channel.session,
        this.o.ctx,
      );
    } catch {
      return;
    }
    let newest = since ?? 0;
    for (const entry of entries) {
      newest = Math.max(newest, entry.createdAt.getTime());
      const ref = this.o.db.doc(`users/${uid}/kivInbox/${inboxDocId(channel.id, entry.remoteId)}`);
      try {
        // Found before: the user may have handled it since, so it is left as it is.
        await ref.create({
          network: channel.network,
          type: entry.type,
          author: entry.author,
          text: entry.text,
          status: 'open',
          permalink: entry.permalink,
          channelId: channel.id,
          createdAt: Timestamp.fromDate(entry.createdAt),
          remoteId: entry.remoteId,
        });
        this.o.stats.add('inbox.added');
      } catch (e) {
        if ((e as { code?: number }).code !== 6) throw e;
      }
    }
    if (newest > (since ?? 0)) {
      await this.o.db.doc(`users/${uid}/kivChannels/${channel.id}`).update({ inboxSince: newest });
    }
  }

  /** Delivers each stored reply once; one cut short is never sent again, as it may have gone out. */
  private async replies(uid: string, usable: Map<string, Usable>): Promise<void> {
    const entries = await this.o.db
      .collection(`users/${uid}/kivInbox`)
      .where('repliedAt', '>=', Timestamp.fromMillis(Date.now() - WEEK))
      .get();
    for (const entry of entries.docs) {
      const claimed = await this.o.db.runTransaction(async (tx) => {
        const snap = await tx.get(entry.ref);
        const data = snap.data();
        if (!data || typeof data.remoteId !== 'string' || typeof data.channelId !== 'string') return null;
        const stamp = millis(data.repliedAt);
        if (typeof data.replyRun === 'string') {
          if (typeof data.replyLease === 'number' && data.replyLease > Date.now()) return null;
          tx.update(entry.ref, {
            replyRun: null,
            replyLease: null,
            replyDelivery: { state: 'unknown', stamp, note: ServerTexts.replyMayHaveGone },
          });
          return null;
        }
        const waiting =
          typeof data.reply === 'string' &&
          /\S/.test(data.reply) &&
          stamp !== null &&
          data.replyDelivery?.stamp !== stamp;
        if (!waiting) return null;
        tx.update(entry.ref, { replyRun: this.o.instance, replyLease: Date.now() + this.o.leaseMs });
        return { data, stamp };
      });
      if (claimed)
        await this.deliver(
          entry.ref,
          claimed.data,
          claimed.stamp,
          usable.get(claimed.data.channelId) ?? null,
        );
    }
  }

  private async deliver(
    ref: DocumentReference,
    data: DocumentData,
    stamp: number | null,
    channel: Usable | null,
  ): Promise<void> {
    const network = channel?.network ?? String(data.network ?? '');
    let outcome: PostOutcome;
    if (!channel?.poster.reply) {
      outcome = {
        ok: false,
        failure: { kind: 'content', message: ServerTexts.replyUnsupported(network), retryAfterMs: null },
      };
    } else {
      const type = data.type === 'mention' || data.type === 'dm' ? data.type : 'comment';
      outcome = await channel.poster
        .reply(
          { remoteId: String(data.remoteId), type },
          String(data.reply),
          channel.creds,
          channel.session,
          this.o.ctx,
        )
        .catch(() => ({
          ok: false as const,
          failure: {
            kind: 'unknown-outcome' as const,
            message: ServerTexts.replyMayHaveGone,
            retryAfterMs: null,
          },
        }));
    }
    const delivery = outcome.ok
      ? { state: 'sent', stamp, note: outcome.note, url: outcome.url }
      : {
          state: outcome.failure.kind === 'unknown-outcome' ? 'unknown' : 'failed',
          stamp,
          note: outcome.failure.message,
        };
    if (!outcome.ok && outcome.failure.kind === 'credentials' && channel) {
      await this.o.db.doc(ref.parent.parent!.path + `/kivChannels/${channel.id}`).update({
        status: 'error',
        error: outcome.failure.message,
      });
    }
    await ref.update({
      replyRun: null,
      replyLease: null,
      replyDelivery: delivery,
      // A reply that surely did not go out puts the entry back among the open ones, to be answered again.
      ...(delivery.state === 'failed' ? { status: 'open' } : {}),
    });
    this.o.stats.add(`inbox.reply.${delivery.state}`);
  }
}
