// User-perceived characters. Intl.Segmenter where the platform has it; Hermes may not, so a compact
// stand-in keeps the clusters a user sees as one: a character with its combining marks and variation
// selectors, emoji with skin tones, keycaps and tags, ZWJ sequences, flag pairs and Hangul jamo.

type Segmenter = { segment(text: string): Iterable<unknown> };

function _platformSegmenter(): Segmenter | null {
  const intl = Intl as unknown as { Segmenter?: new (locale?: string, options?: object) => Segmenter };
  return intl.Segmenter ? new intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
}

const _segmenter = _platformSegmenter();

// Marks where the platform's regular expressions know Unicode properties, else the main mark blocks.
const EXTEND = ((): RegExp => {
  try {
    return new RegExp('^[\\p{M}\\u200c\\u200d\\u{1f3fb}-\\u{1f3ff}\\u{e0020}-\\u{e007f}]$', 'u');
  } catch {
    return /^[\u0300-\u036f\u0483-\u0489\u0591-\u05c7\u0610-\u061a\u064b-\u065f\u0900-\u0903\u093a-\u094f\u0951-\u0957\u0962\u0963\u0e31\u0e34-\u0e3a\u0e47-\u0e4e\u1ab0-\u1aff\u1dc0-\u1dff\u200c\u200d\u20d0-\u20ff\ufe00-\ufe0f\ufe20-\ufe2f]$/;
  }
})();

const ZWJ = 0x200d;

function _isRegional(cp: number): boolean {
  return cp >= 0x1f1e6 && cp <= 0x1f1ff;
}

function _joins(cp: number, char: string): boolean {
  return (
    EXTEND.test(char) ||
    (cp >= 0xe0100 && cp <= 0xe01ef) || // variation selectors supplement
    (cp >= 0x1160 && cp <= 0x11ff) // Hangul vowel and final jamo
  );
}

/** Clusters counted without Intl.Segmenter (exported for its tests). */
export function fallbackGraphemeCount(text: string): number {
  let count = 0;
  let previous = -1;
  let regionalRun = 0;
  for (const char of text) {
    const cp = char.codePointAt(0) ?? 0;
    const regional = _isRegional(cp);
    const joined =
      previous !== -1 &&
      (previous === ZWJ ||
        _joins(cp, char) ||
        (previous === 0x0d && cp === 0x0a) ||
        (regional && regionalRun % 2 === 1));
    if (!joined) count++;
    regionalRun = regional ? regionalRun + 1 : 0;
    previous = cp;
  }
  return count;
}

/** User-perceived characters of `text`. */
export function graphemeCount(text: string): number {
  if (_segmenter === null) return fallbackGraphemeCount(text);
  let n = 0;
  for (const _ of _segmenter.segment(text)) n++;
  return n;
}

/** Bytes of `text` in UTF-8 (a lone surrogate counts as the three bytes of its replacement). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const cp = char.codePointAt(0) ?? 0;
    bytes += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return bytes;
}
