import type { DocChange, DocRef, DocSnapshot, Query, Unsubscribe } from '@/platform/document-store';

import { carries, dataLoss, type Entry, inResult, snapshotOfEntry, splitPath } from './local-entries';
import type { LocalIndex } from './local-index';
import { sameValue, sharedCallerData } from './values';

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

function rethrowLater(e: unknown): void {
  // A listener's own fault must not stop the other listeners; it still surfaces, as an event target's would.
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(e);
  else void Promise.reject(e);
}

/**
 * The live queries of an embedded store: told of every entry that changes, each schedules its listener,
 * and results go out after the current call returns, never inside a write.
 */
export class LocalListeners {
  private readonly docWatchers = new Map<string, Set<Watcher>>();
  private readonly queryWatchers = new Map<string, Set<QueryWatcher>>();
  private readonly changeWatchers = new Map<string, Set<ChangeWatcher>>();
  private dueWatchers: Watcher[] = [];
  private delivering = false;

  constructor(private readonly index: LocalIndex) {}

  /** Follows one document (a checked reference). */
  watch(ref: DocRef, next: (snapshot: DocSnapshot) => void, error: (e: unknown) => void): Unsubscribe {
    const watcher: Watcher = {
      active: true,
      queued: false,
      run: () => {
        let snapshot: DocSnapshot;
        try {
          snapshot = this.snapshotOf(ref);
        } catch (e) {
          error(e);
          return;
        }
        next(snapshot);
      },
    };
    return this.follow(this.docWatchers, ref.path, watcher);
  }

  /** Follows a checked query's whole result. */
  watchAll(query: Query, next: (docs: DocSnapshot[]) => void, error: (e: unknown) => void): Unsubscribe {
    const watcher: QueryWatcher = {
      active: true,
      queued: false,
      field: query.orderByDesc === null ? null : this.index.orderPath(query.orderByDesc),
      run: () => {
        let docs: DocSnapshot[];
        try {
          docs = this.index.results(query);
        } catch (e) {
          error(e);
          return;
        }
        next(docs);
      },
    };
    return this.follow(this.queryWatchers, query.collection.path, watcher);
  }

  /** Follows a checked query by its changes. */
  watchChanges(
    query: Query,
    next: (changes: readonly DocChange[]) => void,
    error: (e: unknown) => void,
  ): Unsubscribe {
    const field = query.orderByDesc === null ? null : this.index.orderPath(query.orderByDesc);
    const watcher: ChangeWatcher = {
      active: true,
      queued: false,
      field,
      initial: true,
      changed: new Map(),
      run: () => {
        const index = this.index.collection(query.collection.path);
        const first = watcher.initial;
        watcher.initial = false;
        if (index && index.corrupt > 0) {
          // The whole readable result goes with the error; later changes build on it.
          watcher.changed.clear();
          try {
            this.index.results(query);
          } catch (e) {
            error(e);
          }
          return;
        }
        const changes: DocChange[] = [];
        if (first) {
          if (index) {
            for (const doc of this.index.sorted(index, query.orderByDesc ?? '').snapshots) {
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
    return this.follow(this.changeWatchers, query.collection.path, watcher);
  }

  /** Schedules the listeners an entry's change concerns. */
  changed(path: string, old: Entry | undefined, entry: Entry | null): void {
    const { collection, id } = splitPath(path);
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

  /** Stops every listener. */
  close(): void {
    for (const registry of [this.docWatchers, this.queryWatchers, this.changeWatchers]) {
      for (const set of registry.values()) for (const watcher of set) watcher.active = false;
      registry.clear();
    }
  }

  /** One document as read now; throws the store's error when it cannot be read. */
  snapshotOf(ref: DocRef): DocSnapshot {
    const entry = this.index.shown(ref.path);
    if (!entry) return { id: ref.id, exists: false, data: {} };
    if (entry.fields === null) throw dataLoss(entry);
    return { id: entry.id, exists: true, data: sharedCallerData(entry.fields) };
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
}
