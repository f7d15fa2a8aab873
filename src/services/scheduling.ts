import { type KivChannel } from '@/models/kiv-channel';
import { BestTime, type QueueSlot } from '@/models/kiv-extras';
import { type KivPost, QUEUE_SLOT_STATUSES } from '@/models/kiv-post';
import { networkLabel } from '@/networks';

const DAY_MS = 86_400_000;
const BEST_TIME_MARGIN_MS = 5 * 60_000;
const QUEUE_CUTOFF_MS = 60_000;
const QUEUE_HORIZON_DAYS = 60;

const SUGGESTIONS: readonly { hour: number; minute: number; label: string }[] = [
  { hour: 9, minute: 30, label: 'Morning scroll' },
  { hour: 12, minute: 30, label: 'Lunch break' },
  { hour: 18, minute: 30, label: 'Evening peak' },
];

/** The calendar date of now + i days at a local wall-clock time. */
function candidateOn(now: number, i: number, hour: number, minute: number): Date {
  // Day i steps by 24 hours of elapsed time, so a DST change moves the wall clock, not the day count.
  const day = new Date(now + i * DAY_MS);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}

/** The next four of the fixed suggested times that lie more than five minutes ahead. */
export function bestTimeSlots(): BestTime[] {
  const now = Date.now();
  const result: BestTime[] = [];
  for (let i = 0; i < 7 && result.length < 8; i++) {
    for (const { hour, minute, label } of SUGGESTIONS) {
      const at = candidateOn(now, i, hour, minute);
      if (at.getTime() - now > BEST_TIME_MARGIN_MS) result.push(BestTime.of(at, label));
    }
  }
  result.sort((a, b) => a.at.getTime() - b.at.getTime());
  return result.slice(0, 4);
}

/** A whole number in plain decimal form, or null. */
function wholeNumber(part: string | undefined): number | null {
  return part !== undefined && /^[+-]?\d+$/.test(part) ? Number(part) : null;
}

/** The hour and minute of a slot's "HH:MM" text; unreadable parts count as 0. */
function slotClock(time: string): { hour: number; minute: number } {
  const parts = time.split(':');
  return { hour: wholeNumber(parts[0]) ?? 0, minute: wholeNumber(parts[1]) ?? 0 };
}

/** Every weekly slot of the next 60 days that lies more than a minute ahead, in the order they are offered. */
export function* queueSlotsAhead(slots: readonly QueueSlot[]): Generator<Date> {
  if (slots.length === 0) return;
  const now = Date.now();
  const cutoff = now + QUEUE_CUTOFF_MS;
  const byDay: { hour: number; minute: number }[][] = [[], [], [], [], [], [], []];
  const sorted = [...slots].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  for (const slot of sorted) {
    // Any other day, a fraction included, matches no weekday.
    if (Number.isInteger(slot.day) && slot.day >= 0 && slot.day <= 6) {
      byDay[slot.day].push(slotClock(slot.time));
    }
  }
  for (let i = 0; i < QUEUE_HORIZON_DAYS; i++) {
    for (const { hour, minute } of byDay[new Date(now + i * DAY_MS).getDay()]) {
      const at = candidateOn(now, i, hour, minute);
      if (at.getTime() > cutoff) yield at;
    }
  }
}

/** The first slot of these that is not taken, or null; taken times are milliseconds since the epoch. */
export function firstFreeSlot(ahead: Iterator<Date>, taken: ReadonlySet<number>): Date | null {
  for (let next = ahead.next(); next.done !== true; next = ahead.next()) {
    if (!taken.has(next.value.getTime())) return next.value;
  }
  return null;
}

/**
 * The first weekly slot of the next 60 days that lies more than a minute ahead and is not taken,
 * or null. Taken times are milliseconds since the epoch.
 */
export function nextQueueSlot(slots: readonly QueueSlot[], taken: ReadonlySet<number>): Date | null {
  return firstFreeSlot(queueSlotsAhead(slots), taken);
}

/** The times taken in the queue: each scheduled or queued post's scheduled time in milliseconds. */
export function takenTimes(posts: readonly KivPost[]): Set<number> {
  const taken = new Set<number>();
  for (const post of posts) {
    if (QUEUE_SLOT_STATUSES.has(post.status) && post.scheduleAt !== null) {
      taken.add(post.scheduleAt.getTime());
    }
  }
  return taken;
}

// One link: a scheme, then everything up to white space or ")". Nothing after the repeat can
// fail, so matching stays linear on any text.
const LINK = /https?:\/\/[^\s)]+/g;
const UNRESERVED = /[A-Za-z0-9\-._~]/;
const HEX = '0123456789ABCDEF';
// Host characters RFC 3986 allows besides letters and digits (percent escapes are checked apart).
const HOST_CHARS = /^[A-Za-z0-9\-._~!$&'()*+,;=%\u0080-\uFFFF]*$/;
const IP_LITERAL = /^\[[0-9A-Fa-f:.vV]+\]$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/** A link cut into its parts; the scheme is always "http" or "https" here. */
interface LinkParts {
  readonly scheme: string;
  readonly authority: string;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

/** Splits a matched link into its parts, or null when it is not a well-formed address. */
function parseLink(link: string): LinkParts | null {
  if (BAD_ESCAPE.test(link)) return null;
  const schemeEnd = link.indexOf('://');
  const scheme = link.slice(0, schemeEnd);
  let rest = link.slice(schemeEnd + 3);
  let fragment: string | null = null;
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  let query: string | null = null;
  const question = rest.indexOf('?');
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }
  const slash = rest.indexOf('/');
  const authority = slash >= 0 ? rest.slice(0, slash) : rest;
  const path = slash >= 0 ? rest.slice(slash) : '';
  if (!validAuthority(authority)) return null;
  return { scheme, authority, path, query, fragment };
}

function validAuthority(authority: string): boolean {
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host = hostPort;
  let port = '';
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return false;
    host = hostPort.slice(0, close + 1);
    const after = hostPort.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return false;
    port = after.slice(1);
    if (!IP_LITERAL.test(host)) return false;
  } else {
    const colon = hostPort.indexOf(':');
    if (colon >= 0) {
      host = hostPort.slice(0, colon);
      port = hostPort.slice(colon + 1);
    }
    if (!HOST_CHARS.test(host)) return false;
  }
  return /^\d*$/.test(port);
}

/** Form-style decoding: "+" and "%20" become spaces; throws on bytes that are not UTF-8. */
function formDecode(value: string): string {
  return decodeURIComponent(value.replace(/\+/g, ' '));
}

function percentByte(byte: number): string {
  return '%' + HEX[byte >> 4] + HEX[byte & 15];
}

/** Form-style encoding: space as "+", unreserved characters kept, the rest percent-encoded UTF-8. */
function formEncode(value: string): string {
  let out = '';
  for (const char of value) {
    if (char === ' ') {
      out += '+';
      continue;
    }
    if (UNRESERVED.test(char)) {
      out += char;
      continue;
    }
    let code = char.codePointAt(0) ?? 0xfffd;
    // A lone surrogate has no UTF-8 form; it becomes the replacement character.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) out += percentByte(code);
    else if (code < 0x800) out += percentByte(0xc0 | (code >> 6)) + percentByte(0x80 | (code & 63));
    else if (code < 0x10000) {
      out +=
        percentByte(0xe0 | (code >> 12)) +
        percentByte(0x80 | ((code >> 6) & 63)) +
        percentByte(0x80 | (code & 63));
    } else {
      out +=
        percentByte(0xf0 | (code >> 18)) +
        percentByte(0x80 | ((code >> 12) & 63)) +
        percentByte(0x80 | ((code >> 6) & 63)) +
        percentByte(0x80 | (code & 63));
    }
  }
  return out;
}

/** The query's parameters in first-seen order; a later repeat wins. Throws on undecodable bytes. */
function readQuery(query: string | null): Map<string, string> {
  const params = new Map<string, string>();
  if (query === null || query === '') return params;
  for (const piece of query.split('&')) {
    const equals = piece.indexOf('=');
    const key = formDecode(equals >= 0 ? piece.slice(0, equals) : piece);
    if (key === '') continue;
    params.set(key, equals >= 0 ? formDecode(piece.slice(equals + 1)) : '');
  }
  return params;
}

function tagLink(link: string, source: string, campaign: string): string {
  const parts = parseLink(link);
  if (parts === null) return link;
  let params: Map<string, string>;
  try {
    params = readQuery(parts.query);
  } catch {
    return link;
  }
  params.set('utm_source', source);
  params.set('utm_medium', 'social');
  params.set('utm_campaign', campaign);
  const query = [...params]
    .map(([key, value]) => (value === '' ? formEncode(key) : `${formEncode(key)}=${formEncode(value)}`))
    .join('&');
  const fragment = parts.fragment === null ? '' : `#${parts.fragment}`;
  return `${parts.scheme}://${parts.authority}${parts.path}?${query}${fragment}`;
}

/** The text with every link tagged with the campaign's source, medium and name; the rest untouched. */
export function applyUtm(text: string, campaign: string, source: string): string {
  const campaignName = campaign.trim().replace(/\s+/g, '-').toLowerCase() || 'kiv';
  const sourceName = source.toLowerCase().replace(/[^a-z0-9]/g, '') || 'social';
  return text.replace(LINK, (link) => tagLink(link, sourceName, campaignName));
}

// A spreadsheet takes a cell that starts like this for a formula; a leading apostrophe keeps it text.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV cell: the value in double quotes, inner quotes doubled, a formula's start made text. */
export function cell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** The CSV text of the rows: cells joined by ",", rows by "\n", nothing after the last row. */
export function buildPostsCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(cell).join(',')).join('\n');
}

const CSV_HEADER = ['status', 'text', 'channels', 'tags', 'scheduled/published', 'created'];

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

// Written by hand: a pattern formatter is too slow for ten thousand rows.
function dateCell(date: Date | null): string {
  if (date === null) return '';
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

// Only runs that are not already one space are replaced: the same result as every run, far faster.
const WHITE_RUN = /\s{2,}|[^\S ]/g;

function oneLine(text: string): string {
  return text.replace(WHITE_RUN, ' ').trim();
}

/** The rows of the posts export: the header, then one row per post in the given order. */
export function postsCsvRows(posts: readonly KivPost[], channels: readonly KivChannel[]): string[][] {
  const labels = new Map<string, string>();
  for (const channel of channels) {
    if (!labels.has(channel.id)) labels.set(channel.id, networkLabel(channel.network));
  }
  const rows: string[][] = [[...CSV_HEADER]];
  for (const post of posts) {
    rows.push([
      post.status,
      oneLine(post.text),
      post.channelIds.map((id) => labels.get(id) ?? '').join('; '),
      post.tags.join('; '),
      dateCell(post.scheduleAt ?? post.publishedAt),
      dateCell(post.createdAt),
    ]);
  }
  return rows;
}
