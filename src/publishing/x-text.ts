// How X counts a post: every link as 23, whatever its length; characters of the Latin, Greek,
// Cyrillic and other early scripts (and some punctuation) as 1; every other character, and each emoji
// however many code points make it, as 2; after NFC normalisation. A post may weigh 280.

/** The most a post may weigh. */
export const X_MAX_WEIGHT = 280;
/** What a link weighs, however long. */
export const X_LINK_WEIGHT = 23;

// Code point ranges that weigh 1; everything else weighs 2.
const LIGHT: readonly (readonly [number, number])[] = [
  [0x0000, 0x10ff],
  [0x2000, 0x200d],
  [0x2010, 0x201f],
  [0x2032, 0x2037],
];

const LINK = new RegExp(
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

function _weightOf(cp: number): number {
  return LIGHT.some(([from, to]) => cp >= from && cp <= to) ? 1 : 2;
}

function _textWeight(text: string): number {
  let weight = 0;
  const clusters = segmenter ? [...segmenter.segment(text)].map((s) => s.segment) : [...text];
  for (const cluster of clusters) {
    if (PICTOGRAPHIC.test(cluster)) {
      weight += 2;
      continue;
    }
    for (const char of cluster) weight += _weightOf(char.codePointAt(0) ?? 0);
  }
  return weight;
}

/** The links X would count as 23 each. */
export function xLinks(text: string): string[] {
  return (text.normalize('NFC').match(LINK) ?? []).map((link) => link.replace(/[.,:;!?)\]'"]+$/, ''));
}

/** A post's weight as X counts it. */
export function xWeight(text: string): number {
  let links = 0;
  const rest = text.normalize('NFC').replace(LINK, (link) => {
    // Punctuation closing a sentence is not part of the link.
    const kept = link.replace(/[.,:;!?)\]'"]+$/, '');
    links++;
    return link.slice(kept.length);
  });
  return _textWeight(rest) + links * X_LINK_WEIGHT;
}
