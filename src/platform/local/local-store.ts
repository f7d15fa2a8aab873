import {
  type CollectionRef,
  type DocChange,
  type DocData,
  type DocRef,
  type DocSnapshot,
  type DocumentStore,
  makeCollectionRef,
  makeDocRef,
  type Query,
  SERVER_TIMESTAMP,
  type ServerTimestamp,
  StoreError,
  StoreTimestamp,
  UnreadableDocumentsError,
  type Unsubscribe,
} from '@/platform/document-store';
import { randomBytes } from '@/platform/random';

import { decodeDocument, encodeDocument, storedVersion } from './codec';
import { memoryPersistence, type Persistence, type StoredChange } from './persistence';
import {
  compareTexts,
  compareValues,
  fieldAt,
  type Fields,
  isPlainMap,
  mergeFields,
  resolveFields,
  sameValue,
  sharedCallerData,
  toStored,
  toStoredValue,
  type Value,
  withFieldAt,
  type WriteStamp,
} from './values';

/** Settings of an embedded store. */
export interface LocalStoreOptions {
  /** Where documents are kept between runs; memory when absent. */
  readonly persistence?: Persistence;
  /** BroadcastChannel name shared with other stores over the same data (other tabs); none when absent. */
  readonly channelName?: string | null;
  /**
   * Calls back whenever the user may look at this tab again (focus, shown again), when storage is checked
   * for commits never heard of; returns how to stop. Window focus and page visibility when absent.
   */
  readonly wakeups?: (check: () => void) => Unsubscribe;
}

/** One document as this tab shows it, or an entry that could not be read (fields null, problem set). */
interface Entry {
  readonly id: string;
  readonly path: string;
  readonly fields: Fields | null;
  readonly problem: string | null;
}

/** One sorted order of a collection: its readable entries and, index for index, their snapshots. */
interface Order {
  readonly entries: Entry[];
  readonly snapshots: DocSnapshot[];
}

/** The documents of one collection, with its sorted orders kept up to date once asked for. */
interface CollectionIndex {
  readonly docs: Map<string, Entry>;
  corrupt: number;
  /** Key '' is document-identifier order; any other key is that field, descending. */
  readonly orders: Map<string, Order>;
}

interface Watcher {
  active: boolean;
  queued: boolean;
  run(): void;
}

interface QueryWatcher extends Watcher {
  /** The ordering field's path, or null for identifier order. */
  readonly field: readonly string[] | null;
}

interface ChangeWatcher extends QueryWatcher {
  /** Until the first event, which lists the whole result; changes before it are not recorded. */
  initial: boolean;
  /** Documents changed since the last event, by identifier, with the entry each had then. */
  readonly changed: Map<string, Entry | null>;
}

/** A write as the caller asked for it, applied anew to whatever the document is when it lands. */
type Mutation =
  | { readonly kind: 'set'; readonly fields: Fields }
  | { readonly kind: 'merge'; readonly fields: Fields }
  | {
      readonly kind: 'update';
      readonly changes: readonly (readonly [readonly string[], Value])[];
      /** When set, the update applies only while the stored field holds one of the values. */
      readonly where: { readonly field: readonly string[]; readonly allowed: readonly Value[] } | null;
    }
  | { readonly kind: 'delete' };

interface PendingWrite {
  readonly path: string;
  readonly mutation: Mutation;
  readonly resolve: () => void;
  readonly reject: (e: unknown) => void;
}

/** A document this tab has writes on the way for: what storage last held, and the writes shown over it. */
interface Overlay {
  base: Entry | null;
  readonly writes: PendingWrite[];
}

/** What one commit wrote, as other tabs hear of it. */
interface CommitMessage {
  readonly version: number;
  readonly changes: readonly StoredChange[];
}

const ID_LENGTH = 20;
/** How long a missing commit message is waited for before storage is read again. */
const CATCH_UP_MS = 300;
/** How often a tab with others beside it looks at storage's commit counter for commits never heard of. */
const CHECK_EVERY_MS = 1000;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 62 below 256: bytes from here up are dropped so every character is equally likely.
const ID_BYTE_LIMIT = 248;

/** A new 20-character alphanumeric identifier, drawn without bias. */
export function generateId(): string {
  let id = '';
  while (id.length < ID_LENGTH) {
    for (const byte of randomBytes(ID_LENGTH * 2)) {
      if (byte < ID_BYTE_LIMIT) id += ID_ALPHABET[byte % ID_ALPHABET.length];
      if (id.length === ID_LENGTH) break;
    }
  }
  return id;
}

function splitPath(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
}

function fieldPath(field: string): string[] {
  const parts = field.split('.');
  if (parts.some((part) => part === ''))
    throw new StoreError('invalid-argument', `Invalid field path "${field}"`);
  return parts;
}

function dataLoss(entry: Entry): StoreError {
  return new StoreError('data-loss', `The stored document "${entry.path}" cannot be read: ${entry.problem}`);
}

function readEntry(path: string, text: unknown): { entry: Entry; version: number } {
  const { id } = splitPath(path);
  try {
    const { fields, version } = decodeDocument(text);
    return { entry: { id, path, fields, problem: null }, version };
  } catch (e) {
    return {
      entry: { id, path, fields: null, problem: e instanceof Error ? e.message : 'unreadable' },
      version: 0,
    };
  }
}

function entryOf(path: string, fields: Fields | null): Entry | null {
  return fields === null ? null : { id: splitPath(path).id, path, fields, problem: null };
}

function updateChanges(data: DocData, stamp: WriteStamp): [readonly string[], Value][] {
  if (!isPlainMap(data)) throw new StoreError('invalid-argument', 'Update data must be a plain object');
  return Object.keys(data).map((key) => {
    const path = fieldPath(key);
    return [path, toStoredValue(data[key], key, stamp, path.length)];
  });
}

/** The document after a write, given what it is now; throws the store's error when the write cannot apply. */
function applied(path: string, current: Entry | null, mutation: Mutation): Fields | null {
  switch (mutation.kind) {
    case 'delete':
      return null;
    case 'set':
      return mutation.fields;
    case 'merge':
      if (current?.fields === null) throw dataLoss(current);
      return mergeFields(current?.fields ?? {}, mutation.fields);
    case 'update': {
      if (current === null) throw new StoreError('not-found', `No document to update: "${path}"`);
      if (current.fields === null) throw dataLoss(current);
      const where = mutation.where;
      if (where) {
        const held = fieldAt(current.fields, where.field);
        if (!where.allowed.some((value) => sameValue(held, value))) {
          throw new StoreError('failed-precondition', `"${path}" no longer holds an allowed value`);
        }
      }
      let fields = current.fields;
      for (const [field, value] of mutation.changes) fields = withFieldAt(fields, field, value);
      return fields;
    }
  }
}

/** The document as shown with one more pending write: a write that cannot apply here shows nothing yet. */
function shownWith(path: string, current: Entry | null, mutation: Mutation): Entry | null {
  try {
    return entryOf(path, applied(path, current, mutation));
  } catch {
    // Storage decides; until then the document shows as it is.
    return current;
  }
}

function saveFailed(cause: unknown): StoreError {
  const full =
    typeof cause === 'object' &&
    cause !== null &&
    (cause as { name?: unknown }).name === 'QuotaExceededError';
  const error = full
    ? new StoreError('resource-exhausted', 'This device has no room left to save the change')
    : new StoreError('unavailable', 'The change could not be saved on this device');
  (error as { cause?: unknown }).cause = cause;
  return error;
}

const snapshots = new WeakMap<Entry, DocSnapshot>();

/** A readable entry as callers see it: made once per entry (entries are never changed) and frozen. */
function snapshotOfEntry(entry: Entry): DocSnapshot {
  let snapshot = snapshots.get(entry);
  if (!snapshot) {
    snapshot = Object.freeze({ id: entry.id, exists: true, data: sharedCallerData(entry.fields!) });
    snapshots.set(entry, snapshot);
  }
  return snapshot;
}

function byId(a: Entry, b: Entry): number {
  return compareTexts(a.id, b.id);
}

function byFieldDesc(field: readonly string[]): (a: Entry, b: Entry) => number {
  return (a, b) =>
    compareValues(fieldAt(b.fields!, field)!, fieldAt(a.fields!, field)!) || compareTexts(b.id, a.id);
}

function carries(entry: Entry | null | undefined, field: readonly string[]): boolean {
  return entry != null && entry.fields !== null && fieldAt(entry.fields, field) !== undefined;
}

/** Whether the entry is in the result of a query ordered by the field (identifier order when null). */
function inResult(entry: Entry | null, field: readonly string[] | null): boolean {
  return entry !== null && entry.fields !== null && (field === null || carries(entry, field));
}

/** First index whose element does not sort before the entry. */
function lowerBound(list: Entry[], entry: Entry, compare: (a: Entry, b: Entry) => number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(list[mid], entry) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

function pageHidden(): boolean {
  const page = (globalThis as { document?: { visibilityState?: unknown } }).document;
  return page?.visibilityState === 'hidden';
}

/** Window focus and the page shown again, where there is a window. */
function pageWakeups(check: () => void): Unsubscribe {
  const target = globalThis as {
    addEventListener?: (type: string, listener: () => void) => void;
    removeEventListener?: (type: string, listener: () => void) => void;
  };
  if (typeof target.addEventListener !== 'function') return () => undefined;
  const onVisible = () => {
    if (!pageHidden()) check();
  };
  const page = (target as { document?: typeof target }).document ?? target;
  target.addEventListener('focus', check);
  page.addEventListener?.('visibilitychange', onVisible);
  return () => {
    target.removeEventListener?.('focus', check);
    page.removeEventListener?.('visibilitychange', onVisible);
  };
}

function rethrowLater(e: unknown): void {
  // A listener's own fault must not stop the other listeners; it still surfaces, as an event target's would.
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(e);
  else void Promise.reject(e);
}

/**
 * The embedded document store. Every write is kept as what the caller asked for (set, merge, update,
 * delete) and applied to the stored document inside one storage transaction, so writes from several tabs
 * to one document combine field by field, the last commit winning. Each commit has a number, which
 * becomes the version of every document it wrote; a tab shows storage's latest version it has heard of,
 * never an older one, with its own uncommitted writes shown over it until they commit or fail.
 */
export class LocalStore implements DocumentStore {
  private readonly collections = new Map<string, CollectionIndex>();
  private readonly docWatchers = new Map<string, Set<Watcher>>();
  private readonly queryWatchers = new Map<string, Set<QueryWatcher>>();
  private readonly changeWatchers = new Map<string, Set<ChangeWatcher>>();
  private readonly orderPaths = new Map<string, readonly string[]>();
  private dueWatchers: Watcher[] = [];
  private delivering = false;

  private seq = 0;
  private lastMillis = 0;
  private lastNanos = 0;
  /** Version of each document as last heard of, deleted ones included; at or below floor nothing is news. */
  private readonly versions = new Map<string, number>();
  /** Every commit up to this one shows here: the load's number, raised as the following ones are heard. */
  private floor: number;
  /** Commits heard of above the floor; a gap below one of them is a commit whose message never came. */
  private readonly heard = new Set<number>();
  /** The latest commit known to be in storage; above the floor it has not shown here yet. */
  private expected = 0;
  private catchUpTimer: ReturnType<typeof setTimeout> | null = null;
  private catchingUp = false;
  private checking = false;
  private readonly stopChecks: (() => void)[] = [];
  private readonly overlays = new Map<string, Overlay>();
  private queue: PendingWrite[] = [];
  private persisting = false;
  private closed = false;
  private readonly unplaced: string[] = [];

  private constructor(
    private readonly persistence: Persistence,
    private readonly channel: BroadcastChannel | null,
    entries: Map<string, unknown>,
    commit: number,
    missed: readonly unknown[],
    wakeups: LocalStoreOptions['wakeups'],
  ) {
    this.floor = commit;
    for (const [path, text] of entries) {
      let ref: DocRef;
      try {
        ref = makeDocRef(path);
      } catch {
        this.unplaced.push(String(path));
        continue;
      }
      const { entry, version } = readEntry(ref.path, text);
      if (version > 0) this.versions.set(ref.path, version);
      this.put(ref.path, entry);
    }
    // Commits other tabs made while we were loading; those the load already holds are told by their number.
    for (const message of missed) this.receive(message);
    if (this.channel) {
      this.channel.onmessage = (event: MessageEvent) => this.receive(event.data);
      this.startChecks(wakeups ?? pageWakeups);
    }
  }

  private static channelFor(name: string | null): BroadcastChannel | null {
    if (!name || typeof BroadcastChannel === 'undefined') return null;
    const channel = new BroadcastChannel(name);
    // Node keeps the process alive for an open channel; the store should not.
    (channel as { unref?: () => void }).unref?.();
    return channel;
  }

  /** Opens a store over a persistence, reading every stored entry once. */
  static async open(options: LocalStoreOptions = {}): Promise<LocalStore> {
    const persistence = options.persistence ?? memoryPersistence();
    // Listen before loading, so a change another tab commits meanwhile is not lost.
    const channel = LocalStore.channelFor(options.channelName ?? null);
    const missed: unknown[] = [];
    if (channel) channel.onmessage = (event: MessageEvent) => missed.push(event.data);
    let state: Awaited<ReturnType<Persistence['load']>>;
    try {
      state = await persistence.load();
    } catch (e) {
      channel?.close();
      persistence.close();
      const error = new StoreError('unavailable', 'The stored documents could not be read on this device');
      (error as { cause?: unknown }).cause = e;
      throw error;
    }
    return new LocalStore(persistence, channel, state.entries, state.commit, missed, options.wakeups);
  }

  /** A store kept in memory only, ready at once. */
  static inMemory(channelName: string | null = null): LocalStore {
    return new LocalStore(
      memoryPersistence(),
      LocalStore.channelFor(channelName),
      new Map(),
      0,
      [],
      undefined,
    );
  }

  /** Stored keys that are not document paths; their entries cannot be placed and are kept as they are. */
  unplacedEntries(): readonly string[] {
    return [...this.unplaced];
  }

  /** Stops the live queries and the cross-tab channel and releases the persistence; later calls fail. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const registry of [this.docWatchers, this.queryWatchers, this.changeWatchers]) {
      for (const set of registry.values()) for (const watcher of set) watcher.active = false;
      registry.clear();
    }
    if (this.catchUpTimer) clearTimeout(this.catchUpTimer);
    for (const stop of this.stopChecks.splice(0)) stop();
    this.channel?.close();
    this.persistence.close();
  }

  doc(path: string): DocRef {
    return makeDocRef(path);
  }

  collection(path: string): CollectionRef {
    return makeCollectionRef(path);
  }

  query(collection: CollectionRef, orderByDesc?: string): Query {
    const checked = makeCollectionRef(collection.path);
    if (orderByDesc !== undefined && orderByDesc !== null) fieldPath(orderByDesc);
    return Object.freeze({ collection: checked, orderByDesc: orderByDesc ?? null });
  }

  serverTimestamp(): ServerTimestamp {
    return SERVER_TIMESTAMP;
  }

  async add(collection: CollectionRef, data: DocData): Promise<string> {
    const checked = makeCollectionRef(collection.path);
    const index = this.collections.get(checked.path);
    let id = generateId();
    while (index?.docs.has(id)) id = generateId();
    await this.set(makeDocRef(`${checked.path}/${id}`), data);
    return id;
  }

  set(ref: DocRef, data: DocData, options?: { merge: boolean }): Promise<void> {
    return this.write(ref, (stamp) => ({
      kind: options?.merge ? 'merge' : 'set',
      fields: toStored(data, stamp),
    }));
  }

  update(ref: DocRef, data: DocData): Promise<void> {
    return this.write(ref, (stamp) => ({ kind: 'update', changes: updateChanges(data, stamp), where: null }));
  }

  updateWhere(ref: DocRef, field: string, allowed: readonly unknown[], data: DocData): Promise<void> {
    return this.write(ref, (stamp) => {
      if (!Array.isArray(allowed))
        throw new StoreError('invalid-argument', 'The allowed values must be a list');
      const where = {
        field: fieldPath(field),
        allowed: allowed.map((value: unknown) => toStoredValue(value, field, stamp)),
      };
      return { kind: 'update', changes: updateChanges(data, stamp), where };
    });
  }

  delete(ref: DocRef): Promise<void> {
    return this.write(ref, () => ({ kind: 'delete' }));
  }

  async get(ref: DocRef): Promise<DocSnapshot> {
    const checked = makeDocRef(ref.path);
    this.checkOpen();
    return this.snapshotOf(checked);
  }

  async getAll(query: Query): Promise<DocSnapshot[]> {
    this.checkOpen();
    return this.results(this.query(query.collection, query.orderByDesc ?? undefined));
  }

  watch(ref: DocRef, next: (snapshot: DocSnapshot) => void, error: (e: unknown) => void): Unsubscribe {
    const checked = makeDocRef(ref.path);
    this.checkOpen();
    const watcher: Watcher = {
      active: true,
      queued: false,
      run: () => {
        let snapshot: DocSnapshot;
        try {
          snapshot = this.snapshotOf(checked);
        } catch (e) {
          error(e);
          return;
        }
        next(snapshot);
      },
    };
    return this.follow(this.docWatchers, checked.path, watcher);
  }

  watchAll(query: Query, next: (docs: DocSnapshot[]) => void, error: (e: unknown) => void): Unsubscribe {
    const checked = this.query(query.collection, query.orderByDesc ?? undefined);
    this.checkOpen();
    const watcher: QueryWatcher = {
      active: true,
      queued: false,
      field: checked.orderByDesc === null ? null : this.orderPath(checked.orderByDesc),
      run: () => {
        let docs: DocSnapshot[];
        try {
          docs = this.results(checked);
        } catch (e) {
          error(e);
          return;
        }
        next(docs);
      },
    };
    return this.follow(this.queryWatchers, checked.collection.path, watcher);
  }

  watchChanges(
    query: Query,
    next: (changes: readonly DocChange[]) => void,
    error: (e: unknown) => void,
  ): Unsubscribe {
    const checked = this.query(query.collection, query.orderByDesc ?? undefined);
    this.checkOpen();
    const field = checked.orderByDesc === null ? null : this.orderPath(checked.orderByDesc);
    const watcher: ChangeWatcher = {
      active: true,
      queued: false,
      field,
      initial: true,
      changed: new Map(),
      run: () => {
        const index = this.collections.get(checked.collection.path);
        const first = watcher.initial;
        watcher.initial = false;
        if (index && index.corrupt > 0) {
          // The whole readable result goes with the error; later changes build on it.
          watcher.changed.clear();
          try {
            this.results(checked);
          } catch (e) {
            error(e);
          }
          return;
        }
        const changes: DocChange[] = [];
        if (first) {
          if (index) {
            for (const doc of this.sorted(index, checked.orderByDesc ?? '').snapshots) {
              changes.push({ type: 'added', doc });
            }
          }
        } else {
          for (const [id, before] of watcher.changed) {
            const now = index?.docs.get(id) ?? null;
            const was = inResult(before, field);
            const is = inResult(now, field);
            if (was && is) {
              if (!sameValue(before!.fields!, now!.fields!)) {
                changes.push({ type: 'modified', doc: snapshotOfEntry(now!) });
              }
            } else if (was) {
              changes.push({ type: 'removed', doc: snapshotOfEntry(before!) });
            } else if (is) {
              changes.push({ type: 'added', doc: snapshotOfEntry(now!) });
            }
          }
          watcher.changed.clear();
          if (changes.length === 0) return;
        }
        next(changes);
      },
    };
    return this.follow(this.changeWatchers, checked.collection.path, watcher);
  }

  private checkOpen(): void {
    if (this.closed) throw new StoreError('failed-precondition', 'The store has been closed');
  }

  private follow<W extends Watcher>(registry: Map<string, Set<W>>, key: string, watcher: W): Unsubscribe {
    let set = registry.get(key);
    if (!set) {
      set = new Set();
      registry.set(key, set);
    }
    set.add(watcher);
    this.schedule(watcher);
    return () => {
      watcher.active = false;
      const current = registry.get(key);
      current?.delete(watcher);
      if (current?.size === 0) registry.delete(key);
    };
  }

  private schedule(watcher: Watcher): void {
    if (watcher.queued) return;
    watcher.queued = true;
    this.dueWatchers.push(watcher);
    if (this.delivering) return;
    this.delivering = true;
    // Results go out after the current call returns, never inside a write.
    void Promise.resolve().then(() => this.deliver());
  }

  private deliver(): void {
    const due = this.dueWatchers;
    this.dueWatchers = [];
    for (const watcher of due) {
      watcher.queued = false;
      if (!watcher.active) continue;
      try {
        watcher.run();
      } catch (e) {
        rethrowLater(e);
      }
    }
    // Writes made by listeners are delivered in a later turn, so a listener that writes cannot hold the loop.
    if (this.dueWatchers.length > 0) void Promise.resolve().then(() => this.deliver());
    else this.delivering = false;
  }

  private orderPath(field: string): readonly string[] {
    let path = this.orderPaths.get(field);
    if (!path) {
      path = fieldPath(field);
      this.orderPaths.set(field, path);
    }
    return path;
  }

  private shown(path: string): Entry | null {
    const { collection, id } = splitPath(path);
    return this.collections.get(collection)?.docs.get(id) ?? null;
  }

  private snapshotOf(ref: DocRef): DocSnapshot {
    const entry = this.shown(ref.path);
    if (!entry) return { id: ref.id, exists: false, data: {} };
    if (entry.fields === null) throw dataLoss(entry);
    return { id: entry.id, exists: true, data: sharedCallerData(entry.fields) };
  }

  private results(query: Query): DocSnapshot[] {
    const index = this.collections.get(query.collection.path);
    if (!index) return [];
    // Each caller gets its own array; the frozen snapshots in it are shared.
    const readable = this.sorted(index, query.orderByDesc ?? '').snapshots.slice();
    if (index.corrupt > 0) {
      // Reported with what could be read, so a reader may still show the rest.
      const lost = [...index.docs.values()].filter((entry) => entry.fields === null);
      throw new UnreadableDocumentsError(
        dataLoss(lost[0]).message,
        readable,
        lost.map((entry) => entry.id),
      );
    }
    return readable;
  }

  private sorted(index: CollectionIndex, key: string): Order {
    let order = index.orders.get(key);
    if (!order) {
      let list: Entry[];
      const readable = [...index.docs.values()].filter((entry) => entry.fields !== null);
      if (key === '') {
        list = readable.sort(byId);
      } else {
        // Each document's value is looked up once rather than on every comparison.
        const field = this.orderPath(key);
        const keyed: { value: Value; entry: Entry }[] = [];
        for (const entry of readable) {
          const value = fieldAt(entry.fields!, field);
          if (value !== undefined) keyed.push({ value, entry });
        }
        keyed.sort((a, b) => compareValues(b.value, a.value) || compareTexts(b.entry.id, a.entry.id));
        list = keyed.map((item) => item.entry);
      }
      order = { entries: list, snapshots: list.map(snapshotOfEntry) };
      index.orders.set(key, order);
    }
    return order;
  }

  private nextStamp(): WriteStamp {
    // Strictly increasing times, so documents added in one millisecond still order by when they were added.
    const millis = Date.now();
    if (millis > this.lastMillis) {
      this.lastMillis = millis;
      this.lastNanos = 0;
    } else {
      this.lastNanos += 1000;
    }
    const base = StoreTimestamp.fromMillis(this.lastMillis);
    const nanos = base.nanoseconds + Math.min(this.lastNanos, 999_000);
    this.seq += 1;
    return { time: Object.freeze(new StoreTimestamp(base.seconds, nanos)), seq: this.seq };
  }

  /** Shows the write at once over the document, queues it for storage, and settles when storage has. */
  private async write(ref: DocRef, make: (stamp: WriteStamp) => Mutation): Promise<void> {
    const checked = makeDocRef(ref.path);
    this.checkOpen();
    const mutation = make(this.nextStamp());
    const path = checked.path;
    await new Promise<void>((resolve, reject) => {
      const write: PendingWrite = { path, mutation, resolve, reject };
      let overlay = this.overlays.get(path);
      if (!overlay) {
        overlay = { base: this.shown(path), writes: [] };
        this.overlays.set(path, overlay);
      }
      overlay.writes.push(write);
      this.put(path, shownWith(path, this.shown(path), mutation));
      this.queue.push(write);
      if (!this.persisting) {
        this.persisting = true;
        void Promise.resolve().then(() => this.drain());
      }
    });
  }

  /** Commits the queued writes, one transaction per batch, in the order they were made. */
  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      // Only a document whose first write here builds on it (merge, update) is read; a set or delete does not.
      const firstKinds = new Map<string, Mutation['kind']>();
      for (const write of batch)
        if (!firstKinds.has(write.path)) firstKinds.set(write.path, write.mutation.kind);
      const paths = [...firstKinds]
        .filter(([, kind]) => kind === 'merge' || kind === 'update')
        .map(([p]) => p);
      let outcomes: unknown[] = [];
      let read = new Map<string, Entry | null>();
      let changes: StoredChange[] = [];
      let commit = 0;
      let failure: unknown = null;
      try {
        commit = await this.persistence.transact(paths, (stored, next) => {
          outcomes = [];
          read = new Map();
          const written = new Map<string, Entry | null>();
          for (const path of paths) {
            read.set(path, stored.has(path) ? readEntry(path, stored.get(path)).entry : null);
          }
          for (const write of batch) {
            try {
              const fields = applied(write.path, read.get(write.path) ?? null, write.mutation);
              // Pending server times take the times they were written with.
              const entry = entryOf(write.path, fields === null ? null : resolveFields(fields));
              read.set(write.path, entry);
              written.set(write.path, entry);
              outcomes.push(null);
            } catch (e) {
              outcomes.push(e);
            }
          }
          changes = [...written].map(([path, entry]) => [
            path,
            entry === null ? null : encodeDocument(entry.fields!, next),
          ]);
          return changes;
        });
      } catch (e) {
        failure = saveFailed(e);
      }
      // Every document the transaction read is now known as of this commit, written or not.
      this.settle(batch, failure === null ? read : new Map(), commit);
      if (failure === null && changes.length > 0) this.noteCommit(commit);
      // The transaction read storage's counter: a commit below this one that was never heard of shows here.
      if (failure === null) this.expect(changes.length > 0 ? commit - 1 : commit);
      if (failure === null && changes.length > 0) this.broadcast({ version: commit, changes });
      batch.forEach((write, i) => {
        const outcome = failure ?? outcomes[i];
        if (outcome === null) write.resolve();
        else write.reject(outcome);
      });
    }
    this.persisting = false;
  }

  /** The batch's writes leave their overlays; what storage now holds (or held, on failure) shows. */
  private settle(batch: readonly PendingWrite[], stored: ReadonlyMap<string, Entry | null>, commit: number) {
    const done = new Map<string, number>();
    for (const write of batch) done.set(write.path, (done.get(write.path) ?? 0) + 1);
    for (const [path, count] of done) {
      const overlay = this.overlays.get(path)!;
      // A batch always holds a document's oldest pending writes.
      overlay.writes.splice(0, count);
      if (stored.has(path) && commit > this.knownVersion(path)) {
        this.versions.set(path, commit);
        overlay.base = stored.get(path)!;
      }
      this.reshow(path, overlay);
    }
  }

  private knownVersion(path: string): number {
    return Math.max(this.versions.get(path) ?? 0, this.floor);
  }

  /** Shows a version of a document from storage, unless this tab already shows that one or a later one. */
  private adopt(path: string, version: number, entry: Entry | null): void {
    if (version <= this.knownVersion(path)) return;
    this.versions.set(path, version);
    const overlay = this.overlays.get(path);
    if (overlay) {
      overlay.base = entry;
      this.reshow(path, overlay);
    } else {
      this.put(path, entry);
    }
  }

  private noteCommit(commit: number): void {
    if (commit <= this.floor) return;
    this.heard.add(commit);
    while (this.heard.delete(this.floor + 1)) this.floor += 1;
    this.expect(commit);
  }

  /** Notes a commit known to be in storage; one that stays unheard is read from storage. */
  private expect(commit: number): void {
    if (commit > this.expected) this.expected = commit;
    if (this.expected <= this.floor || this.catchUpTimer || this.catchingUp || this.closed) return;
    // A message may still be on its way; only a gap that stays means one was lost (a tab closed between
    // its commit and its message), and then storage itself is read again.
    this.catchUpTimer = setTimeout(() => {
      this.catchUpTimer = null;
      if (this.expected > this.floor) void this.catchUp();
    }, CATCH_UP_MS);
    (this.catchUpTimer as { unref?: () => void }).unref?.();
  }

  /** Looks at storage's commit counter on a timer and whenever the user may look at this tab again. */
  private startChecks(wakeups: NonNullable<LocalStoreOptions['wakeups']>): void {
    const timer = setInterval(() => {
      if (!pageHidden()) this.checkStorage();
    }, CHECK_EVERY_MS);
    (timer as { unref?: () => void }).unref?.();
    this.stopChecks.push(
      () => clearInterval(timer),
      wakeups(() => this.checkStorage()),
    );
  }

  private checkStorage(): void {
    if (this.closed || this.checking) return;
    this.checking = true;
    this.persistence
      .latestCommit()
      .then(
        (commit) => this.expect(commit),
        () => undefined,
      )
      .finally(() => (this.checking = false));
  }

  private async catchUp(): Promise<void> {
    if (this.closed || this.catchingUp) return;
    this.catchingUp = true;
    let state: Awaited<ReturnType<Persistence['load']>>;
    try {
      state = await this.persistence.load();
    } catch {
      state = { entries: new Map(), commit: this.floor };
    }
    this.catchingUp = false;
    if (this.closed) return;
    const present = new Set<string>();
    for (const [path, text] of state.entries) {
      try {
        makeDocRef(path);
      } catch {
        continue;
      }
      present.add(path);
      // Most entries are already shown here: their version is read without decoding them.
      if (storedVersion(text) <= this.knownVersion(path)) continue;
      const { entry, version } = readEntry(path, text);
      this.adopt(path, version, entry);
    }
    const known = [...this.overlays.keys()];
    for (const index of this.collections.values())
      for (const entry of index.docs.values()) known.push(entry.path);
    for (const path of known) {
      if (!present.has(path) && this.knownVersion(path) < state.commit) this.adopt(path, state.commit, null);
    }
    for (const commit of [...this.heard]) if (commit <= state.commit) this.heard.delete(commit);
    const heard = [...this.heard];
    this.heard.clear();
    this.floor = Math.max(this.floor, state.commit);
    for (const commit of heard) this.noteCommit(commit);
    this.expect(state.commit);
  }

  /** Shows storage's document with this tab's remaining writes over it. */
  private reshow(path: string, overlay: Overlay): void {
    let entry = overlay.base;
    for (const write of overlay.writes) entry = shownWith(path, entry, write.mutation);
    if (overlay.writes.length === 0) this.overlays.delete(path);
    this.put(path, entry);
  }

  private broadcast(message: CommitMessage): void {
    if (!this.channel || this.closed) return;
    try {
      this.channel.postMessage(message);
    } catch {
      // Another tab that misses a change still reads it from storage when it next opens.
    }
  }

  private receive(message: unknown): void {
    // Messages may come from another realm, so no prototype checks here.
    if (this.closed || typeof message !== 'object' || message === null) return;
    const { version, changes } = message as { version?: unknown; changes?: unknown };
    if (typeof version !== 'number' || !Number.isSafeInteger(version) || !Array.isArray(changes)) return;
    this.applyMessage(version, changes);
    this.noteCommit(version);
  }

  private applyMessage(version: number, changes: unknown[]): void {
    for (const change of changes) {
      if (!Array.isArray(change) || change.length !== 2 || typeof change[0] !== 'string') continue;
      const [path, text] = change as [string, unknown];
      try {
        makeDocRef(path);
      } catch {
        continue;
      }
      // An older commit than one already shown changes nothing (adopt tells).
      this.adopt(path, version, text === null ? null : readEntry(path, text).entry);
    }
  }

  /** Replaces one entry in the index, keeps the sorted orders, and schedules the affected listeners. */
  private put(path: string, entry: Entry | null): void {
    const { collection, id } = splitPath(path);
    let index = this.collections.get(collection);
    const old = index?.docs.get(id);
    if (!old && !entry) return;
    if (old && entry && old.fields !== null && entry.fields !== null && sameValue(old.fields, entry.fields))
      return;
    if (!index) {
      index = { docs: new Map(), corrupt: 0, orders: new Map() };
      this.collections.set(collection, index);
    }
    if (old?.fields === null) index.corrupt -= 1;
    if (entry) {
      index.docs.set(id, entry);
      if (entry.fields === null) index.corrupt += 1;
    } else {
      index.docs.delete(id);
    }
    // The snapshot lists change in step with the entries, so a listing is a copy, never a rebuild.
    for (const [key, { entries, snapshots }] of index.orders) {
      const field = key === '' ? null : this.orderPath(key);
      const compare = field === null ? byId : byFieldDesc(field);
      const had = field === null ? old !== undefined && old.fields !== null : carries(old, field);
      const has = field === null ? entry !== null && entry.fields !== null : carries(entry, field);
      if (had && has) {
        const at = lowerBound(entries, old!, compare);
        // Most changes leave a document where it was: it is replaced there, and nothing else moves.
        const fits =
          (at === 0 || compare(entries[at - 1], entry!) < 0) &&
          (at === entries.length - 1 || compare(entry!, entries[at + 1]) < 0);
        if (fits) {
          entries[at] = entry!;
          snapshots[at] = snapshotOfEntry(entry!);
          continue;
        }
      }
      if (had) {
        const at = lowerBound(entries, old!, compare);
        entries.splice(at, 1);
        snapshots.splice(at, 1);
      }
      if (has) {
        const at = lowerBound(entries, entry!, compare);
        entries.splice(at, 0, entry!);
        snapshots.splice(at, 0, snapshotOfEntry(entry!));
      }
    }
    this.docWatchers.get(path)?.forEach((watcher) => this.schedule(watcher));
    const concerns = (watcher: QueryWatcher) =>
      watcher.field === null ||
      carries(old, watcher.field) ||
      carries(entry, watcher.field) ||
      old?.fields === null ||
      entry?.fields === null;
    this.queryWatchers.get(collection)?.forEach((watcher) => {
      if (concerns(watcher)) this.schedule(watcher);
    });
    this.changeWatchers.get(collection)?.forEach((watcher) => {
      if (watcher.initial || !concerns(watcher)) return;
      // The entry as the last event left it: only the first change since then records it.
      if (!watcher.changed.has(id)) watcher.changed.set(id, old ?? null);
      this.schedule(watcher);
    });
  }
}

/** A new embedded store kept in memory (for tests), optionally sharing a BroadcastChannel name. */
export function createLocalStore(options: { channelName?: string | null } = {}): LocalStore {
  return LocalStore.inMemory(options.channelName ?? null);
}

/** Opens an embedded store over the given persistence, reading every stored entry once. */
export function openLocalStore(options: LocalStoreOptions = {}): Promise<LocalStore> {
  return LocalStore.open(options);
}
