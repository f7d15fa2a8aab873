// One table of texts with their length on each network, worked out by hand from each network's rules.
// Compose's rules and the posters are both tested against it, so the two cannot disagree.

/** A piece of text and its length as each network counts it. */
export interface CountingCase {
  readonly name: string;
  readonly text: string;
  /** UTF-16 code units: Discord, Telegram, Slack, Teams and the catalogue's others. */
  readonly utf16: number;
  /** Bluesky's graphemes and UTF-8 bytes. */
  readonly bluesky: number;
  readonly blueskyBytes: number;
  /** Mastodon: graphemes, links as 23, remote mentions as their local part. */
  readonly mastodon: number;
  /** X's weight: links 23, early scripts 1, others and each emoji 2, after NFC. */
  readonly x: number;
}

export const COUNTING_CASES: readonly CountingCase[] = [
  // Four people joined by three zero-width joiners: 7 code points, one emoji.
  { name: 'ZWJ family', text: '👨‍👩‍👧‍👦', utf16: 11, bluesky: 1, blueskyBytes: 25, mastodon: 1, x: 2 },
  { name: 'skin tone', text: '👍🏽', utf16: 4, bluesky: 1, blueskyBytes: 8, mastodon: 1, x: 2 },
  { name: 'flag', text: '🇫🇷', utf16: 4, bluesky: 1, blueskyBytes: 8, mastodon: 1, x: 2 },
  // A decomposed é: NFC makes it one Latin-1 letter for X.
  { name: 'combining acute', text: 'e\u0301', utf16: 2, bluesky: 1, blueskyBytes: 3, mastodon: 1, x: 1 },
  // Two marks on one letter; NFC gives U+1EC7, outside X's light ranges.
  {
    name: 'stacked marks',
    text: 'Vie\u0323\u0302t',
    utf16: 6,
    bluesky: 4,
    blueskyBytes: 8,
    mastodon: 4,
    x: 5,
  },
  { name: 'CJK', text: '日本語', utf16: 3, bluesky: 3, blueskyBytes: 9, mastodon: 3, x: 6 },
  {
    name: 'link',
    text: 'https://example.com/a/very/long/path?with=query',
    utf16: 47,
    bluesky: 47,
    blueskyBytes: 47,
    mastodon: 23,
    x: 23,
  },
  // The full stop after a link is no part of it.
  {
    name: 'link ending a sentence',
    text: 'see https://kiv.example/x.',
    utf16: 26,
    bluesky: 26,
    blueskyBytes: 26,
    mastodon: 28,
    x: 28,
  },
  {
    name: 'remote mention',
    text: '@alice@mastodon.social',
    utf16: 22,
    bluesky: 22,
    blueskyBytes: 22,
    mastodon: 6,
    x: 22,
  },
];

/** `n` copies of the case's text with a space between each. */
export function repeated(c: CountingCase, n: number): string {
  return Array.from({ length: n }, () => c.text).join(' ');
}

/** What a measure of the case gives for `n` copies: each copy, and one for each space between. */
export function repeatedCount(perCopy: number, n: number): number {
  return perCopy * n + (n - 1);
}

/** The fewest copies whose length is over `limit`. */
export function copiesOver(perCopy: number, limit: number): number {
  return Math.floor((limit + 1) / (perCopy + 1)) + 1;
}
