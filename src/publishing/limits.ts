// Refusing a text over a network's limit (counted in counting.ts) before it is sent, rather than
// having it cut short or bounced by the network.
import { countFor, thousands } from '@/publishing/counting';
import { refused } from '@/publishing/net';

export { countFor } from '@/publishing/counting';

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

/** How many characters `text` is over `limit` on `network` (0 when it fits). */
export function overBy(network: string, text: string, limit: number): number {
  return Math.max(0, countFor(network, text) - limit);
}

/** "13 characters over Discord's limit of 2,000". */
export function overLimit(label: string, over: number, limit: number): string {
  const s = over === 1 ? '' : 's';
  return `${thousands(over)} character${s} over ${label}'s limit of ${thousands(limit)}`;
}

/** The message of a text that does not fit, saying by how much. */
export function tooLongMessage(label: string, over: number, limit: number, what = 'text'): string {
  return `The ${what} is ${overLimit(label, over, limit)}.`;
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
