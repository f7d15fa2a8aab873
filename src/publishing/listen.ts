// Listening: the recent public posts that mention a keyword, from Bluesky's post search (through the
// account's server, which hands app.bsky calls to its app view) and a Mastodon instance's hashtag
// timeline and status search.
import { BlueskySession, postUrl } from '@/publishing/bluesky-session';
import { mastodonAccess, mastodonCall } from '@/publishing/mastodon-api';
import { plainText } from '@/publishing/mastodon-inbox';
import { field, request, textAt } from '@/publishing/net';
import type { Credentials, PosterContext, SessionSlot } from '@/publishing/poster';

/** The networks whose posts can be searched for a keyword. */
export const LISTENED_NETWORKS: readonly string[] = ['bluesky', 'mastodon'];

/** One post that mentions a topic. */
export interface Mention {
  /** Stable across readings and readers: the network and the post's own address or identifier. */
  readonly key: string;
  readonly network: string;
  readonly author: string;
  readonly text: string;
  /** Where it can be read, or null. */
  readonly url: string | null;
  /** When it was posted, in milliseconds since the epoch. */
  readonly at: number;
}

/** What a search found, or that the network would not search (no search service, a refusal). */
export type Found = { readonly ok: true; readonly mentions: Mention[] } | { readonly ok: false };

const LIMIT = 25;
const MENTION_CHARS = 300;

const _short = (text: string) =>
  text.length > MENTION_CHARS ? `${text.slice(0, MENTION_CHARS - 1)}…` : text;

function _time(value: string | null): number | null {
  const at = Date.parse(value ?? '');
  return Number.isNaN(at) ? null : at;
}

/** Bluesky posts matching the keyword, newest first. */
export async function searchBluesky(
  keyword: string,
  creds: Credentials,
  slot: SessionSlot,
  ctx: PosterContext,
): Promise<Found> {
  const session = new BlueskySession(creds, slot, ctx);
  const sent = await session.call('app.bsky.feed.searchPosts', {
    query: { q: keyword, sort: 'latest', limit: String(LIMIT) },
  });
  if (!sent.ok || sent.answer.status !== 200) return { ok: false };
  const posts = field(sent.answer.json, 'posts');
  const mentions: Mention[] = [];
  for (const post of Array.isArray(posts) ? posts : []) {
    const uri = textAt(post, 'uri');
    const record = field(post, 'record');
    const at = _time(textAt(record, 'createdAt') ?? textAt(post, 'indexedAt'));
    if (!uri || at === null) continue;
    const author = field(post, 'author');
    const handle = textAt(author, 'handle') ?? '';
    mentions.push({
      key: `bluesky:${uri}`,
      network: 'bluesky',
      author: textAt(author, 'displayName') || (handle ? `@${handle}` : 'Someone'),
      text: _short(textAt(record, 'text') ?? ''),
      url: handle ? postUrl(handle, uri) : null,
      at,
    });
  }
  return { ok: true, mentions };
}

/** The keyword as a hashtag Mastodon keeps a timeline of, or null when it is not one word. */
export function hashtagOf(keyword: string): string | null {
  const tag = /^#?([\p{L}\p{N}_]+)$/u.exec(keyword.trim())?.[1];
  return tag ?? null;
}

/** Mastodon statuses of the instance that carry the keyword as a hashtag or match its search, newest first. */
export async function searchMastodon(
  keyword: string,
  creds: Credentials,
  ctx: PosterContext,
): Promise<Found> {
  const access = mastodonAccess(creds);
  if ('failure' in access) return { ok: false };
  const { base, token } = access;
  const tag = hashtagOf(keyword);
  const lists: unknown[][] = [];
  let answered = false;
  if (tag !== null) {
    const sent = await request(
      ctx,
      `${base}/api/v1/timelines/tag/${encodeURIComponent(tag)}?limit=${LIMIT}`,
      mastodonCall(token),
    );
    if (sent.ok && sent.answer.status === 200 && Array.isArray(sent.answer.json)) {
      answered = true;
      lists.push(sent.answer.json);
    }
  }
  const query = new URLSearchParams({ q: keyword, type: 'statuses', limit: String(LIMIT) });
  const searched = await request(ctx, `${base}/api/v2/search?${query}`, mastodonCall(token));
  if (searched.ok && searched.answer.status === 200) {
    const statuses = field(searched.answer.json, 'statuses');
    if (Array.isArray(statuses)) {
      answered = true;
      lists.push(statuses);
    }
  }
  if (!answered) return { ok: false };
  const mentions: Mention[] = [];
  for (const status of lists.flat()) {
    const id = textAt(status, 'uri') ?? textAt(status, 'url') ?? textAt(status, 'id');
    const at = _time(textAt(status, 'created_at'));
    if (!id || at === null) continue;
    const account = field(status, 'account');
    const acct = textAt(account, 'acct') ?? '';
    const url = textAt(status, 'url');
    mentions.push({
      key: `mastodon:${id}`,
      network: 'mastodon',
      author: textAt(account, 'display_name') || (acct ? `@${acct}` : 'Someone'),
      text: _short(plainText(textAt(status, 'content') ?? '')),
      url: url && /^https?:\/\//.test(url) ? url : null,
      at,
    });
  }
  return { ok: true, mentions };
}

/** Mentions old and new, each once, newest first, at most `keep`. */
export function mergedMentions(
  before: readonly Mention[],
  found: readonly Mention[],
  keep: number,
): Mention[] {
  const byKey = new Map<string, Mention>();
  for (const mention of [...found, ...before]) if (!byKey.has(mention.key)) byKey.set(mention.key, mention);
  return [...byKey.values()].sort((a, b) => b.at - a.at).slice(0, keep);
}
