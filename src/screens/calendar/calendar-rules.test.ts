/*
 * Checks the calendar's pure rules: where posts land, how a day is ordered and marked, how dates
 * read, and which buttons the detail sheet offers. Posts and channels are built from fixture
 * documents through `fromMap`, so the rules receive real models with their derived fields. Moments
 * are made in local time because the rules read local calendar fields, which keeps the expected
 * days the same in whatever time zone the tests run.
 */
import { KivChannel } from '@/models/kiv-channel';
import { KivPost } from '@/models/kiv-post';
import type { DocData } from '@/platform/document-store';
import { channelDoc, postDoc, storedTime } from '@/testing/fixtures';

import {
  buildDayMap,
  channelTitle,
  dayDots,
  dayKey,
  emptyDay,
  forDay,
  gridRange,
  networkOf,
  sheetActions,
  sheetDate,
  timeLabel,
} from './calendar-rules';

/**
 * Months count from 0, so 2 is March: `at(3, 23, 30)` is 3 March 2025, 23:30 local time.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute);
const post = (id: string, over: DocData) => KivPost.fromMap(id, postDoc(over));

describe('the day map', () => {
  test('places each post on the first of its schedule, publication and creation days', () => {
    // `late` has two dates and goes by its schedule, `out` by its publication, and `sent` falls
    // back to its creation. `undated` has no date at all, while the last three have one but carry
    // a status the calendar leaves off.
    const posts = [
      post('late', {
        status: 'scheduled',
        scheduleAt: storedTime(at(3, 23, 30)),
        createdAt: storedTime(at(1, 9)),
      }),
      post('out', {
        status: 'published',
        publishedAt: storedTime(at(5, 8)),
        createdAt: storedTime(at(2, 9)),
      }),
      post('sent', { status: 'sending', createdAt: storedTime(at(6, 7)) }),
      post('undated', { status: 'scheduled', createdAt: null }),
      post('draft', { status: 'draft', scheduleAt: storedTime(at(3, 10)) }),
      post('pending', { status: 'pending', scheduleAt: storedTime(at(3, 11)) }),
      post('blocked', { status: 'blocked', scheduleAt: storedTime(at(3, 12)) }),
    ];
    const map = buildDayMap(posts);
    // A Map lists its keys in the order they were first added, so this order comes from the input
    // and not from sorting the days.
    expect([...map].map(([key, day]) => [key, day.map((p) => p.id)])).toEqual([
      ['2025-03-03', ['late']],
      ['2025-03-05', ['out']],
      ['2025-03-06', ['sent']],
    ]);
  });

  test('a day lists its posts earliest first and its three earliest give the dots', () => {
    // Deliberately out of order, because the map keeps posts as given and only `forDay` sorts
    // them.
    const posts = [
      post('a', { status: 'scheduled', scheduleAt: storedTime(at(4, 14)) }),
      post('b', { status: 'published', scheduleAt: storedTime(at(4, 9, 15)) }),
      post('c', { status: 'failed', scheduleAt: storedTime(at(4, 8)) }),
      post('d', { status: 'queued', scheduleAt: storedTime(at(4, 20)) }),
      post('e', { status: 'published', scheduleAt: storedTime(at(4, 7)) }),
    ];
    const map = buildDayMap(posts);
    expect(forDay(map, '2025-03-04').map((p) => p.id)).toEqual(['e', 'c', 'b', 'a', 'd']);
    expect(forDay(map, '2025-03-05')).toEqual([]);
    // The three earliest are `e`, `c` and `b`, at 7:00, 8:00 and 9:15; the two later posts get no
    // marker.
    expect(dayDots(map).get('2025-03-04')).toEqual(['published', 'failed', 'published']);
  });

  test.each([
    ['scheduled', 'due'],
    ['queued', 'due'],
    ['sending', 'due'],
    ['published', 'published'],
    ['failed', 'failed'],
  ])('a %s post is marked %s', (status, color) => {
    const map = buildDayMap([post('p', { status, scheduleAt: storedTime(at(4, 9)) })]);
    expect(dayDots(map).get('2025-03-04')).toEqual([color]);
  });
});

describe('days and times', () => {
  // Times close to midnight, where a key taken from UTC would fall on the neighbouring day in many
  // zones. The first row also needs both month and day padded to two digits.
  test.each([
    [new Date(2025, 2, 3, 23, 30), '2025-03-03'],
    [new Date(2025, 2, 30, 0, 30), '2025-03-30'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
  ])('%p is on %p', (moment, key) => {
    expect(dayKey(moment)).toBe(key);
  });

  test('the grid reaches 730 days either way', () => {
    // Going back, the 366 days of 2024 make 730 days one short of two years, hence 16 January.
    // Going forward, no 29 February is crossed, so the date is the same. Starting at noon keeps an
    // hour's clock change from moving the day.
    expect(gridRange(new Date(2026, 0, 15, 12))).toEqual({ min: '2024-01-16', max: '2028-01-15' });
  });

  // The second row removes the creation date too, leaving nothing to fall back on: the list shows
  // a placeholder and the sheet gets null.
  test.each([
    [{ scheduleAt: storedTime(at(4, 9, 30)) }, '09:30', 'Tue 4 Mar 2025, 09:30'],
    [{ createdAt: null }, '--:--', null],
  ])('%p shows %p in the list and %p in the sheet', (over, time, date) => {
    const p = post('p', { status: 'scheduled', ...over });
    expect(timeLabel(p)).toBe(time);
    expect(sheetDate(p)).toBe(date);
  });

  test.each([
    [false, '2025-03-04', false, /^No scheduled or published posts yet\./],
    [
      true,
      '2025-03-04',
      true,
      /^Nothing on 4 March\. Schedule a post from the Compose tab to fill your calendar\.$/,
    ],
  ])('with posts placed: %p, an empty %p', (anyPlaced, key, logo, message) => {
    // The key matters only once some post is placed; before that the message is general and names
    // no day.
    const empty = emptyDay(anyPlaced, key);
    expect(empty.showLogo).toBe(logo);
    expect(empty.message).toMatch(message);
    expect(empty.emoji).toBe(logo ? undefined : '🗓️');
  });
});

describe('channels', () => {
  // The second channel has an empty display name, so its title falls back to the handle before the
  // demo mark is added.
  const channels = [
    KivChannel.fromMap('c1', channelDoc({ network: 'x', displayName: 'Kiv Cafe' })),
    KivChannel.fromMap(
      'c2',
      channelDoc({ network: 'bluesky', displayName: '', handle: 'kiv.bsky', demo: true }),
    ),
  ];
  test.each([
    ['c1', 'x', 'Kiv Cafe'],
    ['c2', 'bluesky', 'kiv.bsky (demo)'],
    ['gone', '', 'Removed channel'],
  ])('%p is on %p, titled %p', (id, network, title) => {
    expect(networkOf(channels, id)).toBe(network);
    expect(channelTitle(channels, id)).toBe(title);
  });
});

describe('the sheet', () => {
  // The flags stand in the order edit, duplicate, cancel, retry, delete. A YouTube update loses
  // all but delete, even as `scheduled` or `failed`, which otherwise allow editing.
  test.each([
    ['published', {}, false, true, false, false, false],
    ['failed', {}, true, true, false, true, true],
    ['scheduled', {}, true, true, true, false, true],
    ['queued', {}, false, true, false, false, true],
    ['sending', {}, false, true, false, false, true],
    ['scheduled', { youtubeUpdate: { videoId: 'v1' } }, false, false, false, false, true],
    ['failed', { youtubeUpdate: { videoId: 'v1' } }, false, false, false, false, true],
  ])(
    'a %s post %p: edit %p, duplicate %p, cancel %p, retry %p, delete %p',
    (status, over, edit, duplicate, cancel, retry, del) => {
      const actions = sheetActions(post('p', { status, ...over }));
      expect(actions).toMatchObject({ edit, duplicate, cancelSchedule: cancel, retry, delete: del });
      // The note stands in for Edit and Duplicate, so exactly one of note and Duplicate is
      // present.
      expect(actions.youtubeNote !== null).toBe(!duplicate);
    },
  );

  // The first row has no `youtubeUpdate`: the waiting status alone is enough to make the post
  // count as a YouTube update.
  test.each([
    [{ status: 'waiting-for-youtube-reconnect' }, 'It runs itself once you reconnect.'],
    [{ status: 'published', youtubeUpdate: { videoId: 'v1' } }, 'instead of uploading a new one.'],
  ])('the YouTube note of %p', (over, ending) => {
    expect(sheetActions(post('p', over)).youtubeNote?.endsWith(ending)).toBe(true);
  });
});
