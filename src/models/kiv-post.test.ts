/*
 * Checks how loosely typed document data becomes a post, and where reading gives up. Small literal
 * documents go through one shared helper, and the expectations sort bad input into three outcomes:
 * a default, a skipped or converted element, or a DecodeError naming the key. Tables then pin the
 * status labels and the sets that decide where a status counts. The closing property tests feed
 * generated documents through the same readers, where the outcome must be a record or a
 * DecodeError, so a stray TypeError or RangeError fails them.
 */
import * as fc from 'fast-check';

import { type DocData, StoreTimestamp } from '@/platform/document-store';
import {
  expectRecordOrDecodeError,
  shapedDocument,
  storeTimestamp,
  storeValue,
  textish,
  timeish,
} from '@/testing/document-arbitraries';

import { DecodeError } from './decode';
import {
  CALENDAR_STATUSES,
  EDITABLE_STATUSES,
  KivPost,
  PostResult,
  postStatusLabel,
  QUEUE_SLOT_STATUSES,
  SCHEDULED_FILTER_STATUSES,
} from './kiv-post';

/**
 * The id is passed beside the data, as a document does not carry its own, so each record read here
 * has the id "p1".
 */
const post = (data: DocData) => KivPost.fromMap('p1', data);

describe('KivPost.fromMap', () => {
  // The full list of defaults stands here once; the null test below compares against an empty
  // document instead of repeating it.
  test('a document with only text takes every default', () => {
    const read = post({ text: 'Hello' });
    expect(read).toEqual(
      expect.objectContaining({
        id: 'p1',
        text: 'Hello',
        status: 'draft',
        mediaUrl: null,
        channelIds: [],
        tags: [],
        variants: {},
        firstComment: '',
        tiktokDraft: false,
        scheduleAt: null,
        createdAt: null,
        publishedAt: null,
        results: [],
        metrics: {},
        error: null,
        youtubeVideoId: '',
      }),
    );
    // With status "draft" and an empty video id, neither of the two signs of a YouTube update is
    // present.
    expect(read.isYoutubeMetadataUpdate).toBe(false);
    expect(read.awaitingYoutubeReconnect).toBe(false);
  });

  // A key stored as null must behave like a missing key, for texts, lists, maps, flags and times
  // alike.
  test('null values read as their defaults', () => {
    const keys = [
      'text',
      'status',
      'mediaUrl',
      'channelIds',
      'tags',
      'variants',
      'firstComment',
      'tiktokDraft',
    ];
    const more = ['scheduleAt', 'createdAt', 'publishedAt', 'results', 'metrics', 'error', 'youtubeUpdate'];
    // Builds { text: null, status: null, ... }, so a single read covers all the listed keys at
    // once.
    const data = Object.fromEntries([...keys, ...more, 'youtubeTitle', 'source'].map((key) => [key, null]));
    expect(post(data)).toEqual(post({}));
  });

  test('a full document keeps every stored value', () => {
    // The three times use the three stored forms, a StoreTimestamp, a Date and plain milliseconds,
    // and each must come out as an equal Date.
    const read = post({
      text: 'Launch day',
      status: 'published',
      mediaUrl: 'https://img.example.com/a.png',
      channelIds: ['c1', 'c2'],
      tags: ['#launch'],
      variants: { x: 'Short one' },
      firstComment: 'Link below',
      tiktokDraft: true,
      scheduleAt: StoreTimestamp.fromMillis(1_700_000_000_000),
      createdAt: new Date(1_600_000_000_000),
      publishedAt: 1_700_000_060_000,
      results: [{ channelId: 'c1', ok: true, note: 'Posted', url: 'https://x.example.com/1' }],
      metrics: { x: { likes: 3, reposts: 2, replies: 1 } },
      error: 'One channel failed',
      youtubeTitle: 'Title',
      youtubeDescription: 'Description',
      source: 'rss',
    });
    expect(read.channelIds).toEqual(['c1', 'c2']);
    expect(read.tiktokDraft).toBe(true);
    expect(read.scheduleAt).toEqual(new Date(1_700_000_000_000));
    expect(read.createdAt).toEqual(new Date(1_600_000_000_000));
    expect(read.publishedAt).toEqual(new Date(1_700_000_060_000));
    expect(read.results).toEqual([
      expect.objectContaining({ channelId: 'c1', ok: true, note: 'Posted', url: 'https://x.example.com/1' }),
    ]);
    expect(read.metrics).toEqual({ x: { likes: 3, reposts: 2, replies: 1 } });
    expect(read.error).toBe('One channel failed');
  });

  // An unknown status is neither rejected nor replaced by "draft", so a document with a newer
  // status stays readable; such a status belongs to none of the sets tested below.
  test('a status the client does not know is kept as stored', () => {
    expect(post({ status: 'archived' }).status).toBe('archived');
  });

  describe('variants', () => {
    // Blankness is judged on the trimmed text but the value is kept untrimmed, so "  spaced  "
    // survives whole. The number 7 is dropped here, while a number in channelIds is turned into
    // text.
    test('blank and non-text values are skipped; others are kept exactly, in stored order', () => {
      const read = post({
        variants: { threads: '  spaced  ', x: '   ', bluesky: '\n\t', mastodon: 7, slack: null, teams: 'Hi' },
      });
      expect(read.variants).toEqual({ threads: '  spaced  ', teams: 'Hi' });
      // Key order needs its own check because toEqual ignores it.
      expect(Object.keys(read.variants)).toEqual(['threads', 'teams']);
    });

    // A wrong container is forgiven for this map, whereas channelIds, tags and results throw when
    // they are not lists. The Date row matters because a Date is also an object.
    test.each([
      ['a list', ['x']],
      ['a text', 'x'],
      ['a number', 3],
      ['a time', new Date(0)],
    ])('%s where the map belongs gives no variants', (_name, variants) => {
      expect(post({ variants }).variants).toEqual({});
    });

    // JSON.parse creates "__proto__" as an ordinary own key, which an object literal would not.
    // Copying it with a plain assignment would go to the prototype setter, which ignores a text,
    // and the entry would be lost.
    test('a stored "__proto__" key is kept as data', () => {
      const read = post(JSON.parse('{"variants": {"__proto__": "odd", "x": "fine"}}'));
      expect(Object.keys(read.variants)).toEqual(['__proto__', 'x']);
      expect(Object.getPrototypeOf(read.variants)).toBe(Object.prototype);
    });

    test('a huge blank variant is dropped and a huge text is kept', () => {
      const huge = 'a'.repeat(1_000_000);
      const read = post({ text: huge, variants: { x: ' '.repeat(1_000_000), threads: huge } });
      expect(read.text).toHaveLength(1_000_000);
      expect(Object.keys(read.variants)).toEqual(['threads']);
    });
  });

  describe('metrics', () => {
    // Counts are cut toward zero, so 2.9 gives 2 and -1.5 gives -1, where rounding down would give
    // -2. Negative counts are not raised to 0.
    test('counts are whole numbers, 0 when missing; non-map entries are skipped; order is kept', () => {
      const read = post({
        metrics: {
          threads: { likes: 2.9 },
          x: 5,
          bluesky: { replies: -1.5, reposts: 4 },
          slack: 'n',
          teams: [1],
        },
      });
      expect(read.metrics).toEqual({
        threads: { likes: 2, reposts: 0, replies: 0 },
        bluesky: { likes: 0, reposts: 4, replies: -1 },
      });
      expect(Object.keys(read.metrics)).toEqual(['threads', 'bluesky']);
      // The stored entry has just "likes", so the other two keys and their order come from the
      // reader.
      expect(Object.keys(read.metrics.threads)).toEqual(['likes', 'reposts', 'replies']);
    });

    // Each row is an argument list, so the doubled brackets are needed to pass the list ['x']
    // itself as the metrics value.
    test.each([[['x']], ['x'], [7]])('%p where the map belongs gives no metrics', (metrics) => {
      expect(post({ metrics }).metrics).toEqual({});
    });
  });

  describe('results', () => {
    // A nested list and a Date are objects too, so a bare typeof check would let them through as
    // empty results. The text "true" does not count as ok, since a flag must be the boolean true.
    test('non-map elements are skipped and the stored order is kept', () => {
      const read = post({
        results: [
          { channelId: 'b' },
          'text',
          3,
          null,
          ['nested'],
          new Date(0),
          { channelId: 'a', ok: 'true' },
        ],
      });
      expect(read.results.map((result) => [result.channelId, result.ok])).toEqual([
        ['b', false],
        ['a', false],
      ]);
    });
  });

  describe('youtube update', () => {
    // A null id must be caught before the text conversion, because textForm(null) is the text
    // "null" and would pass for a real video id.
    test.each([
      ['a numeric video id, in text form', { videoId: 123 }, '123'],
      ['a text video id', { videoId: 'abc' }, 'abc'],
      ['a null video id', { videoId: null }, ''],
      ['no video id', {}, ''],
      ['a text instead of a map', 'abc', ''],
      ['a list instead of a map', ['abc'], ''],
    ])('%s', (_name, youtubeUpdate, videoId) => {
      const read = post({ youtubeUpdate });
      expect(read.youtubeVideoId).toBe(videoId);
      expect(read.isYoutubeMetadataUpdate).toBe(videoId !== '');
    });

    // Either sign is enough for a metadata update: a video id, as in the table above, or this
    // status alone.
    test('the waiting status is awaiting reconnect and a description update without a video id', () => {
      const read = post({ status: 'waiting-for-youtube-reconnect' });
      expect(read.awaitingYoutubeReconnect).toBe(true);
      expect(read.isYoutubeMetadataUpdate).toBe(true);
      expect(read.youtubeVideoId).toBe('');
    });
  });

  describe('lenient reads', () => {
    // These wrong types do not make the document unreadable. A non-time value gives null, while a
    // number out of range throws, as the next group shows. Truncating takes -1234.9 to -1234,
    // where rounding down would give -1235.
    test.each([
      [
        'a number in channelIds by its text form',
        { channelIds: ['c1', 42, true, null] },
        'channelIds',
        ['c1', '42', 'true', 'null'],
      ],
      ['the text "true" as a draft flag', { tiktokDraft: 'true' }, 'tiktokDraft', false],
      ['the number 1 as a draft flag', { tiktokDraft: 1 }, 'tiktokDraft', false],
      ['a text time as none', { createdAt: 'yesterday' }, 'createdAt', null],
      ['a map time as none', { createdAt: { seconds: 5 } }, 'createdAt', null],
      ['a list time as none', { scheduleAt: [1] }, 'scheduleAt', null],
      ['a fractional millisecond time, truncated', { createdAt: 1234.9 }, 'createdAt', new Date(1234)],
      [
        'a negative fractional time, truncated toward zero',
        { createdAt: -1234.9 },
        'createdAt',
        new Date(-1234),
      ],
    ])('reads %s', (_name, data, field, expected) => {
      expect(post(data as DocData)[field as keyof KivPost]).toEqual(expected);
    });
  });

  // One bad value fails the whole post, even deep inside a list or map. The error names the
  // innermost key, so a bad count reports "likes" rather than "metrics". The createdAt row lies
  // one day and one millisecond past the 8.64e15 limit for dates.
  describe('unreadable documents', () => {
    test.each([
      [{ text: 1 }, 'text'],
      [{ status: true }, 'status'],
      [{ mediaUrl: {} }, 'mediaUrl'],
      [{ firstComment: ['a'] }, 'firstComment'],
      [{ error: 500 }, 'error'],
      [{ channelIds: 'c1' }, 'channelIds'],
      [{ channelIds: { 0: 'c1' } }, 'channelIds'],
      [{ tags: {} }, 'tags'],
      [{ results: {} }, 'results'],
      [{ results: 'none' }, 'results'],
      [{ results: [{ channelId: 3 }] }, 'channelId'],
      [{ results: [{ note: false }] }, 'note'],
      [{ results: [{ url: ['https://a.example.com'] }] }, 'url'],
      [{ metrics: { x: { likes: '3' } } }, 'likes'],
      [{ metrics: { x: { reposts: NaN } } }, 'reposts'],
      [{ metrics: { x: { replies: Infinity } } }, 'replies'],
      [{ scheduleAt: NaN }, 'scheduleAt'],
      [{ createdAt: 8.64e15 + 86_400_001 }, 'createdAt'],
      [{ publishedAt: -Infinity }, 'publishedAt'],
      [{ youtubeTitle: 1 }, 'youtubeTitle'],
      [{ youtubeDescription: [] }, 'youtubeDescription'],
      [{ source: {} }, 'source'],
    ])('%p fails naming %p', (data, key) => {
      expect(() => post(data as DocData)).toThrow(expect.objectContaining({ name: 'DecodeError', key }));
    });
  });
});

describe('PostResult.fromMap', () => {
  test('an empty map takes every default', () => {
    expect(PostResult.fromMap({})).toEqual(
      expect.objectContaining({ channelId: '', ok: false, note: '', url: null }),
    );
  });
});

// The YouTube status has its own wording; the other rows, the unknown "archived" included, show
// the stored text in capitals.
describe('postStatusLabel', () => {
  test.each([
    ['waiting-for-youtube-reconnect', 'WAITING ON YOUTUBE'],
    ['scheduled', 'SCHEDULED'],
    ['draft', 'DRAFT'],
    ['archived', 'ARCHIVED'],
  ])('of %p is %p', (status, label) => {
    expect(postStatusLabel(status)).toBe(label);
  });
});

describe('status sets', () => {
  // Membership by letter: e editable, c calendar, s the "scheduled" filter, q occupies a queue slot.
  test.each([
    ['draft', 'e'],
    ['pending', 'e'],
    ['scheduled', 'ecsq'],
    ['queued', 'csq'],
    ['sending', 'cs'],
    ['published', 'c'],
    ['failed', 'ec'],
    ['blocked', ''],
    ['waiting-for-youtube-reconnect', ''],
    ['archived', ''],
    ['Scheduled', ''],
    ['', ''],
  ])('%p is in %p', (status, sets) => {
    // The order of these lines fixes the order of letters in the table: "queued" gives "", "c",
    // "s", "q" and joins to "csq". A new set needs its letter added in the same position in the
    // rows. Matching is exact, so "Scheduled" belongs to none.
    const member = [
      EDITABLE_STATUSES.has(status) ? 'e' : '',
      CALENDAR_STATUSES.has(status) ? 'c' : '',
      SCHEDULED_FILTER_STATUSES.has(status) ? 's' : '',
      QUEUE_SLOT_STATUSES.has(status) ? 'q' : '',
    ];
    expect(member.join('')).toBe(sets);
  });
});

const anyValue = storeValue(['likes', 'reposts', 'replies', 'videoId', 'channelId', 'ok', 'note', 'url'], 3);
const postTime = fc.oneof(storeTimestamp, timeish);
/**
 * With no required keys, generated maps may lack any of these fields, which exercises the defaults
 * too.
 */
const resultish = fc.record(
  { channelId: textish, ok: fc.boolean(), note: textish, url: textish },
  { requiredKeys: [] },
);
/**
 * fc.double also produces NaN and the infinities, so likes and replies can reach the unreadable
 * path, while reposts from fc.integer are finite whole numbers.
 */
const countsish = fc.record(
  { likes: fc.double(), reposts: fc.integer(), replies: fc.double() },
  { requiredKeys: [] },
);
/**
 * Each field gets mostly plausible shapes, since purely random values would often fail at an early
 * field and leave the later ones unread.
 */
const SHAPES: Record<string, fc.Arbitrary<unknown>> = {
  text: textish,
  status: textish,
  mediaUrl: textish,
  channelIds: fc.array(anyValue, { maxLength: 4 }),
  tags: fc.array(anyValue, { maxLength: 4 }),
  variants: fc.dictionary(fc.string(), anyValue, { maxKeys: 4 }),
  firstComment: textish,
  tiktokDraft: anyValue,
  scheduleAt: postTime,
  createdAt: postTime,
  publishedAt: postTime,
  results: fc.array(fc.oneof(resultish, anyValue), { maxLength: 4 }),
  metrics: fc.dictionary(fc.string(), fc.oneof(countsish, anyValue), { maxKeys: 4 }),
  error: textish,
  youtubeUpdate: fc.oneof(fc.record({ videoId: anyValue }), anyValue),
  youtubeTitle: textish,
  youtubeDescription: textish,
  source: textish,
  updatedAt: anyValue,
};

describe('any document', () => {
  test('reads as a post or fails with a DecodeError', () => {
    expectRecordOrDecodeError(
      shapedDocument(SHAPES, anyValue),
      post,
      (record) => expect(record).toBeInstanceOf(KivPost),
      500,
    );
  });

  test('reads its results as results or fails with a DecodeError', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), anyValue), anyValue, (data, url) => {
        // The record itself is not inspected; this property is about which errors may escape.
        try {
          // The url is spread in last because random keys would seldom spell "url", so its reading
          // is exercised on each run.
          PostResult.fromMap({ ...data, url });
        } catch (error) {
          // Rethrowing makes the property fail, and fast-check then shrinks the input to a small
          // counterexample.
          if (!(error instanceof DecodeError)) throw error;
        }
      }),
    );
  });
});
