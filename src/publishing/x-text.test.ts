import { xLinks, xWeight } from '@/publishing/x-text';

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
