// News feeds, as the Kiv server and the device both read them: RSS, Atom, RDF or JSON Feed, at most hourly
// with conditional requests, each new item added once as a draft post with its link.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { parseFeed } from 'feedsmith';

/** Each feed is read at most this often. */
export const FEED_EVERY_MS = 3_600_000;
// A feed's first reading adds only its newest items, not its whole history.
const FIRST_ITEMS = 5;
// Item keys remembered per feed, beyond any feed's length.
const REMEMBERED = 500;
/** The body of a feed is read up to this size; a larger one is not a feed Kiv reads. */
export const FEED_MAX_BYTES = 5_000_000;

export const FEED_ACCEPT =
  'application/rss+xml, application/atom+xml, application/feed+json, application/xml;q=0.9, */*;q=0.5';

/** One item of a feed, in the post's terms. */
export interface FeedItem {
  /** Stable for the item: its id, guid or link. */
  readonly key: string;
  readonly title: string;
  readonly link: string | null;
}

/** What a reader remembers of one feed between readings. */
export interface FeedState {
  readonly url: string;
  /** When it was last read (0: never). */
  readonly checkedAt: number;
  readonly etag?: string;
  readonly lastModified?: string;
  /** The keys of the items already seen, newest first. */
  readonly seen: readonly string[];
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

/** The items of a feed of any of the common formats, newest first as the feed lists them; throws on a page that is none. */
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

/** A short stable name for a text: the first 32 hex digits of its SHA-256. */
export function feedHash(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text))).slice(0, 32);
}

/** The identifier of the draft an item of a feed becomes: the same for every reader and every reading. */
export function feedPostId(url: string, item: FeedItem): string {
  return feedHash(`${url}\n${item.key}`);
}

/** The text of the draft a feed item becomes. */
export function draftOf(item: FeedItem): string {
  return [item.title, item.link].filter(Boolean).join('\n\n');
}

/** The draft post of a feed item, in stored key order, less the times each store stamps itself. */
export function feedDraft(url: string, item: FeedItem): Record<string, unknown> {
  return {
    text: draftOf(item),
    status: 'draft',
    channelIds: [],
    tags: [],
    variants: {},
    mediaUrl: null,
    firstComment: '',
    tiktokDraft: false,
    source: 'feed',
    feedUrl: url,
  };
}

/** The feed addresses of a settings document while feeds are on, trimmed, each once. */
export function feedUrls(settings: Readonly<Record<string, unknown>> | undefined): string[] {
  if (settings?.rssEnabled !== true || !Array.isArray(settings.rssFeeds)) return [];
  const urls = (settings.rssFeeds as { url?: unknown }[])
    .map((f) => (typeof f?.url === 'string' ? f.url.trim() : ''))
    .filter((url) => url !== '');
  return [...new Set(urls)];
}

/** The conditional request headers from the last answer. */
export function conditionalHeaders(state: FeedState): Record<string, string> {
  const headers: Record<string, string> = {};
  if (state.etag) headers['If-None-Match'] = state.etag;
  if (state.lastModified) headers['If-Modified-Since'] = state.lastModified;
  return headers;
}

/**
 * What a reading of a feed adds, and what is remembered after it: items not seen before (only the newest
 * few on a first reading), and the keys of every item now listed ahead of those remembered from before.
 */
export function readingOf(
  state: FeedState,
  items: readonly FeedItem[],
  answer: { readonly checkedAt: number; readonly etag: string | null; readonly lastModified: string | null },
): { adding: FeedItem[]; next: FeedState } {
  const seen = new Set(state.seen);
  const fresh = items.filter((item) => !seen.has(item.key));
  const adding = state.checkedAt === 0 ? fresh.slice(0, FIRST_ITEMS) : fresh;
  const listed = new Set(items.map((i) => i.key));
  const keys = [...listed, ...state.seen.filter((k) => !listed.has(k))].slice(0, REMEMBERED);
  return {
    adding,
    next: {
      url: state.url,
      checkedAt: answer.checkedAt,
      seen: keys,
      ...(answer.etag ? { etag: answer.etag } : {}),
      ...(answer.lastModified ? { lastModified: answer.lastModified } : {}),
    },
  };
}
