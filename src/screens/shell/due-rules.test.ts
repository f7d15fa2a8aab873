/*
 * Runs `dueState` on small sets of posts at a fixed moment, then feeds its result to the top bar's
 * line and the leave question, both for this device and for hosted use.
 */
import { KivPost } from '@/models/kiv-post';
import type { DocData } from '@/platform/document-store';
import { postDoc, storedTime } from '@/testing/fixtures';

import { asksBeforeLeaving, dueLine, dueState } from './due-rules';

/**
 * Months count from 0, so this is 4 March 2026, 10:00 local time.
 */
const now = new Date(2026, 2, 4, 10, 0);
/**
 * Half past the given hour: `at(14)` is 14:30 today and `at(9, 5)` is 09:30 tomorrow.
 */
const at = (hour: number, day = 4) => storedTime(new Date(2026, 2, day, hour, 30));
const post = (id: string, over: DocData) => KivPost.fromMap(id, postDoc(over));

describe('what is due', () => {
  // In the last case queued, sending and the 09:30 post make 3. The 12:30 post is still found,
  // though the line shows only the count.
  test.each([
    ['nothing waiting', [], { dueNow: 0, nextToday: null }, null, null],
    [
      'the next of today, not tomorrow nor a draft',
      [
        post('a', { status: 'scheduled', scheduleAt: at(16) }),
        post('b', { status: 'scheduled', scheduleAt: at(14) }),
        post('c', { status: 'scheduled', scheduleAt: at(9, 5) }),
        post('d', { status: 'draft', scheduleAt: at(11) }),
      ],
      { dueNow: 0, nextToday: new Date(2026, 2, 4, 14, 30) },
      'Next post at 14:30 · keep Kiv open',
      'Next post at 14:30',
    ],
    [
      'handed over, being sent and overdue posts go out now',
      [
        post('a', { status: 'queued' }),
        post('b', { status: 'sending' }),
        post('c', { status: 'scheduled', scheduleAt: at(9) }),
        post('d', { status: 'scheduled', scheduleAt: at(12) }),
      ],
      { dueNow: 3, nextToday: new Date(2026, 2, 4, 12, 30) },
      '3 posts going out now · keep Kiv open',
      '3 posts going out now',
    ],
  ])('%s', (_name, posts, state, onDevice, hosted) => {
    const found = dueState(posts, now);
    expect(found).toEqual(state);
    expect(dueLine(found, true)).toBe(onDevice);
    expect(dueLine(found, false)).toBe(hosted);
    expect(asksBeforeLeaving(found, true)).toBe(state.dueNow > 0);
    // Hosted posts go out without this page, so leaving never asks, even with posts due.
    expect(asksBeforeLeaving(found, false)).toBe(false);
  });
});
