import { StoreTimestamp } from '@/platform/document-store';

import { asDate, DecodeError, flag, text, textForm, textList, time, wholeNumber } from './decode';

describe('asDate', () => {
  test.each([
    ['a store timestamp', StoreTimestamp.fromMillis(1_700_000_000_123), 1_700_000_000_123],
    ['a date', new Date(5), 5],
    ['fractional milliseconds, truncated toward zero', 1234.9, 1234],
    ['negative fractional milliseconds, truncated toward zero', -1234.9, -1234],
  ])('reads %s', (_name, value, millis) => {
    expect(asDate(value)?.getTime()).toBe(millis);
  });

  test.each([[undefined], [null], ['2024-01-01'], [[1]], [{ seconds: 1 }], [true]])(
    'gives none for %p',
    (value) => {
      expect(asDate(value)).toBeNull();
    },
  );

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
  test('defaults for missing and null keys', () => {
    expect(text({}, 'a')).toBe('');
    expect(text({ a: null }, 'a', 'draft')).toBe('draft');
    expect(flag({ a: 'true' }, 'a')).toBe(false);
    expect(flag({ a: true }, 'a')).toBe(true);
    expect(textList({ a: null }, 'a')).toEqual([]);
    expect(wholeNumber({}, 'a')).toBe(0);
    expect(wholeNumber({ a: null }, 'a')).toBe(0);
    expect(time({ a: 'soon' }, 'a')).toBeNull();
  });

  test('list elements are taken by their text form', () => {
    expect(textList({ a: ['x', 1, true, null] }, 'a')).toEqual(['x', '1', 'true', 'null']);
  });

  test('a timestamp beyond the date range has a text form and is an unreadable time', () => {
    const far = new StoreTimestamp(1e15, 0);
    expect(textForm(far)).toBe('Invalid Date');
    expect(() => time({ k: far }, 'k')).toThrow(DecodeError);
  });

  test('whole numbers truncate toward zero', () => {
    expect(wholeNumber({ a: -2.7 }, 'a')).toBe(-2);
    expect(wholeNumber({ a: 3.9 }, 'a')).toBe(3);
  });

  test.each([
    ['text', () => text({ k: 1 }, 'k')],
    ['list', () => textList({ k: 'a' }, 'k')],
    ['number', () => wholeNumber({ k: '3' }, 'k')],
    ['time', () => time({ k: NaN }, 'k')],
  ])('a wrong %s type is a DecodeError naming the key', (_name, read) => {
    expect(read).toThrow(DecodeError);
    expect(read).toThrow(/"k"/);
  });
});
