import { format } from 'date-fns';

import type { KivPost } from '@/models/kiv-post';

/** Where the user's waiting posts stand at a moment. */
export interface DueState {
  /** Posts handed over, being sent, or past their time and not yet taken up. */
  readonly dueNow: number;
  /** The next scheduled time later today, or null. */
  readonly nextToday: Date | null;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** What is due now and what falls due later today. */
export function dueState(posts: readonly KivPost[], now: Date): DueState {
  let dueNow = 0;
  let nextToday: Date | null = null;
  for (const post of posts) {
    if (post.status === 'queued' || post.status === 'sending') {
      dueNow += 1;
      continue;
    }
    if (post.status !== 'scheduled' || post.scheduleAt === null) continue;
    if (post.scheduleAt.getTime() <= now.getTime()) dueNow += 1;
    else if (sameDay(post.scheduleAt, now) && (nextToday === null || post.scheduleAt < nextToday)) {
      nextToday = post.scheduleAt;
    }
  }
  return { dueNow, nextToday };
}

/**
 * The top bar's line: posts going out now, else the next time today, or null when nothing is due today.
 * `whileOpen` is set where posts go out only while Kiv is open here.
 */
export function dueLine(state: DueState, whileOpen: boolean): string | null {
  const keep = whileOpen ? ' · keep Kiv open' : '';
  if (state.dueNow > 0) {
    return `${state.dueNow === 1 ? '1 post' : `${state.dueNow} posts`} going out now${keep}`;
  }
  if (state.nextToday) return `Next post at ${format(state.nextToday, 'HH:mm')}${keep}`;
  return null;
}

/** Whether closing the page should ask first: posts are due or being sent and only this device sends them. */
export function asksBeforeLeaving(state: DueState, whileOpen: boolean): boolean {
  return whileOpen && state.dueNow > 0;
}
