/** One document's stored text by its path; null text deletes the document. */
export type StoredChange = readonly [path: string, text: string | null];

/** Everything stored, read in one step. */
export interface StoredState {
  /** Every stored entry, by document path; values are raw and may be unreadable. */
  readonly entries: Map<string, unknown>;
  /** The number of the last commit these entries include (0 when nothing was ever written). */
  readonly commit: number;
}

/**
 * Decides a commit inside the storage transaction, from the stored entries of the paths asked for (absent
 * when missing) and the number this commit will have. Runs synchronously; what it returns is written.
 */
export type CommitPlan = (stored: ReadonlyMap<string, unknown>, commit: number) => readonly StoredChange[];

/** Where the embedded store keeps its documents between runs, shared by every tab of the device. */
export interface Persistence {
  /** Every stored entry and the last commit number, read in one transaction. */
  load(): Promise<StoredState>;
  /** The number of the last commit, read alone: how a tab finds commits it never heard of. */
  latestCommit(): Promise<number>;
  /**
   * Reads the paths' entries, lets the plan decide the changes and writes them under the next commit
   * number, all in one transaction: no other commit, from this tab or another, runs in between. Resolves
   * to the commit number (unchanged when the plan wrote nothing); nothing is written when any step fails.
   */
  transact(paths: readonly string[], plan: CommitPlan): Promise<number>;
  /** Releases the underlying storage. */
  close(): void;
}

/**
 * Key of the commit counter, kept beside the documents; it has no slash, so it can never be a document
 * path, and keeping it in the same place makes counting part of the documents' own transaction.
 */
export const COMMIT_KEY = '#commit';

/** The commit counter as stored, 0 when absent or unreadable as a count. */
export function storedCommit(value: unknown): number {
  const count = typeof value === 'string' ? Number(value) : value;
  return typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : 0;
}

/**
 * Keeps entries in a map: nothing survives the process, but stores over one map share it as tabs share a
 * database, counter included.
 */
export function memoryPersistence(entries: Map<string, unknown> = new Map()): Persistence {
  return {
    async load() {
      const copy = new Map(entries);
      copy.delete(COMMIT_KEY);
      return { entries: copy, commit: storedCommit(entries.get(COMMIT_KEY)) };
    },
    async latestCommit() {
      return storedCommit(entries.get(COMMIT_KEY));
    },
    async transact(paths, plan) {
      // Nothing can run between these lines: that is this persistence's transaction.
      const stored = new Map<string, unknown>();
      for (const path of paths) if (entries.has(path)) stored.set(path, entries.get(path));
      const last = storedCommit(entries.get(COMMIT_KEY));
      const changes = plan(stored, last + 1);
      if (changes.length === 0) return last;
      for (const [path, text] of changes) {
        if (text === null) entries.delete(path);
        else entries.set(path, text);
      }
      entries.set(COMMIT_KEY, last + 1);
      return last + 1;
    },
    close() {},
  };
}
