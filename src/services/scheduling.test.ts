/*
 * Pins down the posting-time suggestions, the weekly queue, link tagging and the CSV export,
 * mostly as tables of input and expected result. The time functions read the clock themselves, so
 * each of their tests freezes it with setNow before calling them. Expected dates are built from
 * local calendar parts rather than by adding milliseconds, which keeps them right in whatever zone
 * the tests run. Daylight-saving cases look up the change days of that zone and are skipped where
 * it has none. Random-input properties back up the tables for ordering, untouched text and
 * repeated tagging.
 */
import * as fc from 'fast-check';

import { KivChannel } from '@/models/kiv-channel';
import { QueueSlot } from '@/models/kiv-extras';
import { KivPost } from '@/models/kiv-post';

import {
  applyUtm,
  bestTimeSlots,
  buildPostsCsv,
  cell,
  nextQueueSlot,
  postsCsvRows,
  takenTimes,
} from './scheduling';

// Local wall-clock time; month 1-based so the tables read like dates.
function at(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  // The Date constructor reads years 0 to 99 as 1900 to 1999, so earlier years cannot be made
  // here; the CSV test for them calls setFullYear afterwards.
  return new Date(year, month - 1, day, hour, minute, second, ms);
}

/**
 * Counts calendar days, not spans of 24 hours: the constructor carries an overflowing day into the
 * next month (31 January plus 1 is 1 February) and keeps the wall-clock time across a clock
 * change. Negative days work too. The time of day in `date` is dropped.
 */
function addDays(date: Date, days: number, hour: number, minute: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, hour, minute, 0, 0);
}

/**
 * Works only while fake timers are installed, which beforeEach does for every test; calls made
 * while the tables are being declared would come too early.
 */
function setNow(now: Date): void {
  jest.setSystemTime(now);
}

// The local dates of this zone's two daylight-saving changes in a year, or null where there are none.
function dstChanges(year: number): { forward: Date; back: Date } | null {
  let forward: Date | null = null;
  let back: Date | null = null;
  // Noon is compared with the previous day's noon, so a change made during the night shows up on
  // the date it happens.
  for (let day = at(year, 1, 1, 12); day.getFullYear() === year; day = addDays(day, 1, 12, 0)) {
    const before = addDays(day, -1, 12, 0).getTimezoneOffset();
    const after = day.getTimezoneOffset();
    // getTimezoneOffset is UTC minus local time in minutes, so clocks going forward make it
    // smaller: from -60 to -120 in a zone moving from UTC+1 to UTC+2. Each half of the year is
    // found on its own, so zones that go back before they go forward work as well.
    if (after < before) forward = at(year, day.getMonth() + 1, day.getDate());
    if (after > before) back = at(year, day.getMonth() + 1, day.getDate());
  }
  return forward && back ? { forward, back } : null;
}

/**
 * Worked out once while the file loads, for a fixed year, because the choice between describe and
 * describe.skip has to be made before any test runs.
 */
const dst = dstChanges(2025);
// A zone without daylight saving skips these; the bodies still run to declare them.
const describeDst = dst ? describe : describe.skip;
/**
 * The epoch dates only keep the destructuring from failing on null; no assertion uses them, since
 * the suites that read them are then skipped.
 */
const { forward, back } = dst ?? { forward: new Date(0), back: new Date(0) };

beforeEach(() => {
  jest.useFakeTimers();
});

// Puts the real clock back after each test, so a frozen time cannot leak into the next one.
afterEach(() => {
  jest.useRealTimers();
});

type Offer = [Date, string];

/**
 * Reduces each slot to its time and label, so the tables compare just these two and in the order
 * offered.
 */
function offers(): Offer[] {
  return bestTimeSlots().map((slot) => [slot.at, slot.label]);
}

describe('bestTimeSlots', () => {
  // Midnight on a Friday serves as day 0; morning(1) is then Saturday 15 March at 09:30. The three
  // builders hold the day's offers in time order.
  const friday = at(2025, 3, 14);
  const morning = (days: number): Offer => [addDays(friday, days, 9, 30), 'Morning scroll'];
  const lunch = (days: number): Offer => [addDays(friday, days, 12, 30), 'Lunch break'];
  const evening = (days: number): Offer => [addDays(friday, days, 18, 30), 'Evening peak'];

  // Four offers are expected whatever the hour, filled from later days as today runs out. A slot
  // must lie more than five minutes ahead: at 09:24:59.999 the 09:30 slot is 300,001 ms away and
  // stays, at 09:25 it is exactly 300,000 ms away and goes, which brings in tomorrow's lunch as
  // the fourth.
  test.each<[string, Date, Offer[]]>([
    [
      'at 08:00: today three, then tomorrow morning',
      at(2025, 3, 14, 8),
      [morning(0), lunch(0), evening(0), morning(1)],
    ],
    [
      'at 09:24:59.999 today 09:30 is still offered',
      at(2025, 3, 14, 9, 24, 59, 999),
      [morning(0), lunch(0), evening(0), morning(1)],
    ],
    [
      'five minutes exactly is not enough',
      at(2025, 3, 14, 9, 25),
      [lunch(0), evening(0), morning(1), lunch(1)],
    ],
    [
      'at 18:20 today 18:30 comes first',
      at(2025, 3, 14, 18, 20),
      [evening(0), morning(1), lunch(1), evening(1)],
    ],
    [
      'at 18:25:00.000 today is over',
      at(2025, 3, 14, 18, 25),
      [morning(1), lunch(1), evening(1), morning(2)],
    ],
    [
      'at 18:26 tomorrow morning comes first',
      at(2025, 3, 14, 18, 26),
      [morning(1), lunch(1), evening(1), morning(2)],
    ],
    [
      'at 23:00 tomorrow three and the day after',
      at(2025, 3, 14, 23),
      [morning(1), lunch(1), evening(1), morning(2)],
    ],
    [
      'just after midnight the new day counts',
      at(2025, 3, 15, 0, 0, 0, 1),
      [morning(1), lunch(1), evening(1), morning(2)],
    ],
    [
      'across a month end',
      at(2025, 1, 31, 20),
      [
        [at(2025, 2, 1, 9, 30), 'Morning scroll'],
        [at(2025, 2, 1, 12, 30), 'Lunch break'],
        [at(2025, 2, 1, 18, 30), 'Evening peak'],
        [at(2025, 2, 2, 9, 30), 'Morning scroll'],
      ],
    ],
  ])('%s', (_name, now, expected) => {
    setNow(now);
    expect(offers()).toEqual(expected);
  });

  // Random instants over eleven years also land on clock-change days, which the fixed table above
  // leaves out.
  test('always four, earliest first, seconds zero, more than five minutes ahead', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: at(2020, 1, 1).getTime(), max: at(2030, 12, 31).getTime() }),
        (millis) => {
          setNow(new Date(millis));
          const slots = bestTimeSlots();
          expect(slots).toHaveLength(4);
          for (let i = 0; i < slots.length; i++) {
            expect(slots[i].at.getTime() - millis).toBeGreaterThan(300_000);
            // Neither part can be negative, so a sum of zero proves both are zero.
            expect(slots[i].at.getSeconds() + slots[i].at.getMilliseconds()).toBe(0);
            // Equal neighbours are allowed on purpose: on the day the clocks go back the same time
            // can be offered twice, as the daylight-saving suite below shows.
            if (i > 0) expect(slots[i].at.getTime()).toBeGreaterThanOrEqual(slots[i - 1].at.getTime());
          }
        },
      ),
    );
  });
});

describeDst('bestTimeSlots across daylight-saving changes', () => {
  // Adding 9.5 hours to midnight would give 10:30 on a day that loses an hour before then; the
  // expected 09:30 demands that hours and minutes be set as local time.
  test('on the day the clocks go forward the times are wall-clock times', () => {
    setNow(addDays(forward, 0, 8, 0));
    expect(offers()).toEqual([
      [addDays(forward, 0, 9, 30), 'Morning scroll'],
      [addDays(forward, 0, 12, 30), 'Lunch break'],
      [addDays(forward, 0, 18, 30), 'Evening peak'],
      [addDays(forward, 1, 9, 30), 'Morning scroll'],
    ]);
  });

  // Days are stepped by 24 elapsed hours from now. With an hour missing, 23:30 plus 24 hours is
  // 00:30 two dates later, so day 1 is already the date after the change and the change day gets
  // no offers. Today's three are over by then, so the list starts at day 1.
  test('late on the evening before the clocks go forward, 24 elapsed hours pass over the change day', () => {
    setNow(addDays(forward, -1, 23, 30));
    expect(offers()).toEqual([
      [addDays(forward, 1, 9, 30), 'Morning scroll'],
      [addDays(forward, 1, 12, 30), 'Lunch break'],
      [addDays(forward, 1, 18, 30), 'Evening peak'],
      [addDays(forward, 2, 9, 30), 'Morning scroll'],
    ]);
  });

  // The extra hour makes 00:30 plus 24 hours 23:30 on the same date. Both days then yield the same
  // three times, and ordering by time puts the equal ones side by side, so the four places are
  // used up by two mornings and two lunches.
  test('just after midnight on the day the clocks go back, day 0 and day 1 are the same date', () => {
    setNow(addDays(back, 0, 0, 30));
    expect(offers()).toEqual([
      [addDays(back, 0, 9, 30), 'Morning scroll'],
      [addDays(back, 0, 9, 30), 'Morning scroll'],
      [addDays(back, 0, 12, 30), 'Lunch break'],
      [addDays(back, 0, 12, 30), 'Lunch break'],
    ]);
  });
});

describe('nextQueueSlot', () => {
  // Friday 14 March 2025, 08:00.
  const now = at(2025, 3, 14, 8);
  // Called without its class in front, so QueueSlot.of must not depend on `this`.
  const slot = QueueSlot.of;
  const everyDay = (time: string) => [0, 1, 2, 3, 4, 5, 6].map((day) => slot(day, time));

  // Each row gives the weekly slots, the times already taken and the expected answer, seen from
  // Friday 08:00. A slot must be more than 60 seconds ahead: 08:01 today waits until 21 March,
  // 08:02 is used at once. The search covers days 0 to 59: 12 May is day 59 and still found once
  // the eight Mondays before it are taken, while Tuesday 13 May is day 60 and gives null. Weekdays
  // outside 0 to 6 match nothing, and an hour or minute that is not a whole number counts as 0.
  test.each<[string, QueueSlot[], Date[], Date | null]>([
    ['a slot later today', [slot(5, '09:00')], [], at(2025, 3, 14, 9)],
    ['a slot exactly 60 seconds ahead is skipped', [slot(5, '08:01')], [], at(2025, 3, 21, 8, 1)],
    ['a slot 61 seconds ahead is not', [slot(5, '08:02')], [], at(2025, 3, 14, 8, 2)],
    ['a slot earlier today waits a week', [slot(5, '07:00')], [], at(2025, 3, 21, 7)],
    ['the next weekday', [slot(1, '09:00')], [], at(2025, 3, 17, 9)],
    ['Sunday is day 0', [slot(0, '10:00'), slot(6, '10:00')], [], at(2025, 3, 15, 10)],
    [
      'slots of one day in time order, whatever their list order',
      [slot(6, '18:00'), slot(6, '09:00')],
      [],
      at(2025, 3, 15, 9),
    ],
    [
      'a skipped slot today passes to the next in time order',
      [slot(5, '08:00'), slot(5, '12:00')],
      [],
      at(2025, 3, 14, 12),
    ],
    ['no hour before the colon means hour 0', [slot(6, ':30')], [], at(2025, 3, 15, 0, 30)],
    ['a bare hour means minute 0', [slot(6, '14')], [], at(2025, 3, 15, 14)],
    ['unreadable parts mean 0', [slot(6, 'ab:cd')], [], at(2025, 3, 15, 0, 0)],
    [
      'taken Mondays at both times give the third Monday',
      [slot(1, '09:00'), slot(1, '18:00')],
      [at(2025, 3, 17, 9), at(2025, 3, 17, 18), at(2025, 3, 24, 9), at(2025, 3, 24, 18)],
      at(2025, 3, 31, 9),
    ],
    [
      'a post one minute off does not block the slot',
      [slot(1, '09:00')],
      [at(2025, 3, 17, 9, 1)],
      at(2025, 3, 17, 9),
    ],
    [
      'day 59 is inside the horizon, even before now on the clock',
      [slot(1, '07:00')],
      [17, 24, 31]
        .map((d) => at(2025, 3, d, 7))
        .concat(
          [7, 14, 21, 28].map((d) => at(2025, 4, d, 7)),
          [at(2025, 5, 5, 7)],
        ),
      at(2025, 5, 12, 7),
    ],
    [
      'day 60 is outside it',
      [slot(2, '09:00')],
      [18, 25]
        .map((d) => at(2025, 3, d, 9))
        .concat(
          [1, 8, 15, 22, 29].map((d) => at(2025, 4, d, 9)),
          [at(2025, 5, 6, 9)],
        ),
      null,
    ],
    ['a day after 6 matches no weekday', [slot(7, '09:00')], [], null],
    ['a day before 0 matches no weekday', [slot(-1, '09:00')], [], null],
    ['a fractional day matches no weekday', [slot(2.5, '09:00')], [], null],
    [
      'a slot of no weekday leaves the others usable',
      [slot(-1, '08:30'), slot(6, '10:00'), slot(7, '08:30')],
      [],
      at(2025, 3, 15, 10),
    ],
    ['a signed hour is a whole number', [slot(6, '+9:30')], [], at(2025, 3, 15, 9, 30)],
    ['an hour with a letter before it is unreadable', [slot(6, 'x9:30')], [], at(2025, 3, 15, 0, 30)],
    ['an hour with a letter after it is unreadable', [slot(6, '9x:30')], [], at(2025, 3, 15, 0, 30)],
    ['a minute with a letter is unreadable', [slot(6, '10:3o')], [], at(2025, 3, 15, 10)],
  ])('%s', (_name, slots, taken, expected) => {
    setNow(now);
    // Taken times are compared as exact epoch milliseconds, which is why a post at 09:01 leaves
    // the 09:00 slot free.
    expect(nextQueueSlot(slots, new Set(taken.map((d) => d.getTime())))).toEqual(expected);
  });

  test('an empty slot list gives none', () => {
    setNow(now);
    expect(nextQueueSlot([], new Set())).toBeNull();
  });

  // Today's 10:00 is still ahead at 08:00, so days 0 to 59 are all candidates and every one has to
  // be taken to get null. Freeing day 59 alone then shows that the last day of the horizon is
  // really searched.
  test('every slot of the next 60 days taken gives none', () => {
    setNow(now);
    const taken = new Set<number>();
    for (let i = 0; i < 61; i++) taken.add(addDays(now, i, 10, 0).getTime());
    expect(nextQueueSlot(everyDay('10:00'), taken)).toBeNull();
    taken.delete(addDays(now, 59, 10, 0).getTime());
    expect(nextQueueSlot(everyDay('10:00'), taken)).toEqual(addDays(now, 59, 10, 0));
  });

  // nextQueueSlot does not reserve what it returns. A caller placing several posts has to add each
  // time to the set before asking again; without that step all three calls here would answer 14
  // March 09:00.
  test('handing out slots one after another gives distinct times when the caller adds each', () => {
    setNow(now);
    const taken = new Set<number>();
    const given: Date[] = [];
    for (let i = 0; i < 3; i++) {
      const next = nextQueueSlot([slot(5, '09:00'), slot(5, '12:00')], taken)!;
      given.push(next);
      taken.add(next.getTime());
    }
    expect(given).toEqual([at(2025, 3, 14, 9), at(2025, 3, 14, 12), at(2025, 3, 21, 9)]);
  });
});

describeDst('nextQueueSlot across daylight-saving changes', () => {
  const weekdayOf = (date: Date) => date.getDay();

  // Rows hold functions rather than dates, so nothing is computed from `forward` and `back` until
  // a test runs. In the last row the elapsed-hours stepping seen in bestTimeSlots applies again:
  // from 23:30 the next day looked at is the one after the change, so a slot on the change day's
  // weekday waits for the following week.
  test.each<[string, () => Date, () => QueueSlot, () => Date]>([
    [
      'a slot after the clocks go forward keeps its wall-clock time',
      () => addDays(forward, -2, 8, 0),
      () => QueueSlot.of(weekdayOf(forward), '12:00'),
      () => addDays(forward, 0, 12, 0),
    ],
    [
      'a slot after the clocks go back keeps its wall-clock time',
      () => addDays(back, -2, 8, 0),
      () => QueueSlot.of(weekdayOf(addDays(back, 1, 0, 0)), '09:00'),
      () => addDays(back, 1, 9, 0),
    ],
    [
      'late on the evening before the clocks go forward, the change day is passed over',
      () => addDays(forward, -1, 23, 30),
      () => QueueSlot.of(weekdayOf(forward), '12:00'),
      () => addDays(forward, 7, 12, 0),
    ],
  ])('%s', (_name, now, queueSlot, expected) => {
    setNow(now());
    expect(nextQueueSlot([queueSlot()], new Set())).toEqual(expected());
  });
});

/**
 * Goes through KivPost.fromMap, so a test names just the stored fields it cares about and the
 * model fills in the rest.
 */
function post(data: Record<string, unknown>, id = 'p1'): KivPost {
  return KivPost.fromMap(id, data);
}

describe('takenTimes', () => {
  const time = at(2025, 3, 14, 9, 30);

  // Of the statuses tried, scheduled and queued hold a time, and only if one is set. A draft may
  // still carry an old scheduleAt, so looking at the date alone would block slots nobody uses. The
  // results are epoch milliseconds, the form nextQueueSlot expects.
  test.each<[string, Record<string, unknown>, number[]]>([
    ['a scheduled post', { status: 'scheduled', scheduleAt: time }, [time.getTime()]],
    ['a queued post with a time', { status: 'queued', scheduleAt: time }, [time.getTime()]],
    ['a scheduled post without a time', { status: 'scheduled' }, []],
    ['a draft that kept its old time', { status: 'draft', scheduleAt: time }, []],
    ['a published post', { status: 'published', scheduleAt: time }, []],
    ['a post being sent', { status: 'sending', scheduleAt: time }, []],
  ])('%s', (_name, data, expected) => {
    expect([...takenTimes([post(data)])]).toEqual(expected);
  });
});

describe('applyUtm', () => {
  // The query that campaign "spring" and source "x" add to a link without parameters of its own.
  const tags = 'utm_source=x&utm_medium=social&utm_campaign=spring';

  test.each<[string, string, string]>([
    ['text without links is unchanged', 'No links here, just http talk.', 'No links here, just http talk.'],
    ['upper-case schemes are not links', 'HTTP://EXAMPLE.COM', 'HTTP://EXAMPLE.COM'],
    ['a bare link', 'Visit https://example.com now', `Visit https://example.com?${tags} now`],
    ['plain http', 'http://example.com/a/b', `http://example.com/a/b?${tags}`],
    [
      'the rest of the text is kept untrimmed',
      '  Lead\n\nhttps://a.com\t  ',
      `  Lead\n\nhttps://a.com?${tags}\t  `,
    ],
    ['a link in parentheses ends before ")"', '(see https://a.com/p)', `(see https://a.com/p?${tags})`],
    ['a full stop stays inside the link', 'Read https://a.com/p.', `Read https://a.com/p.?${tags}`],
    [
      'every link is tagged',
      'https://a.com and https://b.com/x',
      `https://a.com?${tags} and https://b.com/x?${tags}`,
    ],
    ['a link inside a word is still a link', 'xhttps://a.com', `xhttps://a.com?${tags}`],
    [
      'existing parameters keep their place; the fragment stays at the end',
      'https://a.com/p?utm_source=old&x=1#top',
      'https://a.com/p?utm_source=x&x=1&utm_medium=social&utm_campaign=spring#top',
    ],
    [
      'a later repeat wins at the first position',
      'https://a.com?a=1&b=2&a=3',
      `https://a.com?a=3&b=2&${tags}`,
    ],
    [
      'empty values are written as bare keys',
      'https://a.com?flag&empty=',
      `https://a.com?flag&empty&${tags}`,
    ],
    ['empty names and empty pieces are dropped', 'https://a.com?=x&&a=1&', `https://a.com?a=1&${tags}`],
    [
      'plus and %20 are spaces, written back as "+"',
      'https://a.com?q=a+b%20c',
      `https://a.com?q=a+b+c&${tags}`,
    ],
    [
      'unreserved characters are left alone, others encoded',
      "https://a.com?q=%7E-._*!'(%29",
      `https://a.com?q=~-._%2A%21%27%28%29&${tags}`,
    ],
    ['keys are encoded too', 'https://a.com?a%20b=1&c%3Dd=2', `https://a.com?a+b=1&c%3Dd=2&${tags}`],
    [
      'non-ASCII is encoded as UTF-8',
      'https://a.com?q=café&e=%F0%9F%98%80',
      `https://a.com?q=caf%C3%A9&e=%F0%9F%98%80&${tags}`,
    ],
    ['an empty query', 'https://a.com/?', `https://a.com/?${tags}`],
    ['a "?" after "#" belongs to the fragment', 'https://a.com#frag?x=1', `https://a.com?${tags}#frag?x=1`],
    [
      'path, user and port are kept as written',
      'https://u@Example.COM:8080/A%2Fb',
      `https://u@Example.COM:8080/A%2Fb?${tags}`,
    ],
    ['an IPv6 host', 'http://[::1]:80/x', `http://[::1]:80/x?${tags}`],
    ['an IPv6 host without a port', 'http://[::1]/x', `http://[::1]/x?${tags}`],
    ['an IPv6 host with an empty port', 'http://[::1]:/x', `http://[::1]:/x?${tags}`],
    ['a bracket host that is no address does not parse', 'http://[zz]/x', 'http://[zz]/x'],
    ['text after a bracket host does not parse', 'http://[::1]x/y', 'http://[::1]x/y'],
    ['a port that is not a number does not parse', 'https://a.com:port/x', 'https://a.com:port/x'],
    ['a broken percent escape does not parse', 'https://a.com/%zz', 'https://a.com/%zz'],
    ['an escape with one hex digit does not parse', 'https://a.com/%4z', 'https://a.com/%4z'],
    ['a percent sign at the end does not parse', 'https://a.com/a%', 'https://a.com/a%'],
    ['an unclosed IPv6 host does not parse', 'https://[::1/x', 'https://[::1/x'],
    ['a host with forbidden characters does not parse', 'https://a<b>.com', 'https://a<b>.com'],
    ['a query that is not UTF-8 is left alone', 'https://a.com?q=%FF', 'https://a.com?q=%FF'],
  ])('%s', (_name, input, expected) => {
    expect(applyUtm(input, 'spring', 'x')).toBe(expected);
  });

  // The campaign is trimmed, lower-cased and its inner white space turned into single hyphens,
  // with "kiv" for a blank one; other characters survive and are percent-encoded. The source is
  // stricter: anything but letters and digits is dropped, so "X / Twitter" becomes "xtwitter", and
  // "social" steps in when nothing is left.
  test.each<[string, string, string]>([
    ['  Spring   Sale  ', 'linkedin', 'utm_source=linkedin&utm_medium=social&utm_campaign=spring-sale'],
    ['', 'x', 'utm_source=x&utm_medium=social&utm_campaign=kiv'],
    ['   ', 'x', 'utm_source=x&utm_medium=social&utm_campaign=kiv'],
    ['Q&A 2025!', 'x', 'utm_source=x&utm_medium=social&utm_campaign=q%26a-2025%21'],
    ['kiv', 'LinkedIn!', 'utm_source=linkedin&utm_medium=social&utm_campaign=kiv'],
    ['kiv', 'X / Twitter', 'utm_source=xtwitter&utm_medium=social&utm_campaign=kiv'],
    ['kiv', '!!', 'utm_source=social&utm_medium=social&utm_campaign=kiv'],
    ['kiv', '', 'utm_source=social&utm_medium=social&utm_campaign=kiv'],
  ])('campaign %p and source %p', (campaign, source, query) => {
    expect(applyUtm('https://a.com', campaign, source)).toBe(`https://a.com?${query}`);
  });

  // Each side of the one-, two-, three- and four-byte limits, and of the surrogate range.
  test.each<[string, string]>([
    ['\u007F', '%7F'],
    ['\u0080', '%C2%80'],
    ['\u07FF', '%DF%BF'],
    ['\u0800', '%E0%A0%80'],
    ['\uD7FF', '%ED%9F%BF'],
    ['\uD800', '%EF%BF%BD'],
    ['\uDFFF', '%EF%BF%BD'],
    ['\uE000', '%EE%80%80'],
    ['\uFFFF', '%EF%BF%BF'],
    ['\u{10000}', '%F0%90%80%80'],
    ['\u{10FFFF}', '%F4%8F%BF%BF'],
  ])('%p in the campaign is written as its UTF-8 bytes %s', (char, bytes) => {
    // Half of a surrogate pair has no UTF-8 form and is written as the replacement character, EF
    // BF BD, where encodeURIComponent would throw. A complete pair such as U+10000 must be joined
    // first, giving one four-byte sequence.
    expect(applyUtm('https://a.com', `a${char}`, 'x')).toBe(
      `https://a.com?utm_source=x&utm_medium=social&utm_campaign=a${bytes}`,
    );
  });

  // A backtracking link pattern would take minutes on these; a linear one finishes at once.
  test.each<[string, string]>([
    ['near-links', 'http:/'.repeat(20_000)],
    ['one endless link', 'https://' + 'a'.repeat(100_000)],
    ['scheme after scheme', 'https://'.repeat(12_500)],
    ['an endless query', 'http://a?' + '&='.repeat(50_000)],
    ['endless percent signs', 'http://a/' + '%'.repeat(100_000)],
    ['an endless IPv6 host', 'http://[' + ':'.repeat(100_000)],
    ['dotted words', 'a.'.repeat(50_000) + '!'],
    ['links in parentheses', '(http://a)'.repeat(10_000)],
  ])('hostile input: %s', (_name, input) => {
    // The result hardly matters; what counts is that the call returns promptly on inputs of
    // 100,000 characters and more.
    expect(applyUtm(input, 'kiv', 'x')).toEqual(expect.any(String));
  });

  // Draws on the characters that structure a URL, plus space, ")" and a non-ASCII letter, so many
  // results are nearly valid links. Pieces are then joined without separators, which lets a link
  // run into its neighbour.
  const linkish = fc.stringMatching(/^(https?:\/\/)?[a-z.:@[\]%?&=#+\/ ()\u00e9-]{0,30}$/);
  const textWithLinks = fc
    .array(fc.oneof(fc.string({ maxLength: 8 }), linkish), { maxLength: 6 })
    .map((parts) => parts.join(''));
  // Repeats the link rule of applyUtm; if the rule there changes, this pattern has to follow or
  // the next property compares the wrong pieces.
  const LINK = /https?:\/\/[^\s)]+/g;

  test('everything between links is kept exactly', () => {
    fc.assert(
      fc.property(textWithLinks, (input) => {
        // Splitting drops the links and leaves the text around them. It also proves that a tagged
        // link is still a single link: a raw space or ")" written into the query would end it
        // early and add to the text after it.
        expect(applyUtm(input, 'kiv', 'x').split(LINK)).toEqual(input.split(LINK));
      }),
    );
  });

  // The second pass finds the three utm keys already there and rewrites them in place with the
  // same values. This also requires the encoding to be stable: what is written must decode and
  // encode to itself.
  test('tagging twice changes nothing more', () => {
    fc.assert(
      fc.property(
        textWithLinks,
        fc.string({ maxLength: 10 }),
        fc.string({ maxLength: 10 }),
        (input, campaign, source) => {
          const once = applyUtm(input, campaign, source);
          expect(applyUtm(once, campaign, source)).toBe(once);
        },
      ),
    );
  });
});

describe('CSV', () => {
  // Every cell is quoted, even an empty one, and inner quotes are doubled. The apostrophe goes
  // inside the quotes and depends on the first character alone, so "a=1" and " =1" stay as they
  // are.
  test.each<[string, string]>([
    ['plain', '"plain"'],
    ['', '""'],
    ['say "hi"', '"say ""hi"""'],
    ['a, b', '"a, b"'],
    ['two\nlines', '"two\nlines"'],
    // What a spreadsheet would run as a formula is kept as text.
    ['=HYPERLINK("https://evil.example","win")', '"\'=HYPERLINK(""https://evil.example"",""win"")"'],
    ['+1+cmd', '"\'+1+cmd"'],
    ['-2+3', '"\'-2+3"'],
    ['@SUM(A1)', '"\'@SUM(A1)"'],
    ['\t=1', '"\'\t=1"'],
    ['\r=1', '"\'\r=1"'],
    ['a=1', '"a=1"'],
    [' =1', '" =1"'],
  ])('cell of %p', (value, expected) => {
    expect(cell(value)).toBe(expected);
  });

  // buildPostsCsv adds no header of its own, so no rows give an empty string; the header comes
  // from postsCsvRows.
  test('rows are joined by a line feed, with nothing after the last', () => {
    expect(
      buildPostsCsv([
        ['a', 'b'],
        ['c"d', ''],
      ]),
    ).toBe('"a","b"\n"c""d",""');
    expect(buildPostsCsv([])).toBe('');
  });

  test('the text cell folds every run of white space into one space, then trims', () => {
    const spaced = fc.string({
      unit: fc.constantFrom('a', ' ', '  ', '\n', '\t', '\u00a0', '\u2028', '\r\n', 'b'),
      maxLength: 30,
    });
    fc.assert(
      fc.property(spaced, (value) => {
        // Row 0 is the header, so [1][1] is the text column of the only post. In JavaScript \s
        // also covers the no-break space and the line separator U+2028, both among the units
        // drawn.
        expect(postsCsvRows([post({ text: value })], [])[1][1]).toBe(value.replace(/\s+/g, ' ').trim());
      }),
    );
  });

  test('a time before the year 1000 or before the year 1 keeps a four-digit year', () => {
    const inYear = (year: number) => {
      const date = at(2025, 3, 14, 9, 30);
      // Set afterwards because the constructor would turn year 33 into 1933.
      date.setFullYear(year);
      return date;
    };
    const rows = postsCsvRows(
      [33, 0, -44].map((year) => post({ createdAt: inYear(year) })),
      [],
    );
    // The sign stands before the padded digits: padding "-44" as it is to four characters would
    // give "0-44". Column 5 is the creation time.
    expect(rows.slice(1).map((row) => row[5])).toEqual([
      '0033-03-14T09:30:00.000',
      '0000-03-14T09:30:00.000',
      '-0044-03-14T09:30:00.000',
    ]);
  });

  test('posts rows: header, then one row per post in order', () => {
    const channels = [
      KivChannel.fromMap('c1', { network: 'x' }),
      KivChannel.fromMap('c2', { network: 'gbp' }),
      KivChannel.fromMap('c3', { network: 'myspace' }),
    ];
    // The first post fills every column: scheduleAt wins over publishedAt, an unknown status
    // passes through as it is, and times are local with milliseconds and no zone. The second falls
    // back to publishedAt, and the third shows "draft" as the status when none is stored.
    const posts = [
      post(
        {
          status: 'waiting-for-youtube-reconnect',
          text: '  Hello,\n\n  "world"\t ',
          channelIds: ['c1', 'gone', 'c2', 'c3'],
          tags: ['promo', '#launch'],
          scheduleAt: at(2025, 3, 14, 9, 30),
          publishedAt: at(2025, 3, 15, 10, 0),
          createdAt: at(2025, 3, 1, 7, 5, 9, 42),
        },
        'a',
      ),
      post({ status: 'published', publishedAt: at(2025, 12, 31, 23, 59, 59, 999) }, 'b'),
      post({ text: 'draft' }, 'c'),
    ];
    // The deleted channel "gone" leaves an empty place between its separators instead of
    // vanishing, and a network without a known label, "myspace", appears under its id.
    expect(postsCsvRows(posts, channels)).toEqual([
      ['status', 'text', 'channels', 'tags', 'scheduled/published', 'created'],
      [
        'waiting-for-youtube-reconnect',
        'Hello, "world"',
        'X / Twitter; ; Google Business; myspace',
        'promo; #launch',
        '2025-03-14T09:30:00.000',
        '2025-03-01T07:05:09.042',
      ],
      ['published', '', '', '', '2025-12-31T23:59:59.999', ''],
      ['draft', 'draft', '', '', '', ''],
    ]);
    expect(buildPostsCsv(postsCsvRows(posts.slice(2), channels))).toBe(
      '"status","text","channels","tags","scheduled/published","created"\n"draft","draft","","","",""',
    );
  });
});
