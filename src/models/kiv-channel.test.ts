/*
 * Checks how a stored document becomes a KivChannel and how its derived values, title and
 * connected, follow from the fields kept. Examples fix the defaults, the fallbacks and the key
 * named on a wrong type. Generated documents then confirm that a read ends in a record or a
 * DecodeError.
 */
import { type DocData, StoreTimestamp } from '@/platform/document-store';
import {
  expectRecordOrDecodeError,
  shapedDocument,
  storeValue,
  textish,
  timeish,
} from '@/testing/document-arbitraries';

import { KivChannel } from './kiv-channel';

const channel = (data: DocData) => KivChannel.fromMap('c1', data);

describe('KivChannel.fromMap', () => {
  test('an empty document takes every default', () => {
    expect(channel({})).toEqual(
      expect.objectContaining({
        id: 'c1',
        network: '',
        handle: '',
        displayName: '',
        status: 'connecting',
        demo: false,
        error: null,
      }),
    );
  });

  // connectedAt and avatarUrl are validated but not kept, and fromMap does not read appPassword.
  // The status alone decides connected, so a stored connection time does not make an 'error'
  // channel count as connected.
  test('a stored channel keeps its values', () => {
    const read = channel({
      network: 'bluesky',
      handle: 'kiv.example.com',
      displayName: 'Kiv',
      status: 'error',
      demo: true,
      error: 'Invalid app password',
      connectedAt: StoreTimestamp.fromMillis(1_700_000_000_000),
      avatarUrl: 'https://img.example.com/a.png',
      appPassword: 'abcd-efgh-ijkl-mnop',
    });
    expect(read).toEqual(
      expect.objectContaining({
        network: 'bluesky',
        status: 'error',
        demo: true,
        error: 'Invalid app password',
      }),
    );
    expect(read.connected).toBe(false);
  });

  // title falls through on empty text as well as on missing keys. With {handle: '', network: 'x'}
  // the display name defaults to '', the handle is '', and the network 'x' is left.
  test.each([
    [{ displayName: 'Kiv Books', handle: 'kivbooks', network: 'x' }, 'Kiv Books'],
    [{ displayName: '', handle: 'kivbooks', network: 'x' }, 'kivbooks'],
    [{ handle: '', network: 'x' }, 'x'],
    [{}, ''],
  ])('%p is titled %p', (data, title) => {
    expect(channel(data).title).toBe(title);
  });

  // The comparison is case-sensitive, and fromMap accepts status texts outside the known list
  // instead of refusing them.
  test.each([
    ['connected', true],
    ['connecting', false],
    ['CONNECTED', false],
  ])('status %p is connected: %p', (status, connected) => {
    expect(channel({ status }).connected).toBe(connected);
  });

  test.each([
    [{ demo: 'true' }, false],
    [{ demo: 1 }, false],
    [{ demo: true }, true],
  ])('%p reads demo as %p', (data, demo) => {
    expect(channel(data).demo).toBe(demo);
  });

  // Only a time that is out of range is unreadable. A text or a plain map yields null from asDate,
  // and the value is then discarded.
  test('a text or map connection time is not a fault', () => {
    expect(() => channel({ connectedAt: 'yesterday' })).not.toThrow();
    expect(() => channel({ connectedAt: { seconds: 1 } })).not.toThrow();
  });

  // The two time rows hit different checks: NaN is not finite, while 1e300 is finite but larger
  // than 8.64e15.
  test.each([
    [{ network: 10 }, 'network'],
    [{ handle: ['a'] }, 'handle'],
    [{ displayName: {} }, 'displayName'],
    [{ status: true }, 'status'],
    [{ error: 500 }, 'error'],
    [{ avatarUrl: 1 }, 'avatarUrl'],
    [{ connectedAt: NaN }, 'connectedAt'],
    [{ connectedAt: 1e300 }, 'connectedAt'],
  ])('%p fails naming %p', (data, key) => {
    expect(() => channel(data as DocData)).toThrow(expect.objectContaining({ name: 'DecodeError', key }));
  });
});

const anyValue = storeValue();

test('any document reads as a channel or fails with a DecodeError', () => {
  // demo and webhookUrl can hold any value without causing a failure: flag turns everything except
  // true into false, and webhookUrl is not read.
  const shapes = {
    network: textish,
    handle: textish,
    displayName: textish,
    status: textish,
    demo: anyValue,
    error: textish,
    connectedAt: timeish,
    avatarUrl: textish,
    webhookUrl: anyValue,
  };
  expectRecordOrDecodeError(shapedDocument(shapes, anyValue), channel, (record) =>
    expect(typeof record.title).toBe('string'),
  );
});
