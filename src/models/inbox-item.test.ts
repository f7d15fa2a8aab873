/*
 * Checks how a stored document becomes an InboxItem: which defaults fill the gaps, which wrong
 * types are refused, and that the error names the key at fault. Hand-written documents come first,
 * then generated ones that must either give a record or fail with a DecodeError. Every read goes
 * through one helper with a fixed id, so two results can be compared whole.
 */
import { type DocData, StoreTimestamp } from '@/platform/document-store';
import {
  expectRecordOrDecodeError,
  shapedDocument,
  storeValue,
  textish,
  timeish,
} from '@/testing/document-arbitraries';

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

  // channelId and createdAt are checked for readability and then dropped, whereas repliedAt is not
  // looked at, so its odd value cannot make the read fail.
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

  // 'today' is no fault because time gives null for a text, and createdAt is not kept on the
  // record anyway.
  test('null values and a text time read as defaults', () => {
    expect(item({ author: null, type: null, createdAt: 'today', channelId: null })).toEqual(item({}));
  });

  // One bad field per row keeps the expected key unambiguous, as fromMap stops at the first value
  // it cannot read. Infinity reaches asDate as a number and is refused there.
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

const anyValue = storeValue();

test('any document reads as an inbox item or fails with a DecodeError', () => {
  const shapes = {
    network: textish,
    type: textish,
    author: textish,
    text: textish,
    status: textish,
    permalink: textish,
    reply: textish,
    channelId: textish,
    createdAt: timeish,
  };
  expectRecordOrDecodeError(shapedDocument(shapes, anyValue), item, (record) =>
    expect(typeof record.done).toBe('boolean'),
  );
});
