// What each network gets of a post's images and of a thread, decided in one place for Compose's preview
// and the engine: how many images its poster sends, and whether a thread goes as replies, joined into
// one post, or as its first part only.
import { fits, measure } from '@/publishing/counting';

/** Networks whose posters publish a thread as a chain of replies. */
export const THREADED_NETWORKS: ReadonlySet<string> = new Set(['bluesky', 'mastodon', 'x', 'threads']);

// What the posters send in one post; every other network gets the first image.
const IMAGES_SENT: Readonly<Record<string, number>> = Object.freeze({
  bluesky: 4,
  mastodon: 4,
  x: 4,
  // A TikTok photo post takes up to 35.
  tiktok: 35,
});

/** How many of a post's images `network` gets (the first ones). */
export function imagesOn(network: string): number {
  return Object.hasOwn(IMAGES_SENT, network) ? IMAGES_SENT[network] : 1;
}

/** How a thread reaches a network. */
export type ThreadDelivery = 'replies' | 'joined' | 'first';

/** Parts joined into one post are kept apart by a blank line. */
export const JOIN = '\n\n';

/** How a thread of `texts` reaches `network`: as replies, else joined when that fits, else its first part. */
export function deliveryOf(network: string, texts: readonly string[]): ThreadDelivery {
  if (texts.length <= 1 || THREADED_NETWORKS.has(network)) return 'replies';
  return fits(measure(network, texts.join(JOIN))) ? 'joined' : 'first';
}
