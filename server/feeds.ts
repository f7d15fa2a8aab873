// News feeds: each user's RSS, Atom, RDF or JSON feeds (settings "rssFeeds", while "rssEnabled") are read
// at most hourly with conditional requests, and each new item is added once as a draft post with its link.
import { createHash } from 'node:crypto';

import { parseFeed } from 'feedsmith';
import { type DocumentReference, FieldValue, type Firestore, Timestamp } from 'firebase-admin/firestore';

import { Sweeper } from './follow';
import type { Fetched } from './safe-fetch';
import type { Stats } from './stats';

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

const HOUR = 3_600_000;
// A feed's first reading adds only its newest items, not its whole history.
const FIRST_ITEMS = 5;
// Item keys remembered per feed, beyond any feed's length.
const REMEMBERED = 500;
const USER_AGENT = 'Kiv feed reader (+conditional requests, hourly)';

/** One item of a feed, in the post's terms. */
export interface FeedItem {
  /** Stable for the item: its id, guid or link. */
  readonly key: string;
  readonly title: string;
  readonly link: string | null;
}

const textOf = (value: unknown): string =>
  typeof value === 'string'
    ? value.trim()
    : typeof (value as { value?: unknown })?.value === 'string'
      ? String((value as { value: string }).value).trim()
      : '';

function linkOf(value: unknown): string | null {
  const text = textOf(value);
  return /^https?:\/\//i.test(text) ? text : null;
}

/** The items of a feed of any of the common formats, newest first as the feed lists them. */
export function feedItems(body: string): FeedItem[] {
  const { format, feed } = parseFeed(body) as { format: string; feed: Record<string, unknown> };
  const list = ((format === 'atom' ? feed.entries : feed.items) ?? []) as Record<string, unknown>[];
  const items: FeedItem[] = [];
  for (const item of list) {
    let link: string | null;
    if (format === 'atom') {
      const links = (item.links ?? []) as { href?: string; rel?: string }[];
      link = linkOf((links.find((l) => !l.rel || l.rel === 'alternate') ?? links[0])?.href);
    } else {
      link = linkOf(format === 'json' ? item.url : item.link);
    }
    const title = textOf(item.title);
    const key = textOf(item.id) || textOf(item.guid) || link || title;
    if (key !== '' && (title !== '' || link !== null)) items.push({ key, title, link });
  }
  return items;
}

const hash = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 32);

/** The draft a feed item becomes. */
export function draftOf(item: FeedItem): string {
  return [item.title, item.link].filter(Boolean).join('\n\n');
}

interface FeedState {
  url: string;
  checkedAt: number;
  etag?: string;
  lastModified?: string;
  seen: string[];
}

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
    const every = this.o.feedEveryMs ?? HOUR;
    const due = await this.o.db.runTransaction(async (tx) => {
      const [settings, state] = await tx.getAll(settingsRef, stateRef);
      if (settings.get('rssEnabled') !== true) return [];
      const feeds = (state.get('feeds') ?? {}) as Record<string, FeedState>;
      const urls = ((settings.get('rssFeeds') ?? []) as { url?: unknown }[])
        .map((f) => (typeof f?.url === 'string' ? f.url.trim() : ''))
        .filter((url) => url !== '');
      const now = Date.now();
      const taken: FeedState[] = [];
      for (const url of new Set(urls)) {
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
      Accept:
        'application/rss+xml, application/atom+xml, application/feed+json, application/xml;q=0.9, */*;q=0.5',
    };
    if (feed.etag) headers['If-None-Match'] = feed.etag;
    if (feed.lastModified) headers['If-Modified-Since'] = feed.lastModified;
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
    const seen = new Set(feed.seen);
    const fresh = items.filter((item) => !seen.has(item.key));
    const adding = feed.checkedAt === 0 ? fresh.slice(0, FIRST_ITEMS) : fresh;
    for (const item of adding) {
      try {
        // One document per user, feed and item: another instance or a repeat reading cannot add it twice.
        await user
          .collection('kivPosts')
          .doc(hash(`${feed.url}\n${item.key}`))
          .create({
            text: draftOf(item),
            status: 'draft',
            channelIds: [],
            tags: [],
            variants: {},
            mediaUrl: null,
            firstComment: '',
            tiktokDraft: false,
            source: 'feed',
            feedUrl: feed.url,
            createdAt: FieldValue.serverTimestamp(),
            updatedAt: FieldValue.serverTimestamp(),
          });
        this.o.stats.add('feeds.drafts');
      } catch (e) {
        if ((e as { code?: number }).code !== 6) throw e;
      }
    }
    const header = (name: string) => {
      const value = got.headers[name];
      return typeof value === 'string' ? value : undefined;
    };
    const keys = [
      ...items.map((i) => i.key),
      ...feed.seen.filter((k) => !items.some((i) => i.key === k)),
    ].slice(0, REMEMBERED);
    await stateRef.set(
      {
        feeds: {
          [hash(feed.url)]: {
            url: feed.url,
            checkedAt: Timestamp.now().toMillis(),
            seen: keys,
            ...(header('etag') ? { etag: header('etag') } : {}),
            ...(header('last-modified') ? { lastModified: header('last-modified') } : {}),
          },
        },
      },
      { merge: true },
    );
  }
}
