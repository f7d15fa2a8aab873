/*
 * Checks the analytics calculations on plain data, without rendering a screen. Fixture documents
 * go through `KivPost.fromMap` and `KivChannel.fromMap`, so the rules see real model objects
 * rather than hand-made ones. Date-dependent cases share one fixed `now`, which is handed to
 * `inRange` and `analyticsView` as an argument. The groups run from single rules (range, bars,
 * tags, networks) up to the assembled view.
 */
import { KivChannel } from '@/models/kiv-channel';
import { KivPost } from '@/models/kiv-post';
import { channelDoc, postDoc, storedTime } from '@/testing/fixtures';

import {
  analyticsView,
  barFraction,
  barScale,
  engagementTotals,
  inRange,
  networkCards,
  networkSubtitle,
  overviewColumns,
  statusBars,
  topTags,
} from './analytics-rules';

/**
 * Fixed so that the range boundaries below give the same result on whatever day the tests run.
 */
const now = new Date('2026-03-01T12:00:00Z');
/**
 * A negative `days` gives a future time: `daysAgo(-3)` is three days after `now`. `extraMs` moves
 * the time further into the past, for ages that are not whole days.
 */
const daysAgo = (days: number, extraMs = 0) =>
  storedTime(new Date(now.getTime() - days * 86_400_000 - extraMs));
/**
 * Shared by the whole file and increased on each call of `post`, so two posts in a list do not get
 * the same id.
 */
let next = 0;
const post = (over: Record<string, unknown> = {}) => KivPost.fromMap(`p${(next += 1)}`, postDoc(over));
const channel = (id: string, over: Record<string, unknown> = {}) => KivChannel.fromMap(id, channelDoc(over));
/**
 * Clears `createdAt`, the last date `referenceDate` falls back to. `over` is spread after it, so a
 * test can still put a date back.
 */
const undated = (over: Record<string, unknown> = {}) => post({ createdAt: null, ...over });

describe('inRange', () => {
  // The rows pin the order published, scheduled, created, and the dropped remainder: 7 days 23
  // hours is about 7.96, cut to 7, and 7 <= 7 is in, while 8 is out. A future date gives a
  // negative age, here -30, which is below any limit.
  test.each([
    ['all time keeps a post of years ago', 0, { createdAt: daysAgo(2000) }, true],
    [
      'published 40 days ago, created yesterday, is out of 30 days',
      30,
      { publishedAt: daysAgo(40), createdAt: daysAgo(1) },
      false,
    ],
    [
      'scheduled 3 days ago, created 60 days ago, is in 7 days',
      7,
      { scheduleAt: daysAgo(3), createdAt: daysAgo(60) },
      true,
    ],
    ['exactly 7 whole days old is in 7 days', 7, { createdAt: daysAgo(7) }, true],
    ['7 days and 23 hours old is still in 7 days', 7, { createdAt: daysAgo(7, 23 * 3_600_000) }, true],
    ['8 days old is out of 7 days', 7, { createdAt: daysAgo(8) }, false],
    ['a date in the future is in range', 7, { scheduleAt: daysAgo(-30) }, true],
    ['a draft without any date is in range', 30, { createdAt: null }, true],
    ['90 days old is in 90 days', 90, { createdAt: daysAgo(90) }, true],
    ['91 days old is out of 90 days', 90, { createdAt: daysAgo(91) }, false],
  ])('%s', (_case, days, over, expected) => {
    expect(inRange(post(over), days, now)).toBe(expected);
  });
});

describe('bars', () => {
  // 1 of 100 would be 0.01 and is raised to 0.04; 4 of 100 sits exactly on that minimum and 5 of
  // 100 is left as it is. A count or scale of 0 returns 0 before the division.
  test.each([
    [0, 1, 0],
    [1, 0, 0],
    [12, 12, 1],
    [3, 12, 0.25],
    [1, 100, 0.04],
    [4, 100, 0.04],
    [5, 100, 0.05],
  ])('count %p on scale %p fills %p', (count, scale, fraction) => {
    expect(barFraction(count, scale)).toBeCloseTo(fraction, 10);
  });

  // The floor of 1 is what makes the empty list work: `Math.max` without arguments is -Infinity.
  test.each([
    [[], 1],
    [[0, 0, 0, 0, 0], 1],
    [[12, 3, 0, 1, 0], 12],
  ])('scale of %p is %p', (counts, scale) => {
    expect(barScale(counts)).toBe(scale);
  });

  // The `sending` post has no row in the chart, so it is neither shown nor part of the scale,
  // which stays 12.
  test('12 published, 3 scheduled, 1 draft: full, a quarter, 1/12, and empty rows in fixed order', () => {
    const posts = [
      ...Array.from({ length: 12 }, () => undated({ status: 'published' })),
      ...Array.from({ length: 3 }, () => undated({ status: 'scheduled' })),
      undated({ status: 'draft' }),
      undated({ status: 'sending' }),
    ];
    // 1/12 is 0.0833…, above the 0.04 minimum, so it is compared after rounding to three places.
    expect(statusBars(posts).map((bar) => [bar.label, bar.count, Number(bar.fraction.toFixed(3))])).toEqual([
      ['Published', 12, 1],
      ['Scheduled', 3, 0.25],
      ['Queued', 0, 0],
      ['Drafts', 1, 0.083],
      ['Failed', 0, 0],
    ]);
  });

  test('with no post every bar is empty and every count 0', () => {
    expect(statusBars([]).every((bar) => bar.count === 0 && bar.fraction === 0)).toBe(true);
  });
});

describe('topTags', () => {
  // `  #launch ` and `launch` share a key and reach 2, while `Launch` stays apart. `##double`
  // loses just its first "#". The two tags with count 1 keep the order in which they were first
  // met.
  test('trimmed, one "#" removed, counted case-sensitively, most used first; "#" alone skipped', () => {
    const posts = [
      undated({ tags: ['#Launch', 'launch'] }),
      undated({ tags: ['  #launch ', '#', '  ', '##double'] }),
    ];
    expect(topTags(posts)).toEqual([
      { tag: 'launch', count: 2 },
      { tag: 'Launch', count: 1 },
      { tag: '#double', count: 1 },
    ]);
  });

  // `t12` is met last, so it survives only because sorting comes before the cut to twelve; `t11`
  // is the one dropped.
  test('thirteen distinct tags keep twelve, the most used first', () => {
    const tags = Array.from({ length: 13 }, (_, i) => `t${i}`);
    const chips = topTags([undated({ tags }), undated({ tags: ['t12'] })]);
    expect(chips).toHaveLength(12);
    expect(chips[0]).toEqual({ tag: 't12', count: 2 });
  });
});

describe('per network', () => {
  // The draft's likes count too: 2 + 3 = 5 for `x`. `engagementTotals` adds the three fields
  // without defaults, so the zeros for absent counts have to come from the model.
  test('totals add every post and network; missing counts are 0', () => {
    const totals = engagementTotals([
      undated({
        status: 'draft',
        metrics: { x: { likes: 2 }, bluesky: { likes: 1, reposts: 1, replies: 1 } },
      }),
      undated({ status: 'published', metrics: { x: { likes: 3 } } }),
    ]);
    expect(Object.fromEntries(totals)).toEqual({
      x: { likes: 5, reposts: 0, replies: 0 },
      bluesky: { likes: 1, reposts: 1, replies: 1 },
    });
  });

  // Null totals leave the engagement part out, whereas totals of zero are still printed. The
  // plural "s" is dropped for exactly 1.
  test.each([
    [1, 0, null, '1 channel · 0 published'],
    [2, 1, null, '2 channels · 1 published'],
    [
      2,
      1,
      { likes: 5, reposts: 0, replies: 0 },
      '2 channels · 1 published · 5 likes · 0 reposts · 0 replies',
    ],
    [
      3,
      0,
      { likes: 0, reposts: 0, replies: 0 },
      '3 channels · 0 published · 0 likes · 0 reposts · 0 replies',
    ],
  ])('%p channels, %p published, totals %p: %p', (channels, published, totals, subtitle) => {
    expect(networkSubtitle(channels, published, totals)).toBe(subtitle);
  });

  // Bluesky comes first in the channel list but second in the result. The post naming `gone` adds
  // nothing to a published count, yet its 5 likes still reach the `x` total, because totals go by
  // network and not by channel.
  test("cards follow the catalogue; published counts posts naming one of the network's channels", () => {
    const channels = [
      channel('b1', { network: 'bluesky' }),
      channel('x1', { network: 'x' }),
      channel('x2', { network: 'x' }),
    ];
    const posts = [
      undated({ status: 'published', channelIds: ['x1', 'b1'] }),
      undated({ status: 'published', channelIds: ['gone'], metrics: { x: { likes: 5 } } }),
      undated({ status: 'draft', channelIds: ['x2'] }),
    ];
    expect(networkCards(channels, posts, engagementTotals(posts))).toEqual([
      {
        network: 'x',
        label: 'X / Twitter',
        subtitle: '2 channels · 1 published · 5 likes · 0 reposts · 0 replies',
      },
      { network: 'bluesky', label: 'Bluesky', subtitle: '1 channel · 1 published' },
    ]);
  });
});

describe('analyticsView', () => {
  // The post published 40 days ago falls out of the 30-day range and returns with range 0, which
  // makes the first tile 2. The `connecting` Mastodon channel gets neither a place in the Channels
  // tile nor a card.
  test('tiles count the range for posts; channels (connected only) and topics ignore it', () => {
    const posts = [
      post({ status: 'published', publishedAt: daysAgo(2) }),
      post({ status: 'published', publishedAt: daysAgo(40) }),
      post({ status: 'scheduled', scheduleAt: daysAgo(-3) }),
      undated({ status: 'draft' }),
    ];
    const channels = [
      channel('a', { status: 'connected' }),
      channel('b', { status: 'error' }),
      channel('c', { status: 'connecting', network: 'mastodon' }),
    ];
    const view = analyticsView(posts, channels, 4, 30, now);
    expect(view.tiles.map((tile) => [tile.label, tile.value])).toEqual([
      ['Posts published', 1],
      ['Scheduled', 1],
      ['Drafts', 1],
      ['Channels', 1],
      ['Listening topics', 4],
    ]);
    expect(view.networks?.map((card) => card.network)).toEqual(['bluesky']);
    expect(analyticsView(posts, channels, 4, 0, now).tiles[0]?.value).toBe(2);
  });

  // Null and not an empty list: the screen picks its "no channels" text by truthiness, and an
  // empty array would count as true.
  test('without a connected channel there are no cards at all', () => {
    expect(analyticsView([], [channel('b', { status: 'error' })], 0, 0, now).networks).toBeNull();
  });

  test.each([
    [390, 2],
    [699, 2],
    [700, 5],
    [1280, 5],
  ])('at %p wide the overview has %p columns', (width, columns) => {
    expect(overviewColumns(width)).toBe(columns);
  });
});
