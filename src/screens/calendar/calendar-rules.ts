import { format } from 'date-fns';

import type { KivChannel } from '@/models/kiv-channel';
import { CALENDAR_STATUSES, EDITABLE_STATUSES, type KivPost } from '@/models/kiv-post';

/** How far the grid pages either way of today. */
export const RANGE_DAYS = 730;
const DAY_MS = 86_400_000;

/** The day a post stands on: when it is scheduled, else published, else created. */
export function calendarDate(post: KivPost): Date | null {
  return post.scheduleAt ?? post.publishedAt ?? post.createdAt;
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The local calendar date of a moment as "yyyy-MM-dd", the grid's own day key. */
export function dayKey(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The local midnight of a day key. */
export function dayOfKey(key: string): Date {
  const [year, month, day] = key.split('-').map(Number);
  return new Date(year, month - 1, day);
}

/** The posts placed on the calendar by day key, in the order given; drafts, pending and the rest stay off. */
export function buildDayMap(posts: readonly KivPost[]): Map<string, KivPost[]> {
  const map = new Map<string, KivPost[]>();
  for (const post of posts) {
    const at = calendarDate(post);
    if (at === null || !CALENDAR_STATUSES.has(post.status)) continue;
    const key = dayKey(at);
    const day = map.get(key);
    if (day) day.push(post);
    else map.set(key, [post]);
  }
  return map;
}

/** A day's posts, earliest first. */
export function forDay(map: ReadonlyMap<string, readonly KivPost[]>, key: string): KivPost[] {
  const day = map.get(key);
  if (!day) return [];
  // Every placed post has a date.
  return [...day].sort((a, b) => calendarDate(a)!.getTime() - calendarDate(b)!.getTime());
}

/** What a day's marker says of its post: out, failed, or still to go (scheduled, queued, sending). */
export type DotKind = 'published' | 'failed' | 'due';

/** The marker of a placed post. */
export function dotKind(status: string): DotKind {
  if (status === 'published') return 'published';
  if (status === 'failed') return 'failed';
  return 'due';
}

/** The markers of every day with posts: one for each of its three earliest posts. */
export function dayDots(map: ReadonlyMap<string, readonly KivPost[]>): Map<string, DotKind[]> {
  const dots = new Map<string, DotKind[]>();
  for (const key of map.keys()) {
    dots.set(
      key,
      forDay(map, key)
        .slice(0, 3)
        .map((post) => dotKind(post.status)),
    );
  }
  return dots;
}

/** The first and last day the grid reaches, as day keys, from the given moment. */
export function gridRange(now: Date): { min: string; max: string } {
  return {
    min: dayKey(new Date(now.getTime() - RANGE_DAYS * DAY_MS)),
    max: dayKey(new Date(now.getTime() + RANGE_DAYS * DAY_MS)),
  };
}

/** The leading time of a day-list card. */
export function timeLabel(post: KivPost): string {
  const at = calendarDate(post);
  return at ? format(at, 'HH:mm') : '--:--';
}

/** The date at the top of the detail sheet, or null. */
export function sheetDate(post: KivPost): string | null {
  const at = calendarDate(post);
  return at ? format(at, 'EEE d MMM yyyy, HH:mm') : null;
}

/** What the day list shows when the selected day has nothing. */
export function emptyDay(
  anyPlaced: boolean,
  key: string,
): { showLogo: boolean; emoji?: string; message: string } {
  if (!anyPlaced) {
    return {
      showLogo: false,
      emoji: '🗓️',
      message:
        'No scheduled or published posts yet. Write one on the Compose tab and schedule it to see it land here.',
    };
  }
  return {
    showLogo: true,
    message: `Nothing on ${format(dayOfKey(key), 'd MMMM')}. Schedule a post from the Compose tab to fill your calendar.`,
  };
}

/** The network of a channel id, "" when no channel has it. */
export function networkOf(channels: readonly KivChannel[], id: string): string {
  return channels.find((channel) => channel.id === id)?.network ?? '';
}

/** The title of a channel id in the sheet: the channel's title, marked when it is a demo, or "Removed channel". */
export function channelTitle(channels: readonly KivChannel[], id: string): string {
  const channel = channels.find((each) => each.id === id);
  if (!channel) return 'Removed channel';
  return channel.demo ? `${channel.title} (demo)` : channel.title;
}

/** The buttons of the detail sheet, or the YouTube note standing in for Edit and Duplicate. */
export interface SheetActions {
  readonly youtubeNote: string | null;
  readonly edit: boolean;
  readonly duplicate: boolean;
  readonly cancelSchedule: boolean;
  readonly retry: boolean;
  readonly delete: boolean;
}

/** Which sheet buttons a post gets. */
export function sheetActions(post: KivPost): SheetActions {
  const youtube = post.isYoutubeMetadataUpdate;
  return {
    youtubeNote: !youtube
      ? null
      : post.awaitingYoutubeReconnect
        ? 'YouTube description update, waiting for the channel to be reconnected in Accounts. It runs itself once you reconnect.'
        : 'YouTube description update: it edits the video already on the channel instead of uploading a new one.',
    edit: !youtube && EDITABLE_STATUSES.has(post.status),
    duplicate: !youtube,
    cancelSchedule: !youtube && post.status === 'scheduled',
    retry: !youtube && post.status === 'failed',
    delete: post.status !== 'published',
  };
}
