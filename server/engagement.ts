// Engagement and the inbox on the Kiv server: for each user with a channel whose network reads
// engagement, an inbox or replies, one instance at a time hands the user's published posts, channels
// and replied entries to the engine, which reads and writes them as the device does.
import { type Firestore, Timestamp } from 'firebase-admin/firestore';

import { collectInbox, deliverReplies, engages, METRICS_FOR_MS, refreshMetrics } from '@/engine/engage';
import type { EngineHost } from '@/engine/host';
import { channelView } from '@/engine/plan';
import type { Poster, PosterContext } from '@/publishing/poster';

import { AdminEngineStore, serverHost } from './engine-host';
import { Sweeper } from './follow';
import type { Stats } from './stats';

export { inboxDocId, metricsEvery } from '@/engine/engage';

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

function millis(value: unknown): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

export class Engagement extends Sweeper {
  private readonly store: AdminEngineStore;
  private readonly host: EngineHost;
  private readonly delivering = new Set<string>();

  constructor(private readonly o: EngagementOptions) {
    super(o.everyMs);
    this.store = new AdminEngineStore(o.db);
    this.host = serverHost(o, this.store);
  }

  /** One look at every user with a connected channel whose network has engagement, inbox or replies. */
  protected async look(): Promise<void> {
    const snap = await this.o.db.collectionGroup('kivChannels').where('status', '==', 'connected').get();
    const users = new Set<string>();
    for (const doc of snap.docs) {
      if (doc.get('demo') !== true && engages(this.o.posterFor(String(doc.get('network')))))
        users.add(doc.ref.parent.parent?.id ?? '');
    }
    for (const uid of users) this.work.run(uid, () => this.user(uid));
  }

  private async user(uid: string): Promise<void> {
    if (!(await this.claim(uid))) return;
    const { db } = this.o;
    const since = Timestamp.fromMillis(Date.now() - METRICS_FOR_MS);
    const seen = (docs: FirebaseFirestore.QueryDocumentSnapshot[]) =>
      docs.map((doc) => this.store.seen(doc.ref, doc.data(), doc.updateTime));
    const [channels, posts, entries] = await Promise.all([
      db.collection(`users/${uid}/kivChannels`).get(),
      db.collection(`users/${uid}/kivPosts`).where('publishedAt', '>=', since).get(),
      db.collection(`users/${uid}/kivInbox`).where('repliedAt', '>=', since).get(),
    ]);
    const views = new Map(channels.docs.map((doc) => [doc.id, channelView(doc.id, doc.data())]));
    const channel = (id: string) => views.get(id) ?? null;
    await refreshMetrics(this.host, uid, seen(posts.docs), channel);
    await collectInbox(this.host, uid, [...views.values()]);
    await deliverReplies(this.host, uid, seen(entries.docs), channel, {
      busy: (path) => this.delivering.has(path),
      exclusive: false,
      holding: (path, work) => {
        this.delivering.add(path);
        return work().finally(() => this.delivering.delete(path));
      },
    });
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
}
