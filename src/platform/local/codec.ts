import { StoreTimestamp } from '@/platform/document-store';

import { type Fields, isPlainMap, PendingTimestamp, putKey, type Value } from './values';

// Every value that JSON cannot carry plainly is tagged: {"a": list}, {"m": map}, {"t": [s, ns]}, {"n": "NaN"}.
type Encoded =
  | null
  | boolean
  | number
  | string
  | { a: Encoded[] }
  | { m: { [key: string]: Encoded } }
  | { t: [number, number] }
  | { n: string };

function encodeValue(value: Value): Encoded {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value) && !Object.is(value, -0)) return value;
    return { n: Object.is(value, -0) ? '-0' : String(value) };
  }
  // A pending time is written as the time it will be confirmed with.
  if (value instanceof PendingTimestamp) return { t: [value.time.seconds, value.time.nanoseconds] };
  if (value instanceof StoreTimestamp) return { t: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return { a: value.map(encodeValue) };
  return encodeFields(value);
}

function encodeFields(fields: Fields): { m: { [key: string]: Encoded } } {
  const m: { [key: string]: Encoded } = {};
  for (const key of Object.keys(fields)) putKey(m, key, encodeValue(fields[key]));
  return { m };
}

/** The stored text of a document's fields, with the version (commit number) of the write that made it. */
export function encodeDocument(fields: Fields, version = 0): string {
  const { m } = encodeFields(fields);
  return JSON.stringify(version > 0 ? { v: version, m } : { m });
}

const VERSION_PREFIX = '{"v":';

/**
 * The version a stored text was written with, read from its start without decoding it; Infinity when it
 * cannot be told that way, so a caller that skips what it already has still decodes that entry.
 */
export function storedVersion(text: unknown): number {
  if (typeof text !== 'string') return Infinity;
  if (text.startsWith('{"m":')) return 0;
  if (!text.startsWith(VERSION_PREFIX)) return Infinity;
  const end = text.indexOf(',', VERSION_PREFIX.length);
  const version = Number(text.slice(VERSION_PREFIX.length, end));
  return end > 0 && Number.isSafeInteger(version) ? version : Infinity;
}

/** A stored entry that cannot be read back. */
export class CorruptEntryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CorruptEntryError';
  }
}

const SPECIAL_NUMBERS: { [text: string]: number } = {
  NaN: NaN,
  Infinity: Infinity,
  '-Infinity': -Infinity,
  '-0': -0,
};

// What follows reads JSON.parse's output only: plain objects and arrays that nothing else holds, so the
// values are decoded in place and frozen rather than copied.

function onlyKey(value: object): string | null {
  let only: string | null = null;
  for (const key in value) {
    if (only !== null) return null;
    only = key;
  }
  return only;
}

function decodeValue(raw: unknown): Value {
  if (raw === null || typeof raw === 'boolean' || typeof raw === 'string') return raw;
  if (typeof raw === 'number') return raw;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new CorruptEntryError('Unexpected value');
  const tag = onlyKey(raw);
  const body = tag === null ? undefined : (raw as { [key: string]: unknown })[tag];
  switch (tag) {
    case 'a':
      if (!Array.isArray(body)) break;
      for (let i = 0; i < body.length; i += 1) body[i] = decodeValue(body[i]);
      return Object.freeze(body) as Value[];
    case 'm':
      return decodeMap(body);
    case 't':
      if (
        !Array.isArray(body) ||
        body.length !== 2 ||
        !Number.isInteger(body[0]) ||
        !Number.isInteger(body[1]) ||
        body[1] < 0 ||
        body[1] > 999_999_999
      ) {
        break;
      }
      return Object.freeze(new StoreTimestamp(body[0], body[1]));
    case 'n':
      if (typeof body === 'string' && Object.prototype.hasOwnProperty.call(SPECIAL_NUMBERS, body)) {
        return SPECIAL_NUMBERS[body];
      }
      break;
    default:
      break;
  }
  throw new CorruptEntryError(`Unexpected tagged value ${tag ?? '(none)'}`);
}

function decodeMap(raw: unknown): Fields {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new CorruptEntryError('Expected a map');
  }
  const map = raw as { [key: string]: Value };
  for (const key in map) {
    const value = map[key];
    const decoded = decodeValue(value);
    if (decoded !== value) putKey(map, key, decoded);
  }
  // Frozen as built: stored values are never changed, and callers may then be handed them as they are.
  return Object.freeze(map);
}

/** A stored document read back: its fields and the version it was written with (0 for older entries). */
export interface StoredDocument {
  readonly fields: Fields;
  readonly version: number;
}

function isDocumentShape(parsed: unknown): parsed is { m: unknown; v?: unknown } {
  if (!isPlainMap(parsed) || !Object.prototype.hasOwnProperty.call(parsed, 'm')) return false;
  const keys = Object.keys(parsed);
  return keys.length === 1 || (keys.length === 2 && Object.prototype.hasOwnProperty.call(parsed, 'v'));
}

/** Reads a document's stored text back; throws CorruptEntryError when it is not a stored document. */
export function decodeDocument(text: unknown): StoredDocument {
  if (typeof text !== 'string') throw new CorruptEntryError('Stored entry is not text');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new CorruptEntryError('Stored entry is not valid JSON');
  }
  if (!isDocumentShape(parsed)) throw new CorruptEntryError('Stored entry is not a document');
  const version = parsed.v ?? 0;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
    throw new CorruptEntryError('Stored entry has an invalid version');
  }
  return { fields: decodeMap(parsed.m), version };
}
