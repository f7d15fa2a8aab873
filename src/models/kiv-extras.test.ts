/*
 * Checks the smaller stored records, the queue slot and the settings document that contains such
 * slots. Examples fix the defaults, the elements skipped inside lists and the key named by an
 * error. A closing property test then reads generated documents through each fromMap, drawing its
 * fields from one shared table of generators. The settings cases build on the slot cases, since
 * KivSettings passes each map in queueSlots to QueueSlot.fromMap.
 */
import * as fc from 'fast-check';

import { type DocData } from '@/platform/document-store';
import {
  expectRecordOrDecodeError,
  shapedDocument,
  storeValue,
  textish,
  timeish,
} from '@/testing/document-arbitraries';

import {
  BestTime,
  HashtagGroup,
  KivAsset,
  KivSettings,
  ListenTopic,
  QueueSlot,
  SavedReply,
} from './kiv-extras';

/**
 * Matches on name and key rather than on the message, so a test shows which field was refused
 * whatever the wording.
 */
const failsNaming = (key: string) => expect.objectContaining({ name: 'DecodeError', key });

describe('KivAsset.fromMap', () => {
  test('an asset with no type is an image, possibly with no address', () => {
    const read = KivAsset.fromMap('a1', {});
    expect(read).toEqual(
      expect.objectContaining({ id: 'a1', type: 'image', label: '', url: null, text: null }),
    );
    expect(read.isImage).toBe(true);
  });

  test('a snippet carries its words and is not an image', () => {
    const read = KivAsset.fromMap('a2', {
      type: 'snippet',
      label: 'Sign-off',
      url: null,
      text: 'See you soon',
    });
    expect(read.text).toBe('See you soon');
    expect(read.isImage).toBe(false);
  });

  test.each([
    [{ type: 1 }, 'type'],
    [{ label: [] }, 'label'],
    [{ url: {} }, 'url'],
    [{ text: true }, 'text'],
  ])('%p fails naming %p', (data, key) => {
    expect(() => KivAsset.fromMap('a', data as DocData)).toThrow(failsNaming(key));
  });
});

describe('small records', () => {
  // Reads are wrapped in functions so that they run inside the test and not while the table is
  // built. Tags stay one text, double space included, and a null title counts as missing.
  test.each([
    ['a topic', () => ListenTopic.fromMap('t', {}), { id: 't', keyword: '' }],
    [
      'a topic',
      () => ListenTopic.fromMap('t', { keyword: 'books', createdAt: 'soon' }),
      { keyword: 'books' },
    ],
    ['a hashtag group', () => HashtagGroup.fromMap('h', {}), { id: 'h', name: '', tags: '' }],
    [
      'a hashtag group, tags as typed',
      () => HashtagGroup.fromMap('h', { name: 'Books', tags: '#books  #reading #newrelease' }),
      { tags: '#books  #reading #newrelease' },
    ],
    ['a saved reply', () => SavedReply.fromMap('r', { title: null }), { id: 'r', title: '', text: '' }],
  ])('%s reads with its defaults', (_name, read, expected) => {
    expect(read()).toEqual(expect.objectContaining(expected));
  });

  // Of these three records only ListenTopic reads createdAt, so only it has a row for a bad time.
  // A list of tags is refused rather than joined.
  test.each([
    ['keyword', () => ListenTopic.fromMap('t', { keyword: 3 })],
    ['createdAt', () => ListenTopic.fromMap('t', { createdAt: NaN })],
    ['name', () => HashtagGroup.fromMap('h', { name: {} })],
    ['tags', () => HashtagGroup.fromMap('h', { tags: ['#a', '#b'] })],
    ['title', () => SavedReply.fromMap('r', { title: 1 })],
    ['text', () => SavedReply.fromMap('r', { text: false })],
  ])('a wrong type at %p is unreadable', (key, read) => {
    expect(read).toThrow(failsNaming(key));
  });
});

describe('QueueSlot', () => {
  // Days are truncated toward zero, so 6.9 gives 6. For -0.5 Math.trunc gives -0, which `|| 0` in
  // wholeNumber turns into plain 0; the Object.is check below guards that step.
  test.each([
    [{}, 0, '09:00'],
    [{ day: 1.0, time: '08:30' }, 1, '08:30'],
    [{ day: 6.9, time: null }, 6, '09:00'],
    [{ day: -0.5 }, 0, '09:00'],
  ])('%p reads as day %p at %p', (data, day, time) => {
    const slot = QueueSlot.fromMap(data);
    expect([slot.day, slot.time]).toEqual([day, time]);
    expect(Object.is(slot.day, -0)).toBe(false);
  });

  test.each([
    [{ day: '1' }, 'day'],
    [{ day: NaN }, 'day'],
    [{ time: 830 }, 'time'],
  ])('%p fails naming %p', (data, key) => {
    expect(() => QueueSlot.fromMap(data as DocData)).toThrow(failsNaming(key));
  });

  test('toMap gives day then time', () => {
    const stored = QueueSlot.of(2, '18:15').toMap();
    expect(stored).toEqual({ day: 2, time: '18:15' });
    // toEqual ignores key order, so the order of the stored keys needs this separate check.
    expect(Object.keys(stored)).toEqual(['day', 'time']);
    expect(QueueSlot.fromMap(stored).equals(QueueSlot.of(2, '18:15'))).toBe(true);
  });

  // equals and hashKey have to agree, or a set keyed by hashKey would merge different slots or
  // keep equal ones twice. Times are compared as text: "1|09:00" and "1|9:00" are different keys.
  test.each([
    [QueueSlot.of(1, '09:00'), true],
    [QueueSlot.of(1, '9:00'), false],
    [QueueSlot.of(2, '09:00'), false],
  ])('Monday 09:00 equals %p: %p', (other, equal) => {
    const monday = QueueSlot.of(1, '09:00');
    expect(monday.equals(other)).toBe(equal);
    expect(monday.hashKey === other.hashKey).toBe(equal);
  });
});

describe('BestTime', () => {
  test('holds its moment and name', () => {
    const at = new Date(2025, 0, 6, 8, 0);
    expect(BestTime.of(at, 'Morning scroll')).toEqual(
      expect.objectContaining({ at, label: 'Morning scroll' }),
    );
  });
});

describe('KivSettings.fromMap', () => {
  // null returns the shared defaults object, while an empty document builds a new one through the
  // readers. Both paths must give the same values.
  test.each([
    ['no document', null],
    ['an empty document', {}],
    ['null values', { timezone: null, autoApprove: null, queueSlots: null, rssFeeds: null }],
  ])('%s gives the defaults', (_name, data) => {
    expect(KivSettings.fromMap(data)).toEqual(
      expect.objectContaining({ timezone: null, autoApprove: false, queueSlots: [], rssFeeds: [] }),
    );
  });

  // Of the six elements only the two maps survive; a text, a number, null and a list are passed
  // over. Day 5 stays ahead of day 1 because nothing sorts the slots.
  test('plain-text slot elements are skipped and the stored order is kept', () => {
    const read = KivSettings.fromMap({
      queueSlots: [{ day: 5, time: '17:00' }, '08:30', 3, null, ['x'], { day: 1.0, time: '08:30' }],
    });
    expect(read.queueSlots.map((slot) => slot.toMap())).toEqual([
      { day: 5, time: '17:00' },
      { day: 1, time: '08:30' },
    ]);
  });

  // Feeds are more lenient than slots: a map whose url is 12 is skipped, whereas a slot map with a
  // bad day makes the whole settings read fail.
  test('only feed maps with a text "url" are read, in stored order', () => {
    const read = KivSettings.fromMap({
      rssFeeds: [
        { url: 12 },
        { url: 'https://blog.example.com/feed' },
        'https://plain.example.com/feed',
        { href: 'https://other.example.com' },
        { url: 'https://news.example.com/rss' },
      ],
      rssEnabled: true,
    });
    expect(read.rssFeeds).toEqual(['https://blog.example.com/feed', 'https://news.example.com/rss']);
  });

  test('a stored settings document keeps its values', () => {
    const read = KivSettings.fromMap({ timezone: 'Europe/London', autoApprove: true, onboarded: 'yes' });
    expect([read.timezone, read.autoApprove]).toEqual(['Europe/London', true]);
  });

  test.each([[{ autoApprove: 'true' }], [{ autoApprove: 1 }]])('%p does not auto-approve', (data) => {
    expect(KivSettings.fromMap(data).autoApprove).toBe(false);
  });

  // A fault inside a slot is named by the slot's own key, 'day' or 'time', because
  // QueueSlot.fromMap sees only the element. 'queueSlots' is named when the value itself is not a
  // list, which includes a map with the key 0.
  test.each([
    [{ timezone: 0 }, 'timezone'],
    [{ queueSlots: { 0: { day: 1 } } }, 'queueSlots'],
    [{ queueSlots: '09:00' }, 'queueSlots'],
    [{ queueSlots: [{ day: 'Monday' }] }, 'day'],
    [{ queueSlots: [{ day: Infinity }] }, 'day'],
    [{ queueSlots: [{ time: 9 }] }, 'time'],
    [{ rssFeeds: { url: 'https://blog.example.com/feed' } }, 'rssFeeds'],
    [{ rssFeeds: 'https://blog.example.com/feed' }, 'rssFeeds'],
  ])('%p fails naming %p', (data, key) => {
    expect(() => KivSettings.fromMap(data as DocData)).toThrow(failsNaming(key));
  });
});

const anyValue = storeValue(['day', 'time', 'url'], 3);
/**
 * With no required keys a generated slot may lack day, time or both, which exercises the defaults.
 * fc.double can also produce NaN and the infinities, which wholeNumber refuses.
 */
const slotish = fc.record({ day: fc.oneof(fc.double(), anyValue), time: textish }, { requiredKeys: [] });
/**
 * Generators by document key, shared by all the record types below. The list entries mix likely
 * maps with arbitrary values, so both the reading and the skipping of elements get exercised.
 */
const SHAPES: Record<string, fc.Arbitrary<unknown>> = {
  type: textish,
  label: textish,
  url: textish,
  text: textish,
  keyword: textish,
  name: textish,
  tags: textish,
  title: textish,
  createdAt: timeish,
  day: fc.double(),
  time: textish,
  timezone: textish,
  autoApprove: anyValue,
  queueSlots: fc.array(fc.oneof(slotish, anyValue), { maxLength: 5 }),
  rssFeeds: fc.array(fc.oneof(fc.record({ url: anyValue }), anyValue), { maxLength: 5 }),
  rssEnabled: anyValue,
  onboarded: anyValue,
};

/**
 * Picks the generators for the given keys. A key used here needs an entry in SHAPES, otherwise
 * undefined takes the place of its generator.
 */
const docOf = (keys: string[]) =>
  shapedDocument(Object.fromEntries(keys.map((key) => [key, SHAPES[key]])), anyValue);

describe('any document', () => {
  test.each([
    [
      'an asset',
      ['type', 'label', 'url', 'text', 'createdAt'],
      (data: DocData) => KivAsset.fromMap('a', data),
    ],
    ['a topic', ['keyword', 'createdAt'], (data: DocData) => ListenTopic.fromMap('t', data)],
    ['a hashtag group', ['name', 'tags', 'createdAt'], (data: DocData) => HashtagGroup.fromMap('h', data)],
    ['a saved reply', ['title', 'text', 'createdAt'], (data: DocData) => SavedReply.fromMap('r', data)],
    ['a queue slot', ['day', 'time'], (data: DocData) => QueueSlot.fromMap(data)],
    [
      'the settings',
      ['timezone', 'autoApprove', 'queueSlots', 'rssFeeds', 'rssEnabled', 'onboarded'],
      (data: DocData) => KivSettings.fromMap(data),
    ],
  ])('reads as %s or fails with a DecodeError', (_name, keys, read) => {
    // The readers return different classes, hence the unknown type argument. Any object is truthy,
    // so this asks only that a successful read returns something; the field values are covered by
    // the examples above.
    expectRecordOrDecodeError<unknown>(docOf(keys), read, (record) => expect(record).toBeTruthy());
  });
});
