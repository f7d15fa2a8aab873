/** A document's stored data: a plain object that keeps its keys in insertion order. */
export type DocData = { [key: string]: unknown };

/** Stops a live query; calling it twice is harmless. */
export type Unsubscribe = () => void;

/** A point in time as the store keeps it: whole seconds plus nanoseconds since the epoch. */
export class StoreTimestamp {
  /** Seconds since the epoch. */
  readonly seconds: number;
  /** Nanoseconds within the second, 0 to 999,999,999. */
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isFinite(seconds) || !Number.isFinite(nanoseconds)) {
      throw new RangeError('Timestamp out of range');
    }
    this.seconds = Math.floor(seconds);
    this.nanoseconds = Math.floor(nanoseconds);
  }

  /** The timestamp of a millisecond count since the epoch. */
  static fromMillis(millis: number): StoreTimestamp {
    const seconds = Math.floor(millis / 1000);
    return new StoreTimestamp(seconds, Math.round((millis - seconds * 1000) * 1e6));
  }

  /** The timestamp of a date-time. */
  static fromDate(date: Date): StoreTimestamp {
    return StoreTimestamp.fromMillis(date.getTime());
  }

  /** Milliseconds since the epoch, sub-millisecond parts dropped. */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  /** The same moment as a date-time. */
  toDate(): Date {
    return new Date(this.toMillis());
  }

  /** Whether both name the same moment. */
  isEqual(other: StoreTimestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** The marker that asks the store to write its own time; reads back as null until confirmed. */
export const SERVER_TIMESTAMP: unique symbol = Symbol('serverTimestamp');
export type ServerTimestamp = typeof SERVER_TIMESTAMP;

/** A reference to one document by its slash-separated path. */
export interface DocRef {
  /** Always 'doc'. */
  readonly kind: 'doc';
  /** Full path, for example "users/abc/kivPosts/xyz". */
  readonly path: string;
  /** The last segment of the path. */
  readonly id: string;
}

/** A reference to one collection by its slash-separated path. */
export interface CollectionRef {
  /** Always 'collection'. */
  readonly kind: 'collection';
  /** Full path, for example "users/abc/kivPosts". */
  readonly path: string;
}

/** A collection read whole, optionally ordered by one field, newest first. */
export interface Query {
  /** The collection read. */
  readonly collection: CollectionRef;
  /** When set, only documents carrying this field, in descending order of it. */
  readonly orderByDesc: string | null;
}

/** One document as read: its identifier and data, or no data when it does not exist. */
export interface DocSnapshot {
  /** The document's identifier. */
  readonly id: string;
  /** Whether the document exists. */
  readonly exists: boolean;
  /** The stored data (empty when missing); pending server timestamps read as null. */
  readonly data: DocData;
}

/** How one document entered, changed in or left a query's result since the listener's last event. */
export interface DocChange {
  /** 'added' when it entered the result, 'modified' when it changed there, 'removed' when it left. */
  readonly type: 'added' | 'modified' | 'removed';
  /** The document as it is now; for 'removed', as it was last delivered. */
  readonly doc: DocSnapshot;
}

/** A failure of the store, with the store's code text ("not-found", "permission-denied", ...). */
export class StoreError extends Error {
  /** The store's code text, without prefix. */
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }
}

/**
 * A query some of whose stored documents cannot be read at all (code "data-loss"): what could be read,
 * in the query's order, and the identifiers of the rest.
 */
export class UnreadableDocumentsError extends StoreError {
  /** The documents that could be read. */
  readonly readable: readonly DocSnapshot[];
  /** The identifiers of those that could not. */
  readonly unreadableIds: readonly string[];

  constructor(message: string, readable: readonly DocSnapshot[], unreadableIds: readonly string[]) {
    super('data-loss', message);
    this.name = 'UnreadableDocumentsError';
    this.readable = readable;
    this.unreadableIds = unreadableIds;
  }
}

/** The document store the app keeps its data in. */
export interface DocumentStore {
  /** A reference to the document at a path. */
  doc(path: string): DocRef;
  /** A reference to the collection at a path. */
  collection(path: string): CollectionRef;
  /** A query over a whole collection, optionally ordered by one field descending. */
  query(collection: CollectionRef, orderByDesc?: string): Query;
  /** Adds a document with a generated 20-character identifier and returns that identifier. */
  add(collection: CollectionRef, data: DocData): Promise<string>;
  /** Replaces the whole document, or merges the given keys into it when merge is set. */
  set(ref: DocRef, data: DocData, options?: { merge: boolean }): Promise<void>;
  /** Changes the given keys of an existing document; fails with code "not-found" when missing. */
  update(ref: DocRef, data: DocData): Promise<void>;
  /**
   * Changes the given keys of an existing document only while its stored `field` holds one of `allowed`:
   * fails with code "failed-precondition" otherwise, "not-found" when missing. The embedded store checks
   * inside the storage transaction that writes; the hosted adapters make a plain update and leave the
   * check to the access rules.
   */
  updateWhere(ref: DocRef, field: string, allowed: readonly unknown[], data: DocData): Promise<void>;
  /** Deletes the document; succeeds when it is already missing. */
  delete(ref: DocRef): Promise<void>;
  /** Reads one document once. */
  get(ref: DocRef): Promise<DocSnapshot>;
  /** Runs a query once. */
  getAll(query: Query): Promise<DocSnapshot[]>;
  /** Follows one document: the current state first, then every change. */
  watch(ref: DocRef, next: (snapshot: DocSnapshot) => void, error: (e: unknown) => void): Unsubscribe;
  /** Follows a query: the complete result first, then the complete result after every change. */
  watchAll(query: Query, next: (docs: DocSnapshot[]) => void, error: (e: unknown) => void): Unsubscribe;
  /**
   * Follows a query by its changes: every current document as 'added' first (an empty list when there is
   * none, so the listener knows it is current), then each event the documents added, modified or removed
   * since the last one, in no particular order. The embedded store reports a collection holding documents
   * it cannot read as an UnreadableDocumentsError carrying the whole readable result, which the next
   * changes build on.
   */
  watchChanges(
    query: Query,
    next: (changes: readonly DocChange[]) => void,
    error: (e: unknown) => void,
  ): Unsubscribe;
  /** The marker for the store's own time of a write. */
  serverTimestamp(): ServerTimestamp;
}

/** A live result a screen can follow: every event replaces the previous value. */
export interface LiveQuery<T> {
  /** Starts following; next gets every complete result, error a failed event. */
  listen(next: (value: T) => void, error: (e: unknown) => void): Unsubscribe;
}

/** Compares texts by code point, which is the order of their UTF-8 bytes. */
export function compareTexts(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      const xs = x >= 0xd800 && x <= 0xdfff;
      const ys = y >= 0xd800 && y <= 0xdfff;
      // A surrogate stands for a code point above every BMP unit.
      if (xs !== ys) return xs ? 1 : -1;
      return x < y ? -1 : 1;
    }
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/** Compares numbers as the store orders them: NaN before every other number. */
export function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Compares two moments. */
export function compareTimes(a: StoreTimestamp, b: StoreTimestamp): number {
  return compareNumbers(a.seconds, b.seconds) || compareNumbers(a.nanoseconds, b.nanoseconds);
}

function segments(path: string): string[] {
  const parts = typeof path === 'string' ? path.split('/') : [];
  if (parts.length === 0 || parts.some((part) => part === '')) {
    throw new StoreError('invalid-argument', `Invalid path "${String(path)}"`);
  }
  return parts;
}

/** A document reference for a path of an even number of segments; throws StoreError "invalid-argument". */
export function makeDocRef(path: string): DocRef {
  const parts = segments(path);
  if (parts.length % 2 !== 0) {
    throw new StoreError('invalid-argument', `"${path}" names a collection, not a document`);
  }
  return Object.freeze({ kind: 'doc' as const, path, id: parts[parts.length - 1] });
}

/** A collection reference for a path of an odd number of segments; throws StoreError "invalid-argument". */
export function makeCollectionRef(path: string): CollectionRef {
  if (segments(path).length % 2 !== 1) {
    throw new StoreError('invalid-argument', `"${path}" names a document, not a collection`);
  }
  return Object.freeze({ kind: 'collection' as const, path });
}
