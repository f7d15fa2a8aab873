/*
 * Checks the dashboard's rules as plain functions, without rendering a component. Small builders
 * make posts and channels from document data, and each case compares a rule's whole result with a
 * literal value. The cases lean towards the edges: missing names, the width where the layout
 * changes, posts to be left out, and lists longer than their limit.
 */
import { KivChannel } from '@/models/kiv-channel';
import { KivPost } from '@/models/kiv-post';
import type { DocData } from '@/platform/document-store';
import { channelDoc, postDoc, storedTime } from '@/testing/fixtures';

import {
  dashboardFigures,
  figureColumns,
  greeting,
  quickStartLine,
  upItemNetworks,
  upItemWhen,
  upNext,
} from './dashboard-rules';

/**
 * Built through `fromMap`, so the rules receive models parsed from document data, as `over`
 * describes them.
 */
const post = (id: string, over: DocData) => KivPost.fromMap(id, postDoc(over));
const channel = (id: string, over: DocData) => KivChannel.fromMap(id, channelDoc(over));

describe('greeting', () => {
  // The name is whatever stands before the first @, so "a@b@c" gives "a". When nothing stands
  // there, or the address is null or empty, "there" takes its place.
  test.each([
    ['sam.lee@example.com', 'Got the kiv, sam.lee?'],
    ['a@b@c', 'Got the kiv, a?'],
    ['@example.com', 'Got the kiv, there?'],
    [null, 'Got the kiv, there?'],
    ['', 'Got the kiv, there?'],
  ])('%p is greeted %p', (email, text) => {
    expect(greeting(email)).toBe(text);
  });
});

describe('figures', () => {
  test('count connected channels and scheduled, draft and published posts only', () => {
    const posts = [
      'scheduled',
      'scheduled',
      'draft',
      'published',
      'queued',
      'failed',
      'pending',
      'sending',
    ].map((status, i) => post(`p${i}`, { status }));
    // A demo channel counts like any other connected one, so a and b make 2, while "connecting"
    // and "error" add nothing.
    const channels = [
      channel('a', { status: 'connected' }),
      channel('b', { status: 'connected', demo: true }),
      channel('c', { status: 'connecting' }),
      channel('d', { status: 'error' }),
    ];
    expect(dashboardFigures(posts, channels)).toEqual({
      connected: 2,
      scheduled: 2,
      drafts: 1,
      published: 1,
    });
  });

  test.each([
    [0, 'Start by connecting an account (or add a demo channel) so you can test composing and scheduling.'],
    [1, 'You have 1 channel connected. Write something on the Compose tab.'],
    [3, 'You have 3 channels connected. Write something on the Compose tab.'],
  ])('with %p connected the quick-start line reads %p', (n, line) => {
    expect(quickStartLine(n)).toBe(line);
  });

  // 699 and 700 pin the switch: four columns begin at exactly 700.
  test.each([
    [390, 2],
    [699, 2],
    [700, 4],
    [1280, 4],
  ])('at a width of %p the figures stand %p to a row', (width, columns) => {
    expect(figureColumns(width)).toBe(columns);
  });
});

describe('up next', () => {
  // Months count from zero in a Date, so 2 is March and `at(4, 9)` is 4 March 2026, 09:00 local
  // time.
  const at = (day: number, hour: number) => storedTime(new Date(2026, 2, day, hour, 0));
  // The days are shuffled so that the order has to come from sorting. Eight posts qualify, and the
  // limit of six drops d8 and d9. The queued post is earlier than d3, yet its status keeps it out.
  test('scheduled posts with a time, earliest first, overdue ones on top, six at most', () => {
    const posts = [
      ...[9, 3, 7, 5, 8, 4, 6].map((day) => post(`d${day}`, { status: 'scheduled', scheduleAt: at(day, 9) })),
      post('overdue', { status: 'scheduled', scheduleAt: storedTime(new Date(2020, 0, 1)) }),
      post('untimed', { status: 'scheduled' }),
      post('queued', { status: 'queued', scheduleAt: at(1, 9) }),
    ];
    expect(upNext(posts).map((p) => p.id)).toEqual(['overdue', 'd3', 'd4', 'd5', 'd6', 'd7']);
  });

  // Six channel ids become four dots: a gives "x", the unknown "gone" gives an empty network, b
  // gives "threads", and the second a gives "x" again. Repeats are kept, and the last two ids fall
  // past the limit.
  test('a row shows the day, "MAR · 09:30" and four dots', () => {
    expect(upItemWhen(new Date(2026, 2, 4, 9, 30))).toEqual({ day: '4', line: 'MAR · 09:30' });
    const channels = [channel('a', { network: 'x' }), channel('b', { network: 'threads' })];
    const p = post('p', { channelIds: ['a', 'gone', 'b', 'a', 'b', 'a'] });
    expect(upItemNetworks(p, channels)).toEqual(['x', '', 'threads', 'x']);
  });
});
