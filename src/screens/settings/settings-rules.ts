import { QueueSlot } from '@/models/kiv-extras';
import { ADDRESS_CAP, NAME_CAP, overCapMessage, REPLY_TEXT_CAP } from '@/models/text-caps';
import { webAddress } from '@/platform/web-address';
import type { SettingsUpdate } from '@/services/kiv-repository';

/** The zones the timezone drop-down offers, in its order. */
export const TIMEZONES = [
  'Europe/London',
  'Europe/Dublin',
  'Europe/Paris',
  'Europe/Berlin',
  'Europe/Madrid',
  'America/New_York',
  'America/Chicago',
  'America/Denver',
  'America/Los_Angeles',
  'America/Sao_Paulo',
  'Asia/Dubai',
  'Asia/Kolkata',
  'Asia/Singapore',
  'Asia/Tokyo',
  'Australia/Sydney',
  'Pacific/Auckland',
  'UTC',
] as const;

/** Weekday names by slot day, 0 = Sunday. */
export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** The zone the drop-down shows: the stored one when it is offered, else the first. */
export function shownTimezone(stored: string | null): string {
  return stored !== null && (TIMEZONES as readonly string[]).includes(stored) ? stored : TIMEZONES[0];
}

/** Hour and minute as "HH:mm" (9:05 gives "09:05"). */
export function fmtTime(hours: number, minutes: number): string {
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/** A slot's chip label, such as "Mon 09:00"; any whole day names the weekday it falls on. */
export function slotLabel(slot: QueueSlot): string {
  return `${WEEKDAYS[((slot.day % 7) + 7) % 7]} ${slot.time}`;
}

/** The slots in display order: by day, then by time text. */
export function slotsForDisplay(slots: readonly QueueSlot[]): QueueSlot[] {
  return [...slots].sort((a, b) => a.day - b.day || (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

/** What a settings change writes, or the message that refuses it. */
export type SettingsChange =
  | { readonly kind: 'write'; readonly fields: SettingsUpdate; readonly message: string }
  | { readonly kind: 'refuse'; readonly message: string };

const slotMaps = (slots: readonly QueueSlot[]) => slots.map((slot) => slot.toMap());

/** Adding a weekly time: the stored slots in stored order with the new one after them. */
export function addSlot(stored: readonly QueueSlot[], day: number, time: string): SettingsChange {
  const slot = QueueSlot.of(day, time);
  if (stored.some((other) => other.equals(slot))) {
    return { kind: 'refuse', message: 'That slot already exists' };
  }
  return { kind: 'write', fields: { queueSlots: slotMaps([...stored, slot]) }, message: 'Slot added' };
}

/** Removing a weekly time: every stored slot but those equal to it, in stored order. */
export function removeSlot(stored: readonly QueueSlot[], slot: QueueSlot): SettingsChange {
  return {
    kind: 'write',
    fields: { queueSlots: slotMaps(stored.filter((other) => !other.equals(slot))) },
    message: 'Slot removed',
  };
}

const feedMaps = (feeds: readonly string[]) => feeds.map((url) => ({ url }));

/** Adding a feed: only a full web address, trimmed, and only once; `added` is the message then. */
export function addFeed(stored: readonly string[], typed: string, added: string): SettingsChange {
  const url = typed.trim();
  // Case as typed, and a host after the scheme: nothing can be fetched from "https://" alone.
  if ((!url.startsWith('http://') && !url.startsWith('https://')) || webAddress(url) === null) {
    return { kind: 'refuse', message: 'Enter a full feed URL (https://...)' };
  }
  const tooLong = overCapMessage([['The feed address', url, ADDRESS_CAP]]);
  if (tooLong !== null) return { kind: 'refuse', message: tooLong };
  if (stored.includes(url)) return { kind: 'refuse', message: 'That feed is already added' };
  return {
    kind: 'write',
    fields: { rssFeeds: feedMaps([...stored, url]), rssEnabled: true },
    message: added,
  };
}

/** Removing a feed: every entry equal to it goes; feeds stay enabled while any is left. */
export function removeFeed(stored: readonly string[], url: string): SettingsChange {
  const left = stored.filter((other) => other !== url);
  return {
    kind: 'write',
    fields: { rssFeeds: feedMaps(left), rssEnabled: left.length > 0 },
    message: 'Feed removed',
  };
}

/** The message that refuses a saved reply, or null when it may be added. */
export function replyRefusal(text: string, title = ''): string | null {
  if (text.trim() === '') return 'Write the reply text';
  return overCapMessage([
    ['The title', title.trim(), NAME_CAP],
    ['The saved reply', text.trim(), REPLY_TEXT_CAP],
  ]);
}

/** The message that refuses a hashtag group, or null when it may be added. */
export function groupRefusal(tags: string, name = ''): string | null {
  if (tags.trim() === '') return 'Add some hashtags';
  return overCapMessage([
    ['The name', name.trim(), NAME_CAP],
    ['The hashtag text', tags.trim(), REPLY_TEXT_CAP],
  ]);
}

/** A saved reply's or group's name as listed. */
export function titleOrUntitled(title: string): string {
  return title === '' ? 'Untitled' : title;
}
