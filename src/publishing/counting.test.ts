import { NETWORKS } from '@/networks';
import {
  countFor,
  fits,
  limitOn,
  measure,
  tightest,
  usedOf,
  X_MAX_WEIGHT,
  xLinks,
  xWeight,
} from '@/publishing/counting';
import { utf8Length } from '@/publishing/graphemes';
import { copiesOver, COUNTING_CASES, repeated, repeatedCount } from '@/testing/counting-cases';

describe("X's weighted count", () => {
  test.each([
    ['Hello', 5],
    ['', 0],
    // Any link is 23, short or long, with the sentence's full stop outside it.
    ['See https://kiv.example/a/very/long/path?with=query&and=more.', 4 + 23 + 1],
    ['https://t.co', 23],
    ['Two: www.example.org and kiv.app/pricing', 5 + 23 + 5 + 23],
    // Early scripts weigh 1, others 2.
    ['Привет', 6],
    ['こんにちは', 10],
    ['你好世界', 8],
    // An emoji weighs 2 however many code points make it: a family, a flag, a skin tone.
    ['👍', 2],
    ['👨‍👩‍👧‍👦', 2],
    ['🇫🇷', 2],
    ['👋🏽 hi', 2 + 3],
    // Quotes and dashes weigh 1; the ellipsis is outside the light ranges and weighs 2.
    ['“quoted” – dash…', 17],
    // NFC first: a decomposed é is one character.
    ['e\u0301', 1],
    ['an e-mail address@example.com is no link', 40],
  ])('%p weighs %p', (text, weight) => {
    expect(xWeight(text)).toBe(weight);
  });

  test('280 Latin characters fit and 141 CJK characters do not', () => {
    expect(xWeight('a'.repeat(280))).toBe(280);
    expect(xWeight('字'.repeat(141))).toBe(282);
  });

  test('the links it counts', () => {
    expect(xLinks('go to https://a.example/x, then kiv.app.')).toEqual(['https://a.example/x', 'kiv.app']);
  });
});

describe('each network counts the table the same way', () => {
  test.each(COUNTING_CASES)('$name', (c) => {
    expect(countFor('bluesky', c.text)).toBe(c.bluesky);
    expect(utf8Length(c.text)).toBe(c.blueskyBytes);
    expect(countFor('mastodon', c.text)).toBe(c.mastodon);
    expect(countFor('x', c.text)).toBe(c.x);
    for (const other of ['discord', 'telegram', 'threads', 'linkedin'])
      expect(countFor(other, c.text)).toBe(c.utf16);
    // Copies joined by spaces count each copy and each space, and the measure says where it breaks.
    const n = copiesOver(c.x, X_MAX_WEIGHT);
    expect(measure('x', repeated(c, n))).toEqual({
      network: 'x',
      used: repeatedCount(c.x, n),
      limit: 280,
      unit: 'characters',
    });
    expect(fits(measure('x', repeated(c, n - 1)))).toBe(true);
  });
});

describe('measure', () => {
  test('Bluesky is held to its bytes once its graphemes fit', () => {
    const family = COUNTING_CASES[0];
    // 120 families are 120 graphemes but 3,119 bytes.
    const m = measure('bluesky', repeated(family, 120));
    expect(m).toEqual({ network: 'bluesky', used: 3119, limit: 3000, unit: 'bytes' });
    expect(usedOf(m)).toBe('3,119 of 3,000 bytes');
    expect(measure('bluesky', 'a'.repeat(301))).toMatchObject({ used: 301, limit: 300, unit: 'characters' });
  });

  test("a Mastodon instance's own limit, and the catalogue's limits for the others", () => {
    expect(measure('mastodon', 'a'.repeat(600), 1000)).toMatchObject({ used: 600, limit: 1000 });
    for (const network of NETWORKS) expect(limitOn(network.id)).toBe(network.limit);
    expect(limitOn('myspace')).toBe(2200);
  });

  test('the tightest is the one with the fewest left, each counted its own way', () => {
    const measures = (text: string) => ['linkedin', 'x', 'bluesky', 'mastodon'].map((n) => measure(n, text));
    expect(tightest(measures('a'.repeat(250)))?.network).toBe('x');
    // A long link costs X 23 and Bluesky all of it.
    expect(tightest(measures(`${COUNTING_CASES[6].text} ${'a'.repeat(200)}`))?.network).toBe('bluesky');
    expect(tightest(measures('日本語'.repeat(30)))?.network).toBe('x');
    expect(tightest([])).toBeNull();
  });
});
