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
  type Unsubscribe,
} from '@/platform/document-store';

import { type Entry, fieldPath, generateId, readEntry } from './local-entries';
import { LocalIndex } from './local-index';
import { LocalListeners } from './local-listeners';
import { pageWakeups, TabSync } from './local-tabs';
import { LocalWrites, type Mutation, updateChanges } from './local-writes';
import { memoryPersistence, type Persistence } from './persistence';
import { toStored, toStoredValue, type WriteStamp } from './values';

export { generateId };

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

/**
 * The embedded document store. Every write is kept as what the caller asked for (set, merge, update,
 * delete) and applied to the stored document inside one storage transaction, so writes from several tabs
 * to one document combine field by field, the last commit winning. Each commit has a number, which
 * becomes the version of every document it wrote; a tab shows storage's latest version it has heard of,
 * never an older one, with its own uncommitted writes shown over it until they commit or fail. Its parts:
 * the index of what it shows (local-index), the live queries (local-listeners), the writes and their
 * transactions (local-writes) and what it hears of other tabs (local-tabs).
 */
export class LocalStore implements DocumentStore {
  private readonly index = new LocalIndex();
  private readonly listeners = new LocalListeners(this.index);
  private readonly sync: TabSync;
  private readonly writes: LocalWrites;
  private closed = false;
  private readonly unplaced: string[] = [];

  private constructor(
    private readonly persistence: Persistence,
    channel: BroadcastChannel | null,
    entries: Map<string, unknown>,
    commit: number,
    missed: readonly unknown[],
    wakeups: LocalStoreOptions['wakeups'],
  ) {
    this.sync = new TabSync(persistence, channel, commit, {
      showStored: (path, entry) => this.writes.showStored(path, entry),
      knownPaths: () => [...this.writes.pendingPaths(), ...this.index.paths()],
    });
    this.writes = new LocalWrites(persistence, {
      shown: (path) => this.index.shown(path),
      put: (path, entry) => this.put(path, entry),
      knownVersion: (path) => this.sync.knownVersion(path),
      setVersion: (path, version) => this.sync.setVersion(path, version),
      committed: (done, changes) => this.sync.committed(done, changes),
    });
    for (const [path, text] of entries) {
      let ref: DocRef;
      try {
        ref = makeDocRef(path);
      } catch {
        this.unplaced.push(String(path));
        continue;
      }
      const { entry, version } = readEntry(ref.path, text);
      if (version > 0) this.sync.setVersion(ref.path, version);
      this.put(ref.path, entry);
    }
    // Commits other tabs made while we were loading; those the load already holds are told by their number.
    for (const message of missed) this.sync.receive(message);
    this.sync.listen(wakeups ?? pageWakeups);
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
    this.listeners.close();
    this.sync.close();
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
    const index = this.index.collection(checked.path);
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
    return this.listeners.snapshotOf(checked);
  }

  async getAll(query: Query): Promise<DocSnapshot[]> {
    this.checkOpen();
    return this.index.results(this.query(query.collection, query.orderByDesc ?? undefined));
  }

  watch(ref: DocRef, next: (snapshot: DocSnapshot) => void, error: (e: unknown) => void): Unsubscribe {
    const checked = makeDocRef(ref.path);
    this.checkOpen();
    return this.listeners.watch(checked, next, error);
  }

  watchAll(query: Query, next: (docs: DocSnapshot[]) => void, error: (e: unknown) => void): Unsubscribe {
    const checked = this.query(query.collection, query.orderByDesc ?? undefined);
    this.checkOpen();
    return this.listeners.watchAll(checked, next, error);
  }

  watchChanges(
    query: Query,
    next: (changes: readonly DocChange[]) => void,
    error: (e: unknown) => void,
  ): Unsubscribe {
    const checked = this.query(query.collection, query.orderByDesc ?? undefined);
    this.checkOpen();
    return this.listeners.watchChanges(checked, next, error);
  }

  private checkOpen(): void {
    if (this.closed) throw new StoreError('failed-precondition', 'The store has been closed');
  }

  private async write(ref: DocRef, make: (stamp: WriteStamp) => Mutation): Promise<void> {
    const checked = makeDocRef(ref.path);
    this.checkOpen();
    return this.writes.write(checked.path, make);
  }

  /** Replaces one entry in the index, keeps the sorted orders, and schedules the affected listeners. */
  private put(path: string, entry: Entry | null): void {
    const change = this.index.put(path, entry);
    if (change) this.listeners.changed(path, change.old, entry);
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
