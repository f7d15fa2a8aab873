// Argument checks. A value the client's own reader could not read back would make its record unreadable
// and hide the whole list it belongs to, so such a write is refused before anything is stored; every
// other value is written as given.
import { DecodeError } from '@/models/decode';
import { type CappedText, overCapMessage } from '@/models/text-caps';
import { type DocData, StoreTimestamp } from '@/platform/document-store';

import { TooLongError } from '../state-error';

function wrongArgument(key: string, expected: string): TypeError {
  return new TypeError(`"${key}" must be ${expected}`);
}

export function textArg(key: string, value: unknown): string {
  if (typeof value !== 'string') throw wrongArgument(key, 'text');
  return value;
}

export function optionalTextArg(key: string, value: unknown): string | null {
  return value === undefined || value === null ? null : textArg(key, value);
}

/** Refuses texts longer than the store keeps, with the message to show. */
export function withinCaps(texts: readonly CappedText[]): void {
  const message = overCapMessage(texts);
  if (message !== null) throw new TooLongError(message);
}

/** Refuses data that the record's reader would find unreadable. */
export function readable(data: DocData, read: (data: DocData) => unknown): DocData {
  try {
    read(data);
  } catch (e) {
    if (e instanceof DecodeError) throw new TypeError(`"${e.key}" would make the stored record unreadable`);
    throw e;
  }
  return data;
}

/** Sets an own key, "__proto__" included, without touching the prototype. */
export function put(into: DocData, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(into, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    into[key] = value;
  }
}

/** An address, or null when absent or empty: an empty address is never stored. */
export function mediaUrlArg(value: unknown): unknown {
  return value === undefined || value === '' ? null : value;
}

export function timestampArg(key: string, value: unknown): StoreTimestamp {
  if (value instanceof StoreTimestamp) return value;
  if (!(value instanceof Date) || Number.isNaN(value.getTime()))
    throw wrongArgument(key, 'a valid date-time');
  return StoreTimestamp.fromDate(value);
}

export function limitArg(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongArgument('limit', 'a whole number');
  return Math.trunc(value);
}

export function requiredArg(key: string, value: unknown): unknown {
  if (value === undefined) throw wrongArgument(key, 'given');
  return value;
}
