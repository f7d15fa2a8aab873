// Text lengths the way each network counts them, so a post is refused before it is sent rather than
// cut short or bounced by the network.
import { graphemeCount } from '@/publishing/graphemes';
import { refused } from '@/publishing/net';
import { xWeight } from '@/publishing/x-text';

/** What each network takes at most, in its own units (Mastodon's is the instance's; this is the default). */
export const TEXT_LIMITS = Object.freeze({
  bluesky: 300,
  mastodon: 500,
  discord: 2000,
  telegram: 4096,
  /** Telegram's limit for the caption of a photo. */
  telegramCaption: 1024,
  /** Slack's limit for the text of one section block. */
  slack: 3000,
  teams: 18000,
});

/** Characters Mastodon counts for any link, however long. */
export const MASTODON_LINK_LENGTH = 23;

/** User-perceived characters, as Bluesky and Mastodon count them. */
export { graphemeCount };

const LINK = /https?:\/\/[^\s<>"]+/gi;
// A mention of an account on another server counts as its local part only.
const REMOTE_MENTION = /(^|[^\w/@])(@\w+)@[\w.-]+\w/g;

/** Characters Mastodon counts in a status: links as 23, remote mentions without their domain. */
export function mastodonLength(text: string): number {
  let links = 0;
  const rest = text
    .replace(LINK, (url) => {
      const kept = url.replace(/[.,:;!?)\]'"]+$/, '');
      links++;
      return url.slice(kept.length);
    })
    .replace(REMOTE_MENTION, '$1$2');
  return graphemeCount(rest) + links * MASTODON_LINK_LENGTH;
}

/** The length of `text` as `network` counts it (UTF-16 code units where it says "characters"). */
export function countFor(network: string, text: string): number {
  if (network === 'mastodon') return mastodonLength(text);
  if (network === 'bluesky') return graphemeCount(text);
  if (network === 'x') return xWeight(text);
  return text.length;
}

/** How many characters `text` is over `limit` on `network` (0 when it fits). */
export function overBy(network: string, text: string, limit: number): number {
  return Math.max(0, countFor(network, text) - limit);
}

/** "13 characters over Discord's limit of 2,000". */
export function overLimit(label: string, over: number, limit: number): string {
  const s = over === 1 ? '' : 's';
  return `${_thousands(over)} character${s} over ${label}'s limit of ${_thousands(limit)}`;
}

/** The message of a text that does not fit, saying by how much. */
export function tooLongMessage(label: string, over: number, limit: number, what = 'text'): string {
  return `The ${what} is ${overLimit(label, over, limit)}.`;
}

function _thousands(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * The 'content' refusal of a text over `limit` as `network` counts it, or of a post with neither text
 * nor media; null when it may go.
 */
export function textRefusal(
  network: string,
  label: string,
  text: string,
  limit: number,
  hasMedia: boolean,
  what = 'text',
) {
  const over = countFor(network, text) - limit;
  if (over > 0) return refused('content', tooLongMessage(label, over, limit, what));
  return !text.trim() && !hasMedia ? refused('content', 'The post has no text to publish.') : null;
}
