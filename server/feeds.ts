// News feeds: each user's RSS, Atom, RDF or JSON feeds (settings "rssFeeds", while "rssEnabled") are read
// at most hourly with conditional requests, and each new item is added once as a draft post with its link.
import { type DocumentReference, FieldValue, type Firestore, Timestamp } from 'firebase-admin/firestore';

import {
  conditionalHeaders,
  FEED_ACCEPT,
  FEED_EVERY_MS,
  feedDraft,
  feedHash as hash,
  type FeedItem,
  feedItems,
  feedPostId,
  type FeedState,
  feedUrls,
  readingOf,
} from '@/publishing/feeds';

import { Sweeper } from './follow';
import type { Fetched } from './safe-fetch';
import type { Stats } from './stats';

export { draftOf, type FeedItem, feedItems } from '@/publishing/feeds';

export interface FeedOptions {
  readonly db: Firestore;
  readonly instance: string;
  readonly stats: Stats;
  /** GETs a feed from a public host (safeGet). */
  readonly get: (url: string, headers: Readonly<Record<string, string>>) => Promise<Fetched>;
  /** How often feeds are looked for; each feed is still read at most every `feedEveryMs`. */
  readonly sweepMs: number;
  readonly feedEveryMs?: number;
}

const USER_AGENT = 'Kiv feed reader (+conditional requests, hourly)';

export class FeedReader extends Sweeper {
  constructor(private readonly o: FeedOptions) {
    super(o.sweepMs);
  }

  /** Every user with feeds turned on. */
  protected async look(): Promise<void> {
    const snap = await this.o.db.collectionGroup('kivSettings').where('rssEnabled', '==', true).get();
    for (const doc of snap.docs) {
      const user = doc.ref.parent.parent;
      if (doc.id === 'general' && user) this.work.run(user.path, () => this.user(user));
    }
  }

  /** Takes the user's due feeds for this instance (their time is set first), then reads them. */
  private async user(user: DocumentReference): Promise<void> {
    const stateRef = user.collection('kivServer').doc('feeds');
    const settingsRef = user.collection('kivSettings').doc('general');
    const every = this.o.feedEveryMs ?? FEED_EVERY_MS;
    const due = await this.o.db.runTransaction(async (tx) => {
      const [settings, state] = await tx.getAll(settingsRef, stateRef);
      if (settings.get('rssEnabled') !== true) return [];
      const feeds = (state.get('feeds') ?? {}) as Record<string, FeedState>;
      const now = Date.now();
      const taken: FeedState[] = [];
      for (const url of feedUrls(settings.data())) {
        const known = feeds[hash(url)];
        if (known && now - known.checkedAt < every) continue;
        taken.push(known ? { ...known, seen: known.seen ?? [] } : { url, checkedAt: 0, seen: [] });
        tx.set(
          stateRef,
          { feeds: { [hash(url)]: { ...(known ?? { url, seen: [] }), checkedAt: now } } },
          { merge: true },
        );
      }
      return taken;
    });
    for (const feed of due) await this.read(user, stateRef, feed);
  }

  private async read(user: DocumentReference, stateRef: DocumentReference, feed: FeedState): Promise<void> {
    const headers: Record<string, string> = {
      'User-Agent': USER_AGENT,
      Accept: FEED_ACCEPT,
      ...conditionalHeaders(feed),
    };
    let got: Fetched;
    let items: FeedItem[];
    try {
      got = await this.o.get(feed.url, headers);
      if (got.status === 304) return;
      if (got.status !== 200) return;
      items = feedItems(got.body);
    } catch {
      // Refused, unreachable or not a feed: read again at its next time.
      this.o.stats.add('feeds.unreadable');
      return;
    }
    const header = (name: string) => {
      const value = got.headers[name];
      return typeof value === 'string' ? value : null;
    };
    const { adding, next } = readingOf(feed, items, {
      checkedAt: Timestamp.now().toMillis(),
      etag: header('etag'),
      lastModified: header('last-modified'),
    });
    for (const item of adding) {
      try {
        // One document per user, feed and item: another instance or a repeat reading cannot add it twice.
        await user
          .collection('kivPosts')
          .doc(feedPostId(feed.url, item))
          .create({
            ...feedDraft(feed.url, item),
            createdAt: FieldValue.serverTimestamp(),
            updatedAt: FieldValue.serverTimestamp(),
          });
        this.o.stats.add('feeds.drafts');
      } catch (e) {
        if ((e as { code?: number }).code !== 6) throw e;
      }
    }
    await stateRef.set(
      {
        feeds: {
          [hash(feed.url)]: next,
        },
      },
      { merge: true },
    );
  }
}
