import * as fc from 'fast-check';

import { type DocData, StoreTimestamp } from '@/platform/document-store';

import { DecodeError } from './decode';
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

  test.each([
    [{ displayName: 'Kiv Books', handle: 'kivbooks', network: 'x' }, 'Kiv Books'],
    [{ displayName: '', handle: 'kivbooks', network: 'x' }, 'kivbooks'],
    [{ handle: '', network: 'x' }, 'x'],
    [{}, ''],
  ])('%p is titled %p', (data, title) => {
    expect(channel(data).title).toBe(title);
  });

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

  test('a text or map connection time is not a fault', () => {
    expect(() => channel({ connectedAt: 'yesterday' })).not.toThrow();
    expect(() => channel({ connectedAt: { seconds: 1 } })).not.toThrow();
  });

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

const storeValue = fc.anything({
  values: [
    fc.boolean(),
    fc.double(),
    fc.string(),
    fc.constant(null),
    fc.constantFrom(NaN, Infinity, -Infinity, 1e300, Number.MAX_VALUE),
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
  handle: textish,
  displayName: textish,
  status: textish,
  demo: storeValue,
  error: textish,
  connectedAt: fc.oneof(fc.double(), fc.date({ noInvalidDate: false })),
  avatarUrl: textish,
  webhookUrl: storeValue,
};
const channelData = fc.record(
  Object.fromEntries(
    Object.entries(SHAPES).map(([key, shaped]) => [
      key,
      fc.oneof({ weight: 4, arbitrary: shaped }, { weight: 1, arbitrary: storeValue }),
    ]),
  ),
  { requiredKeys: [] },
);

test('any document reads as a channel or fails with a DecodeError', () => {
  let reads = 0;
  fc.assert(
    fc.property(channelData, (data) => {
      try {
        expect(typeof channel(data).title).toBe('string');
        reads++;
      } catch (error) {
        if (!(error instanceof DecodeError)) throw error;
      }
    }),
    { numRuns: 300 },
  );
  expect(reads).toBeGreaterThan(0);
});
