import * as fc from 'fast-check';

import { type DocData, StoreTimestamp } from '@/platform/document-store';

import { DecodeError } from './decode';
import { InboxItem } from './inbox-item';

const item = (data: DocData) => InboxItem.fromMap('i1', data);

describe('InboxItem.fromMap', () => {
  test('a document with nothing but text is an open comment by Someone', () => {
    const read = item({ text: 'Love this!' });
    expect(read).toEqual(
      expect.objectContaining({
        id: 'i1',
        network: '',
        type: 'comment',
        author: 'Someone',
        text: 'Love this!',
        status: 'open',
        permalink: null,
        reply: null,
      }),
    );
    expect(read.done).toBe(false);
  });

  test('a handled item with its reply', () => {
    const read = item({
      network: 'x',
      type: 'dm',
      author: 'Ada',
      status: 'done',
      permalink: 'https://x.example.com/m/1',
      reply: 'Thanks!',
      channelId: 'c1',
      createdAt: StoreTimestamp.fromMillis(1_700_000_000_000),
      repliedAt: 'anything: it is not read',
    });
    expect(read).toEqual(expect.objectContaining({ type: 'dm', author: 'Ada', reply: 'Thanks!' }));
    expect(read.done).toBe(true);
  });

  test('null values and a text time read as defaults', () => {
    expect(item({ author: null, type: null, createdAt: 'today', channelId: null })).toEqual(item({}));
  });

  test.each([
    [{ network: 1 }, 'network'],
    [{ type: [] }, 'type'],
    [{ author: {} }, 'author'],
    [{ text: 42 }, 'text'],
    [{ status: false }, 'status'],
    [{ permalink: 1 }, 'permalink'],
    [{ reply: ['a'] }, 'reply'],
    [{ channelId: 7 }, 'channelId'],
    [{ createdAt: Infinity }, 'createdAt'],
  ])('%p fails naming %p', (data, key) => {
    expect(() => item(data as DocData)).toThrow(expect.objectContaining({ name: 'DecodeError', key }));
  });
});

const storeValue = fc.anything({
  values: [
    fc.boolean(),
    fc.double(),
    fc.string(),
    fc.constant(null),
    fc.constantFrom(NaN, Infinity, 1e300),
    fc
      .integer({ min: -62_135_596_800, max: 253_402_300_799 })
      .map((seconds) => new StoreTimestamp(seconds, 0)),
    fc.date({ noInvalidDate: false }),
  ],
  withDate: true,
  withNullPrototype: true,
  maxDepth: 2,
});

// Each key mostly holds a value of its own shape, sometimes anything at all, so both outcomes are reached.
const textish = fc.option(fc.string(), { nil: null });
const SHAPES: Record<string, fc.Arbitrary<unknown>> = {
  network: textish,
  type: textish,
  author: textish,
  text: textish,
  status: textish,
  permalink: textish,
  reply: textish,
  channelId: textish,
  createdAt: fc.oneof(fc.double(), fc.date({ noInvalidDate: false })),
};
const itemData = fc.record(
  Object.fromEntries(
    Object.entries(SHAPES).map(([key, shaped]) => [
      key,
      fc.oneof({ weight: 4, arbitrary: shaped }, { weight: 1, arbitrary: storeValue }),
    ]),
  ),
  { requiredKeys: [] },
);

test('any document reads as an inbox item or fails with a DecodeError', () => {
  let reads = 0;
  fc.assert(
    fc.property(itemData, (data) => {
      try {
        expect(typeof item(data).done).toBe('boolean');
        reads++;
      } catch (error) {
        if (!(error instanceof DecodeError)) throw error;
      }
    }),
    { numRuns: 300 },
  );
  expect(reads).toBeGreaterThan(0);
});
