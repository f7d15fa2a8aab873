// How long a text is on each network, counted the network's own way: Bluesky in graphemes and UTF-8
// bytes, Mastodon in graphemes with links as 23 and remote mentions without their domain, X by weight,
// the others in UTF-16 units. Compose and the posters both count here, so a post Compose lets through is
// one the poster sends, and the other way round.
import { graphemeCount, utf8Length } from '@/publishing/graphemes';

/** What each network takes at most in its own units; Mastodon's is the instance's, this its default. */
export const NETWORK_LIMITS: Readonly<Record<string, number>> = Object.freeze({
  x: 280,
  facebook: 2200,
  instagram: 2200,
  linkedin: 3000,
  tiktok: 2200,
  pinterest: 500,
  youtube: 2200,
  threads: 500,
  gbp: 1500,
  bluesky: 300,
  discord: 2000,
  mastodon: 500,
  telegram: 4096,
  slack: 3000,
  teams: 18000,
});

/** The limit of a network the table does not know. */
export const DEFAULT_LIMIT = 2200;

/** Most graphemes in a Bluesky post. */
export const BLUESKY_GRAPHEMES = 300;
/** Most UTF-8 bytes in a Bluesky post. */
export const BLUESKY_BYTES = 3000;
/** Characters Mastodon counts for any link, however long. */
export const MASTODON_LINK_LENGTH = 23;
/** The most an X post may weigh. */
export const X_MAX_WEIGHT = 280;
/** What a link weighs on X, however long. */
export const X_LINK_WEIGHT = 23;

// Counting 20,000 characters on every keystroke for several fields: the last few answers are kept.
function _remembered(count: (text: string) => number): (text: string) => number {
  const kept = new Map<string, number>();
  return (text) => {
    const known = kept.get(text);
    if (known !== undefined) return known;
    const n = count(text);
    if (kept.size >= 4) kept.delete(kept.keys().next().value as string);
    kept.set(text, n);
    return n;
  };
}

// -- Mastodon --------------------------------------------------------------------------------------

const MASTODON_LINK = /https?:\/\/[^\s<>"]+/gi;
// A mention of an account on another server counts as its local part only.
const REMOTE_MENTION = /(^|[^\w/@])(@\w+)@[\w.-]+\w/g;
// Punctuation closing a sentence is not part of the link.
const LINK_TAIL = /[.,:;!?)\]'"]+$/;

/** Characters Mastodon counts in a status: links as 23, remote mentions without their domain. */
export const mastodonLength = _remembered((text) => {
  let links = 0;
  const rest = text
    .replace(MASTODON_LINK, (url) => {
      links++;
      return url.slice(url.replace(LINK_TAIL, '').length);
    })
    .replace(REMOTE_MENTION, '$1$2');
  return graphemeCount(rest) + links * MASTODON_LINK_LENGTH;
});

// -- X ---------------------------------------------------------------------------------------------

// X counts characters of the Latin, Greek, Cyrillic and other early scripts (and some punctuation) as 1,
// every other character and each emoji however many code points make it as 2, after NFC.
const X_LIGHT: readonly (readonly [number, number])[] = [
  [0x0000, 0x10ff],
  [0x2000, 0x200d],
  [0x2010, 0x201f],
  [0x2032, 0x2037],
];

const X_LINK = new RegExp(
  [
    'https?:\\/\\/[^\\s<>"]+',
    'www\\.[^\\s<>"]+',
    // A bare domain on a common top-level domain, as X links it.
    '(?<![\\w@.-])[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*\\.(?:com|net|org|io|co|app|dev|me|info|biz|uk|de|fr|es|it|nl|eu|us|ca|au|jp|ly|gl|tv|ai)\\b(?:\\/[^\\s<>"]*)?',
  ].join('|'),
  'gi',
);

const PICTOGRAPHIC = (() => {
  try {
    return new RegExp('\\p{Extended_Pictographic}|\\p{Regional_Indicator}', 'u');
  } catch {
    return /[\u{1f000}-\u{1faff}\u{2600}-\u{27bf}]/u;
  }
})();

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
const segmenter: Segmenter | null = (() => {
  const intl = Intl as unknown as { Segmenter?: new (l?: string, o?: object) => Segmenter };
  return intl.Segmenter ? new intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
})();

function _xCharWeight(cp: number): number {
  return X_LIGHT.some(([from, to]) => cp >= from && cp <= to) ? 1 : 2;
}

function _xTextWeight(text: string): number {
  let weight = 0;
  // Plain early-script text is the common case: one code unit, one weight, no segmenting.
  // (© and ® are emoji, so they are left to the full count.)
  if (/^[\u0000-\u00a8\u00aa-\u00ad\u00af-\u10ff]*$/.test(text)) return text.length;
  const clusters = segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : [...text];
  for (const cluster of clusters) {
    if (PICTOGRAPHIC.test(cluster)) {
      weight += 2;
      continue;
    }
    for (const char of cluster) weight += _xCharWeight(char.codePointAt(0) ?? 0);
  }
  return weight;
}

/** The links X would count as 23 each. */
export function xLinks(text: string): string[] {
  return (text.normalize('NFC').match(X_LINK) ?? []).map((link) => link.replace(LINK_TAIL, ''));
}

/** A post's weight as X counts it. */
export const xWeight = _remembered((text) => {
  let links = 0;
  const rest = text.normalize('NFC').replace(X_LINK, (link) => {
    links++;
    return link.slice(link.replace(LINK_TAIL, '').length);
  });
  return _xTextWeight(rest) + links * X_LINK_WEIGHT;
});

// -- Instagram -------------------------------------------------------------------------------------

/** The most hashtags an Instagram caption or comment may hold. */
export const INSTAGRAM_HASHTAGS = 30;

const HASHTAG = /(^|[^\p{L}\p{N}_&#])#[\p{L}\p{N}_]*[\p{L}_][\p{L}\p{N}_]*/gu;

/** Hashtags in `text` as Instagram counts them: a # and a word that is not only digits. */
export function hashtagCount(text: string): number {
  return (text.match(HASHTAG) ?? []).length;
}

// -- Every network ---------------------------------------------------------------------------------

const graphemes = _remembered(graphemeCount);
const bytes = _remembered(utf8Length);

/** The length of `text` as `network` counts it (UTF-16 code units where it says "characters"). */
export function countFor(network: string, text: string): number {
  if (network === 'mastodon') return mastodonLength(text);
  if (network === 'bluesky') return graphemes(text);
  if (network === 'x') return xWeight(text);
  return text.length;
}

/** The limit of `network` in its own units. */
export function limitOn(network: string): number {
  return Object.hasOwn(NETWORK_LIMITS, network) ? NETWORK_LIMITS[network] : DEFAULT_LIMIT;
}

/** A text measured against one network's limit. */
export interface Measure {
  readonly network: string;
  readonly used: number;
  readonly limit: number;
  /** 'bytes' only for Bluesky's second bound, when that is the one the text breaks. */
  readonly unit: 'characters' | 'bytes';
}

/**
 * `text` measured the way `network` measures it, against its limit (`limit` for a Mastodon instance that
 * said its own). For Bluesky, the byte bound when that is the one broken, else the graphemes.
 */
export function measure(network: string, text: string, limit?: number): Measure {
  if (network === 'bluesky') {
    const used = graphemes(text);
    const size = bytes(text);
    return used <= BLUESKY_GRAPHEMES && size > BLUESKY_BYTES
      ? { network, used: size, limit: BLUESKY_BYTES, unit: 'bytes' }
      : { network, used, limit: BLUESKY_GRAPHEMES, unit: 'characters' };
  }
  return { network, used: countFor(network, text), limit: limit ?? limitOn(network), unit: 'characters' };
}

/** Whether the measured text fits. */
export function fits(m: Measure): boolean {
  return m.used <= m.limit;
}

/** What is left before the limit (negative when over). */
export function left(m: Measure): number {
  return m.limit - m.used;
}

/** The tightest of several measures: the fewest left (the first of equals), or null for none. */
export function tightest(measures: readonly Measure[]): Measure | null {
  let best: Measure | null = null;
  for (const m of measures) if (best === null || left(m) < left(best)) best = m;
  return best;
}

/** A number with thousands separators: 3,000. */
export function thousands(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** "312 of 300", "3,012 of 3,000 bytes". */
export function usedOf(m: Measure): string {
  return `${thousands(m.used)} of ${thousands(m.limit)}${m.unit === 'bytes' ? ' bytes' : ''}`;
}
