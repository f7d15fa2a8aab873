/*
 * Pins down the counting that decides whether a post fits and where its links lie. Table rows feed
 * one assertion body per group, and no row touches the network or shares state with another. The
 * groups build on each other: graphemes and UTF-8 bytes are counted first, then the two limits
 * measured in those units are checked, then the link ranges, which are byte offsets.
 */
import { blueskyTooLong, linkFacets } from '@/publishing/bluesky-text';
import { fallbackGraphemeCount, graphemeCount, utf8Length } from '@/publishing/graphemes';

describe('graphemes', () => {
  test.each([
    ['plain ASCII', 'hello', 5],
    ['an accented letter written with a combining mark', 'e\u0301te\u0301', 3],
    ['a family joined by ZWJ', '👨‍👩‍👧‍👦', 1],
    ['a thumbs-up with a skin tone', '👍🏽', 1],
    ['two flags side by side', '🇫🇷🇯🇵', 2],
    ['a flag, then a lone regional indicator', '🇫🇷🇯', 2],
    ['a keycap', '1️⃣', 1],
    ['a heart with its emoji selector', '❤️', 1],
    ['a subdivision flag made of tags', '🏴󠁧󠁢󠁳󠁣󠁴󠁿', 1],
    ['a Devanagari syllable with its vowel sign', 'कि', 1],
    ['Hangul written as jamo', '\u1100\u1161\u11a8', 1],
    ['CR LF', 'a\r\nb', 3],
  ])('%s: the fallback and the platform count %p as %p', (_, text, count) => {
    // Both counters must give the same number for a row, so a text's length does not depend on
    // which one runs. Regional indicators pair up from the left: three of them make one flag and
    // one leftover, hence 2.
    expect(fallbackGraphemeCount(text)).toBe(count);
    expect(graphemeCount(text)).toBe(count);
  });

  test.each([
    ['a', 1],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['a😀é', 7],
  ])('%p is %p bytes in UTF-8', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
  });
});

// Two limits apply, 300 graphemes and 3,000 bytes. One family emoji is 25 bytes (four emoji of 4,
// three joiners of 3), so 120 of them land exactly on 3,000 and pass, while ten more letters give
// 130 graphemes but 3,010 bytes.
describe('blueskyTooLong', () => {
  test.each([
    ['300 characters fit', 'a'.repeat(300), null],
    ['301 characters are one over', 'a'.repeat(301), "The text is 1 character over Bluesky's limit of 300."],
    ['300 emoji families fit although they are many code units', '👨‍👩‍👧‍👦'.repeat(120), null],
    ['305 emoji are five over', '😀'.repeat(305), "The text is 5 characters over Bluesky's limit of 300."],
    [
      'few graphemes of many bytes are over in bytes',
      '👨‍👩‍👧‍👦'.repeat(120) + 'a'.repeat(10),
      "The text is 10 bytes over Bluesky's limit of 3,000 bytes.",
    ],
    [
      'combining marks stack up bytes without graphemes',
      'e' + '\u0301'.repeat(1500),
      "The text is 1 byte over Bluesky's limit of 3,000 bytes.",
    ],
  ])('%s', (_, text, message) => {
    expect(blueskyTooLong(text)).toBe(message);
  });
});

describe('linkFacets', () => {
  const links = (text: string) =>
    linkFacets(text).map((f) => {
      // Slicing the encoded bytes, not the string, shows what text a facet really covers; an
      // offset counted in code units would cut the wrong piece after an emoji.
      const bytes = Buffer.from(text, 'utf8');
      return [f.features[0].uri, bytes.subarray(f.index.byteStart, f.index.byteEnd).toString('utf8')];
    });

  test.each([
    ['a link in a sentence', 'Read https://example.com/a?b=1 today', ['https://example.com/a?b=1']],
    ['a full stop after the link', 'See https://example.com.', ['https://example.com']],
    ['a link in parentheses', '(see https://example.com/x)', ['https://example.com/x']],
    [
      'a link with its own parentheses',
      'https://en.wikipedia.org/wiki/Kiv_(app)',
      ['https://en.wikipedia.org/wiki/Kiv_(app)'],
    ],
    ['quotes and an exclamation mark after it', 'go "http://example.org/p"!', ['http://example.org/p']],
    [
      'two links after emoji',
      '😀 https://a.example 🎉 https://b.example/é',
      ['https://a.example', 'https://b.example/é'],
    ],
    ['no link without a scheme', 'example.com and ftp://example.com', []],
    ['no link glued to a word', 'xhttps://example.com', []],
    ['no link without a host', 'https:// and https://.', []],
  ])('%s', (_, text, expected) => {
    // Each link is expected twice, as the facet's address and as the text under its range, so
    // trimmed punctuation must be left out of both.
    expect(links(text)).toEqual(expected.map((uri) => [uri, uri]));
  });

  test('offsets count UTF-8 bytes, not UTF-16 code units', () => {
    const [facet] = linkFacets('é😀 https://x.example');
    // The link starts at 2 + 4 + 1 = 7 bytes, where code units would give 4. Its own length can be
    // added as is because it is plain ASCII.
    expect(facet.index).toEqual({ byteStart: 7, byteEnd: 7 + 'https://x.example'.length });
  });
});
