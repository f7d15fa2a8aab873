/*
 * Pins down how stored values turn into typed ones and which inputs are refused. Example tables
 * cover asDate and the keyed readers, then fast-check feeds generated and very deep values to the
 * readers. Both halves rest on one contract: asDate refuses a time with a RangeError, while time
 * catches that and throws a DecodeError carrying the key. textForm has to return text even for
 * values that cannot be written as JSON.
 */
import * as fc from 'fast-check';

import { StoreTimestamp } from '@/platform/document-store';
import { storeValue } from '@/testing/document-arbitraries';

import {
  asDate,
  DecodeError,
  flag,
  isDocMap,
  list,
  optionalText,
  text,
  textForm,
  textList,
  time,
  wholeNumber,
} from './decode';

describe('asDate', () => {
  test.each([
    ['a store timestamp', StoreTimestamp.fromMillis(1_700_000_000_123), 1_700_000_000_123],
    ['a date', new Date(5), 5],
    ['fractional milliseconds, truncated toward zero', 1234.9, 1234],
    ['negative fractional milliseconds, truncated toward zero', -1234.9, -1234],
  ])('reads %s', (_name, value, millis) => {
    expect(asDate(value)?.getTime()).toBe(millis);
  });

  // Each row is an argument list, so `[[1]]` passes the list [1]. A date written as text is not
  // parsed: whatever is neither a timestamp, a Date nor a number falls through to null.
  test.each([[undefined], [null], ['2024-01-01'], [[1]], [{ seconds: 1 }], [true]])(
    'gives none for %p',
    (value) => {
      expect(asDate(value)).toBeNull();
    },
  );

  // The limit is 100,000,000 days of 86,400,000 ms, which is 8.64e15. One millisecond more is
  // still an exact double, being below 2^53, so the comparison can tell the two apart.
  test.each([[NaN], [Infinity], [-Infinity], [8.64e15 + 1], [-8.64e15 - 1]])(
    'rejects %p with a range error',
    (value) => {
      expect(() => asDate(value)).toThrow(RangeError);
    },
  );

  test.each([[8.64e15], [-8.64e15]])('reads %p, the last representable time on its side', (value) => {
    expect(asDate(value)?.getTime()).toBe(value);
  });
});

describe('field readers', () => {
  // Two wrong types here do not throw: flag compares with true, so the text 'true' is false, and
  // time gives null for a text.
  test('defaults for missing and null keys', () => {
    expect(text({}, 'a')).toBe('');
    expect(text({ a: null }, 'a', 'draft')).toBe('draft');
    expect(flag({ a: 'true' }, 'a')).toBe(false);
    expect(flag({ a: true }, 'a')).toBe(true);
    expect(textList({ a: null }, 'a')).toEqual([]);
    expect(list({}, 'a')).toEqual([]);
    expect(list({ a: null }, 'a')).toEqual([]);
    expect(optionalText({ a: null }, 'a')).toBeNull();
    expect(wholeNumber({}, 'a')).toBe(0);
    expect(wholeNumber({ a: null }, 'a')).toBe(0);
    expect(time({ a: 'soon' }, 'a')).toBeNull();
  });

  test('list elements are taken by their text form', () => {
    expect(textList({ a: ['x', 1, true, null] }, 'a')).toEqual(['x', '1', 'true', 'null']);
  });

  test.each<[string, unknown, string]>([
    ['a missing value', undefined, 'null'],
    ['a map', { b: [1, 'x'] }, '{"b":[1,"x"]}'],
  ])('the text form of %s is %p', (_name, value, form) => {
    expect(textForm(value)).toBe(form);
  });

  // JSON.stringify throws on a cycle; textForm catches that and falls back to the object's type
  // tag.
  test('a map that holds itself has a plain text form instead of failing', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(textForm(loop)).toBe('[object Object]');
  });

  // 1e15 seconds is 1e18 ms, far past 8.64e15, so toDate gives an invalid Date. textForm must
  // check for it first, since toISOString would throw on such a date.
  test('a timestamp beyond the date range has a text form and is an unreadable time', () => {
    const far = new StoreTimestamp(1e15, 0);
    expect(textForm(far)).toBe('Invalid Date');
    expect(() => time({ k: far }, 'k')).toThrow(DecodeError);
  });

  test('whole numbers truncate toward zero', () => {
    expect(wholeNumber({ a: -2.7 }, 'a')).toBe(-2);
    expect(wholeNumber({ a: 3.9 }, 'a')).toBe(3);
  });

  test.each<[string, () => unknown, string]>([
    ['text', () => text({ k: 1 }, 'k'), 'text'],
    ['optional text', () => optionalText({ k: false }, 'k'), 'text'],
    ['list', () => textList({ k: 'a' }, 'k'), 'a list'],
    ['raw list', () => list({ k: {} }, 'k'), 'a list'],
    ['number', () => wholeNumber({ k: '3' }, 'k'), 'a number'],
    ['time', () => time({ k: NaN }, 'k'), 'a time in range'],
  ])('a wrong %s type is a DecodeError naming the key and what was expected', (_name, read, what) => {
    expect(read).toThrow(DecodeError);
    expect(read).toThrow(`Unreadable value at "k": expected ${what}`);
  });
});

describe('every field reader, for any value', () => {
  // Wraps inner depth times: nested(2, 1, true) is {k: {k: 1}} and nested(2, 1, false) is [[1]]. A
  // loop builds it, so the depth costs no call stack here. The maps have no prototype, hence no
  // toString of their own to fall back on.
  function nested(depth: number, inner: unknown, asMap: boolean): unknown {
    let value = inner;
    for (let i = 0; i < depth; i++)
      value = asMap ? Object.assign(Object.create(null), { k: value }) : [value];
    return value;
  }
  const odd = fc.oneof(
    storeValue(['k'], 3),
    fc.anything({ withBigInt: true, withNullPrototype: true, withMap: true, withSet: true, maxDepth: 3 }),
    fc.bigInt().map((n) => Object.assign(Object.create(null), { n })),
    fc
      .tuple(fc.integer({ min: 1, max: 6000 }), fc.anything({ withBigInt: true }), fc.boolean())
      .map(([depth, inner, asMap]) => nested(depth, inner, asMap)),
  );
  const readers: [string, (data: { k: unknown }) => unknown][] = [
    ['text', (d) => text(d, 'k')],
    ['optionalText', (d) => optionalText(d, 'k')],
    ['flag', (d) => flag(d, 'k')],
    ['textList', (d) => textList(d, 'k')],
    ['list', (d) => list(d, 'k')],
    ['wholeNumber', (d) => wholeNumber(d, 'k')],
    ['time', (d) => time(d, 'k')],
    ['textForm', (d) => textForm(d.k)],
    ['isDocMap', (d) => isDocMap(d.k)],
  ];

  test.each(readers)('%s gives a value or throws its DecodeError, nothing else', (_name, read) => {
    fc.assert(
      fc.property(fc.oneof(odd, fc.array(odd, { maxLength: 3 })), (value) => {
        try {
          read({ k: value });
        } catch (error) {
          // A DecodeError is an accepted outcome. Rethrowing everything else makes the property
          // fail, so a stray TypeError or a stack overflow RangeError is reported with its input.
          if (!(error instanceof DecodeError)) throw error;
        }
      }),
      { numRuns: 400 },
    );
  });

  // The deep list overflows JSON.stringify and gets its type tag, while the BigInt is written as
  // quoted digits by the replacer, without which stringify would throw.
  test.each([
    ['a list nested 5,000 deep', nested(5000, 1, false), '[object Array]'],
    [
      'a map without a prototype holding a BigInt',
      Object.assign(Object.create(null), { n: 12n }),
      '{"n":"12"}',
    ],
  ])('%s has a text form', (_name, value, form) => {
    expect(textList({ k: [value] }, 'k')).toEqual([form]);
  });
});
