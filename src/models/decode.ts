import { type DocData, StoreTimestamp } from '@/platform/document-store';

export type { DocData };

/** A stored value of the wrong type: the record (and its live query's event) cannot be read. */
export class DecodeError extends Error {
  /** The document key whose value could not be read. */
  readonly key: string;

  constructor(key: string, expected: string) {
    super(`Unreadable value at "${key}": expected ${expected}`);
    this.name = 'DecodeError';
    this.key = key;
  }
}

// Beyond this many days from the epoch a date cannot be represented.
const MAX_DAYS = 100_000_000;
const MS_PER_DAY = 86_400_000;

function isMap(value: unknown): value is DocData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    !(value instanceof StoreTimestamp)
  );
}

/**
 * A stored time as a local date-time, or null. Numbers are milliseconds since the epoch;
 * a number that is not finite or too far from the epoch throws a RangeError.
 */
export function asDate(value: unknown): Date | null {
  if (value instanceof StoreTimestamp) {
    const date = value.toDate();
    if (Number.isNaN(date.getTime())) throw new RangeError('Time out of range');
    return date;
  }
  if (value instanceof Date) return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || Math.abs(value) > MAX_DAYS * MS_PER_DAY) {
      throw new RangeError(`Time out of range: ${value}`);
    }
    return new Date(Math.trunc(value));
  }
  return null;
}

/** The text form of any stored value, used for list elements that are not text. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (value instanceof StoreTimestamp) return textForm(value.toDate());
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value, bigIntsAsDigits) ?? Object.prototype.toString.call(value);
    } catch {
      // Nesting too deep to write out: a map without a prototype cannot even be turned into text itself.
      return Object.prototype.toString.call(value);
    }
  }
  return String(value);
}

function bigIntsAsDigits(_key: string, value: unknown): unknown {
  return typeof value === 'bigint' ? value.toString() : value;
}

/** Text at key; the fallback when missing or null. */
export function text(data: DocData, key: string, fallback = ''): string {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new DecodeError(key, 'text');
  return value;
}

/** Text at key, or null when missing or null. */
export function optionalText(data: DocData, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new DecodeError(key, 'text');
  return value;
}

/** True only for the boolean true. */
export function flag(data: DocData, key: string): boolean {
  return data[key] === true;
}

/** A list of texts; elements that are not text are taken by their text form. */
export function textList(data: DocData, key: string): string[] {
  const value = data[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DecodeError(key, 'a list');
  return value.map(textForm);
}

/** A stored list as it is, or an empty list when missing or null. */
export function list(data: DocData, key: string): unknown[] {
  const value = data[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DecodeError(key, 'a list');
  return value;
}

/** A whole number, truncated toward zero; 0 when missing or null. */
export function wholeNumber(data: DocData, key: string): number {
  const value = data[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new DecodeError(key, 'a number');
  return Math.trunc(value) || 0;
}

/** A time read by asDate; unreadable only for a number out of the date range. */
export function time(data: DocData, key: string): Date | null {
  try {
    return asDate(data[key]);
  } catch {
    throw new DecodeError(key, 'a time in range');
  }
}

/** Whether a value is a plain map (not a list, time or null). */
export function isDocMap(value: unknown): value is DocData {
  return isMap(value);
}
