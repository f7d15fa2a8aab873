/*
 * Pins down the pure rules behind the settings sections: what is shown for a stored value, and
 * which change or refusal follows from an input. Changes are compared as whole objects, so a
 * different message or an extra field fails as well. No rendering or storage is involved.
 */
import { QueueSlot } from '@/models/kiv-extras';

import {
  addFeed,
  addSlot,
  fmtTime,
  groupRefusal,
  removeFeed,
  removeSlot,
  replyRefusal,
  shownTimezone,
  slotLabel,
  slotsForDisplay,
  titleOrUntitled,
} from './settings-rules';

/**
 * Taken off its class and called bare, so QueueSlot.of has to work without relying on "this".
 */
const slot = QueueSlot.of;

describe('settings rules', () => {
  // A zone must match the list exactly. An unknown name, a missing value and a known name in the
  // wrong case all fall back to Europe/London.
  test.each([
    [null, 'Europe/London'],
    ['Asia/Tokyo', 'Asia/Tokyo'],
    ['UTC', 'UTC'],
    ['Mars/Olympus', 'Europe/London'],
    ['asia/tokyo', 'Europe/London'],
  ])('stored zone %p shows as %p', (stored, shown) => {
    expect(shownTimezone(stored)).toBe(shown);
  });

  // Single digits are padded to two, and midnight reads 00:00, not 24:00.
  test.each([
    [9, 5, '09:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('%p:%p reads %p', (h, m, text) => expect(fmtTime(h, m)).toBe(text));

  // Days outside 0 to 6 wrap around the week: 7 becomes 0 (Sun), 9 becomes 2 (Tue) and -1 becomes
  // 6 (Sat). The negative row matters because -1 % 7 is -1 in JavaScript, so a plain remainder
  // would not be enough.
  test.each([
    [slot(1, '09:00'), 'Mon 09:00'],
    [slot(0, '18:30'), 'Sun 18:30'],
    [slot(7, '08:00'), 'Sun 08:00'],
    [slot(9, '08:00'), 'Tue 08:00'],
    [slot(-1, '08:00'), 'Sat 08:00'],
  ])('%p is labelled %p', (s, label) => expect(slotLabel(s)).toBe(label));

  test('slots show by day then time text; removing one writes the rest in stored order', () => {
    const stored = [slot(3, '12:30'), slot(1, '18:00'), slot(1, '09:00')];
    expect(slotsForDisplay(stored).map(slotLabel)).toEqual(['Mon 09:00', 'Mon 18:00', 'Wed 12:30']);
    // Sorting for display must work on a copy; sorting in place would change the order of the
    // caller's list and fail here.
    expect(stored.map(slotLabel)).toEqual(['Wed 12:30', 'Mon 18:00', 'Mon 09:00']);
    // The slot to remove is a fresh object, so it has to be matched by its content and not by
    // identity.
    expect(removeSlot(stored, slot(1, '18:00'))).toEqual({
      kind: 'write',
      fields: {
        queueSlots: [
          { day: 3, time: '12:30' },
          { day: 1, time: '09:00' },
        ],
      },
      message: 'Slot removed',
    });
  });

  test('a new slot goes after the stored ones; the same day and time again is refused', () => {
    const stored = [slot(3, '12:30')];
    expect(addSlot(stored, 1, '09:00')).toEqual({
      kind: 'write',
      fields: {
        queueSlots: [
          { day: 3, time: '12:30' },
          { day: 1, time: '09:00' },
        ],
      },
      message: 'Slot added',
    });
    // The refusal needs both day and time to be equal.
    expect(addSlot([...stored, slot(1, '09:00')], 1, '09:00')).toEqual({
      kind: 'refuse',
      message: 'That slot already exists',
    });
    // Equal means the same time text.
    expect(addSlot([slot(1, '9:00')], 1, '09:00').kind).toBe('write');
  });

  test.each([
    ['example.com/feed', [], { kind: 'refuse', message: 'Enter a full feed URL (https://...)' }],
    ['ftp://example.com/feed', [], { kind: 'refuse', message: 'Enter a full feed URL (https://...)' }],
    ['HTTPS://example.com/feed', [], { kind: 'refuse', message: 'Enter a full feed URL (https://...)' }],
    ['https://', [], { kind: 'refuse', message: 'Enter a full feed URL (https://...)' }],
    ['http:///feed', [], { kind: 'refuse', message: 'Enter a full feed URL (https://...)' }],
    ['https://my blog.example/rss', [], { kind: 'refuse', message: 'Enter a full feed URL (https://...)' }],
    ['https://a.com/f', ['https://a.com/f'], { kind: 'refuse', message: 'That feed is already added' }],
    [
      '  https://b.com/rss  ',
      ['http://a.com/f'],
      {
        kind: 'write',
        fields: { rssFeeds: [{ url: 'http://a.com/f' }, { url: 'https://b.com/rss' }], rssEnabled: true },
        message: 'Feed added, new items will arrive as drafts',
      },
    ],
  ])('adding feed %p to %p', (typed, stored, outcome) => {
    expect(addFeed(stored, typed, 'Feed added, new items will arrive as drafts')).toEqual(outcome);
  });

  // Every copy of the address goes, not just the first. rssEnabled follows what is left: one
  // remaining feed keeps it true, an empty list makes it false.
  test.each([
    [
      ['https://a.com/f', 'https://b.com/f', 'https://a.com/f'],
      'https://a.com/f',
      [{ url: 'https://b.com/f' }],
      true,
    ],
    [['https://a.com/f'], 'https://a.com/f', [], false],
  ])('removing a feed from %p leaves %p', (stored, url, left, enabled) => {
    expect(removeFeed(stored, url)).toEqual({
      kind: 'write',
      fields: { rssFeeds: left, rssEnabled: enabled },
      message: 'Feed removed',
    });
  });

  // Length is measured after trimming. 5,001 letters are refused, while 5,000 letters with a space
  // on each side, 5,002 in all, pass. A null means there is nothing to refuse.
  test.each([
    ['', 'Write the reply text', 'Add some hashtags'],
    ['  \n ', 'Write the reply text', 'Add some hashtags'],
    ['x', null, null],
    [
      'x'.repeat(5001),
      'The saved reply is too long to save: 5,000 characters at most',
      'The hashtag text is too long to save: 5,000 characters at most',
    ],
    [` ${'x'.repeat(5000)} `, null, null],
  ])('text %p: reply refusal %p, group refusal %p', (text, reply, group) => {
    // Called without a title or name, which shows that neither is required.
    expect(replyRefusal(text)).toBe(reply);
    expect(groupRefusal(text)).toBe(group);
  });

  test.each([
    ['', 'Untitled'],
    ['Hours', 'Hours'],
  ])('name %p is listed as %p', (name, shown) => expect(titleOrUntitled(name)).toBe(shown));
});
