import { type DocData, StoreError, StoreTimestamp } from '@/platform/document-store';

import { encodeDocument } from './codec';
import { dataLoss, type Entry, entryOf, fieldPath, readEntry } from './local-entries';
import type { Persistence, StoredChange } from './persistence';
import {
  fieldAt,
  type Fields,
  isPlainMap,
  mergeFields,
  resolveFields,
  sameValue,
  toStoredValue,
  type Value,
  withFieldAt,
  type WriteStamp,
} from './values';

/** A write as the caller asked for it, applied anew to whatever the document is when it lands. */
export type Mutation =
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

/** What the writes need of the store around them. */
export interface WritesHost {
  /** The entry shown at a path. */
  shown(path: string): Entry | null;
  /** Shows an entry at a path (null: none). */
  put(path: string, entry: Entry | null): void;
  /** The version of a document as last heard of. */
  knownVersion(path: string): number;
  /** Notes the version of a document as now shown. */
  setVersion(path: string, version: number): void;
  /** A transaction read storage at this commit, writing these changes (none: it wrote nothing). */
  committed(commit: number, changes: readonly StoredChange[]): void;
}

/** An update's changes by field path; throws the store's error for data that is not a plain object. */
export function updateChanges(data: DocData, stamp: WriteStamp): [readonly string[], Value][] {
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

/**
 * The writes of one tab: each is shown at once over the document, queued, and committed with the others
 * queued meanwhile in one storage transaction, in the order they were made; it settles when storage has.
 */
export class LocalWrites {
  private readonly overlays = new Map<string, Overlay>();
  private queue: PendingWrite[] = [];
  private persisting = false;
  private seq = 0;
  private lastMillis = 0;
  private lastNanos = 0;

  constructor(
    private readonly persistence: Persistence,
    private readonly host: WritesHost,
  ) {}

  /** The paths with writes on the way. */
  pendingPaths(): Iterable<string> {
    return this.overlays.keys();
  }

  /** Shows what storage holds for a document, with this tab's remaining writes over it. */
  showStored(path: string, entry: Entry | null): void {
    const overlay = this.overlays.get(path);
    if (overlay) {
      overlay.base = entry;
      this.reshow(path, overlay);
    } else {
      this.host.put(path, entry);
    }
  }

  /**
   * Shows the write at once over the document (a checked path), queues it for storage, and settles when
   * storage has.
   */
  async write(checked: string, make: (stamp: WriteStamp) => Mutation): Promise<void> {
    const mutation = make(this.nextStamp());
    await new Promise<void>((resolve, reject) => {
      const write: PendingWrite = { path: checked, mutation, resolve, reject };
      let overlay = this.overlays.get(checked);
      if (!overlay) {
        overlay = { base: this.host.shown(checked), writes: [] };
        this.overlays.set(checked, overlay);
      }
      overlay.writes.push(write);
      this.host.put(checked, shownWith(checked, this.host.shown(checked), mutation));
      this.queue.push(write);
      if (!this.persisting) {
        this.persisting = true;
        void Promise.resolve().then(() => this.drain());
      }
    });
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
      if (failure === null) this.host.committed(commit, changes);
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
      if (stored.has(path) && commit > this.host.knownVersion(path)) {
        this.host.setVersion(path, commit);
        overlay.base = stored.get(path)!;
      }
      this.reshow(path, overlay);
    }
  }

  /** Shows storage's document with this tab's remaining writes over it. */
  private reshow(path: string, overlay: Overlay): void {
    let entry = overlay.base;
    for (const write of overlay.writes) entry = shownWith(path, entry, write.mutation);
    if (overlay.writes.length === 0) this.overlays.delete(path);
    this.host.put(path, entry);
  }
}
