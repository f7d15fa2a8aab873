import {
  compareNumbers,
  compareTexts,
  compareTimes,
  type DocData,
  SERVER_TIMESTAMP,
  StoreError,
  StoreTimestamp,
} from '@/platform/document-store';

export { compareTexts };

/** A server time written but not yet confirmed: reads as null, orders by the time of its write. */
export class PendingTimestamp {
  constructor(
    /** The time the store will confirm. */
    readonly time: StoreTimestamp,
    /** The write that set it; confirmed with that write. */
    readonly seq: number,
  ) {}
}

/** A value as the embedded store keeps it: never mutated once stored. */
export type Value = null | boolean | number | string | StoreTimestamp | PendingTimestamp | Value[] | Fields;

/** A map of stored values. */
export type Fields = { [key: string]: Value };

// Years 1 to 9999, the range the hosted store accepts.
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

/** Sets an own key, "__proto__" included, without touching the prototype. */
export function putKey<T>(target: { [key: string]: T }, key: string, value: T): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

/** Whether the value is a plain object (a map of the stored data). */
export function isPlainMap(value: unknown): value is { [key: string]: unknown } {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function checkedTimestamp(seconds: number, nanoseconds: number, where: string): StoreTimestamp {
  if (
    !Number.isInteger(seconds) ||
    !Number.isInteger(nanoseconds) ||
    seconds < MIN_SECONDS ||
    seconds > MAX_SECONDS ||
    nanoseconds < 0 ||
    nanoseconds > 999_999_999
  ) {
    throw invalid(`Timestamp out of range at ${where}`);
  }
  return Object.freeze(new StoreTimestamp(seconds, nanoseconds));
}

/** Context of one write: its time and sequence number, for server-timestamp markers. */
export interface WriteStamp {
  readonly time: StoreTimestamp;
  readonly seq: number;
}

/**
 * How many maps and lists a value may nest. Far more than any record needs, and few enough that every walk
 * over a stored value (encoding, comparing, freezing) stays well inside the call stack.
 */
export const MAX_NESTING = 100;

// inList: somewhere inside a list (no server-time marker there); listElement: directly in a list (no lists
// there); depth: the maps and lists around the value, the document's own fields at 1.
function toValue(
  input: unknown,
  where: string,
  stamp: WriteStamp,
  inList: boolean,
  listElement: boolean,
  depth: number,
): Value {
  if (
    input === null ||
    typeof input === 'boolean' ||
    typeof input === 'number' ||
    typeof input === 'string'
  ) {
    return input;
  }
  if (input === undefined) throw invalid(`Unsupported value undefined at ${where}`);
  if (input === SERVER_TIMESTAMP) {
    if (inList) throw invalid(`The server-timestamp marker is not supported inside lists (${where})`);
    return new PendingTimestamp(stamp.time, stamp.seq);
  }
  if (input instanceof StoreTimestamp) return checkedTimestamp(input.seconds, input.nanoseconds, where);
  if (input instanceof Date) {
    const millis = input.getTime();
    if (Number.isNaN(millis)) throw invalid(`Invalid date at ${where}`);
    const time = StoreTimestamp.fromMillis(millis);
    return checkedTimestamp(time.seconds, time.nanoseconds, where);
  }
  if ((Array.isArray(input) || isPlainMap(input)) && depth > MAX_NESTING) {
    // A cycle ends here too, rather than in a stack overflow.
    throw invalid(`Values nest more than ${MAX_NESTING} maps and lists deep at ${where}`);
  }
  if (Array.isArray(input)) {
    if (listElement) throw invalid(`Lists directly inside lists are not supported (${where})`);
    const out: Value[] = [];
    for (let i = 0; i < input.length; i += 1)
      out.push(toValue(input[i], `${where}[${i}]`, stamp, true, true, depth + 1));
    return out;
  }
  if (isPlainMap(input)) return toFields(input, where, stamp, inList, depth + 1);
  throw invalid(`Unsupported value at ${where}`);
}

function toFields(
  input: { [key: string]: unknown },
  where: string,
  stamp: WriteStamp,
  inList: boolean,
  depth: number,
): Fields {
  const out: Fields = {};
  for (const key of Object.keys(input)) {
    if (key === '') throw invalid(`Empty key at ${where || 'top level'}`);
    putKey(out, key, toValue(input[key], where ? `${where}.${key}` : key, stamp, inList, false, depth));
  }
  return out;
}

/** Checks and copies a caller's document data into stored form; throws StoreError "invalid-argument". */
export function toStored(data: DocData, stamp: WriteStamp): Fields {
  if (!isPlainMap(data)) throw invalid('Document data must be a plain object');
  return toFields(data, '', stamp, false, 1);
}

/** Checks and copies one caller value into stored form, for a field `depth` maps down (1: a top-level field). */
export function toStoredValue(value: unknown, where: string, stamp: WriteStamp, depth = 1): Value {
  return toValue(value, where, stamp, false, false, depth);
}

const shared = new WeakMap<Fields, DocData>();

// Built and frozen in one pass: every object here is new, so nothing needs a second walk.
function frozenValue(value: Value): unknown {
  if (value === null || typeof value !== 'object') return value;
  // Frozen already: read back from storage, so nothing in it is pending.
  if (value instanceof StoreTimestamp || Object.isFrozen(value)) return value;
  if (value instanceof PendingTimestamp) return null;
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i += 1) out[i] = frozenValue(value[i]);
    return Object.freeze(out);
  }
  return frozenData(value);
}

function frozenData(fields: Fields): DocData {
  const out: DocData = { ...fields };
  for (const key in fields) {
    const value = fields[key];
    if (value !== null && typeof value === 'object') out[key] = frozenValue(value);
  }
  return Object.freeze(out);
}

/**
 * The caller's view of stored fields, made once per stored version and frozen: stored fields are never
 * changed in place, so every read of an unchanged document can share it, and no caller can change it.
 */
export function sharedCallerData(fields: Fields): DocData {
  // Only fields read back from storage are frozen, through and through, with no pending time in them:
  // they are their own caller view.
  if (Object.isFrozen(fields)) return fields as DocData;
  let data = shared.get(fields);
  if (!data) {
    data = frozenData(fields);
    shared.set(fields, data);
  }
  return data;
}

/** Deep merge as a merge set does it: non-empty maps merge into maps, everything else replaces. */
export function mergeFields(base: Fields, incoming: Fields): Fields {
  const out: Fields = { ...base };
  for (const key of Object.keys(incoming)) {
    const next = incoming[key];
    const previous = Object.prototype.hasOwnProperty.call(base, key) ? base[key] : undefined;
    if (isFieldsValue(next) && Object.keys(next).length > 0) {
      putKey(out, key, mergeFields(isFieldsValue(previous) ? previous : {}, next));
    } else {
      putKey(out, key, next);
    }
  }
  return out;
}

/** Whether a stored value is a map. */
export function isFieldsValue(value: Value | undefined): value is Fields {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof StoreTimestamp) &&
    !(value instanceof PendingTimestamp)
  );
}

/** The value at a dotted field path, or undefined when absent. */
export function fieldAt(fields: Fields, path: readonly string[]): Value | undefined {
  let current: Value | undefined = fields;
  for (const segment of path) {
    if (!isFieldsValue(current)) return undefined;
    current = Object.prototype.hasOwnProperty.call(current, segment) ? current[segment] : undefined;
  }
  return current;
}

/** A copy of fields with the value at a field path replaced, creating maps on the way. */
export function withFieldAt(fields: Fields, path: readonly string[], value: Value): Fields {
  const [head, ...rest] = path;
  const out: Fields = { ...fields };
  if (rest.length === 0) {
    putKey(out, head, value);
  } else {
    const inner = Object.prototype.hasOwnProperty.call(fields, head) ? fields[head] : undefined;
    putKey(out, head, withFieldAt(isFieldsValue(inner) ? inner : {}, rest, value));
  }
  return out;
}

function resolveValue(value: Value): Value {
  if (value === null || typeof value !== 'object' || value instanceof StoreTimestamp) return value;
  if (value instanceof PendingTimestamp) return value.time;
  // Server-time markers are refused inside lists, so none can be pending there.
  if (Array.isArray(value)) return value;
  return resolveFields(value);
}

/** Fields as committed: every pending time becomes the time it was written with; the same object when none. */
export function resolveFields(fields: Fields): Fields {
  let out: Fields | null = null;
  for (const key of Object.keys(fields)) {
    const before = fields[key];
    const after = resolveValue(before);
    if (after !== before) {
      out ??= { ...fields };
      putKey(out, key, after);
    }
  }
  return out ?? fields;
}

// Type order of the hosted store: null, booleans, numbers, timestamps, pending server times, texts, lists, maps.
function typeRank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 5;
  if (value instanceof StoreTimestamp) return 3;
  if (value instanceof PendingTimestamp) return 4;
  if (Array.isArray(value)) return 9;
  return 11;
}

/** Orders two stored values as the hosted store does. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(a as number, b as number);
    case 3:
      return compareTimes(a as StoreTimestamp, b as StoreTimestamp);
    case 4:
      return compareTimes((a as PendingTimestamp).time, (b as PendingTimestamp).time);
    case 5:
      return compareTexts(a as string, b as string);
    case 9: {
      const x = a as Value[];
      const y = b as Value[];
      const length = Math.min(x.length, y.length);
      for (let i = 0; i < length; i += 1) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return compareNumbers(x.length, y.length);
    }
    default: {
      const x = a as Fields;
      const y = b as Fields;
      const xk = Object.keys(x).sort(compareTexts);
      const yk = Object.keys(y).sort(compareTexts);
      const length = Math.min(xk.length, yk.length);
      for (let i = 0; i < length; i += 1) {
        const c = compareTexts(xk[i], yk[i]) || compareValues(x[xk[i]], y[yk[i]]);
        if (c !== 0) return c;
      }
      return compareNumbers(xk.length, yk.length);
    }
  }
}

/** Whether two stored values are the same, key order included. */
export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof StoreTimestamp) return b instanceof StoreTimestamp && a.isEqual(b);
  if (a instanceof PendingTimestamp) {
    return b instanceof PendingTimestamp && a.seq === b.seq && a.time.isEqual(b.time);
  }
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (!isFieldsValue(b)) return false;
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  return ak.length === bk.length && ak.every((key, i) => key === bk[i] && sameValue(a[key], b[key]));
}
