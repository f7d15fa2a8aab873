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
    fc.integer({ min: -1e14, max: 1e14 }).map((seconds) => new StoreTimestamp(seconds, 0)),
    fc.date({ noInvalidDate: false }),
  ],
  withDate: true,
  withNullPrototype: true,
  maxDepth: 2,
});

const KEYS = ['network', 'type', 'author', 'text', 'status', 'permalink', 'reply', 'channelId', 'createdAt'];

test('any document reads as an inbox item or fails with a DecodeError', () => {
  const doc = fc.record(Object.fromEntries(KEYS.map((key) => [key, storeValue])), { requiredKeys: [] });
  fc.assert(
    fc.property(doc, (data) => {
      try {
        expect(typeof item(data).done).toBe('boolean');
      } catch (error) {
        if (!(error instanceof DecodeError)) throw error;
      }
    }),
    { numRuns: 300 },
  );
});
