/** One document's stored text by its path; null text deletes the document. */
export type StoredChange = readonly [path: string, text: string | null];

/** Where the embedded store keeps its documents between runs. */
export interface Persistence {
  /** Every stored entry, by document path; values are raw and may be unreadable. */
  load(): Promise<Map<string, unknown>>;
  /** Writes the changes in one atomic step, in order. */
  commit(changes: readonly StoredChange[]): Promise<void>;
  /** Releases the underlying storage. */
  close(): void;
}

/** Keeps entries in a map: nothing survives the process, but two stores may share one map. */
export function memoryPersistence(entries: Map<string, unknown> = new Map()): Persistence {
  return {
    async load() {
      return new Map(entries);
    },
    async commit(changes) {
      for (const [path, text] of changes) {
        if (text === null) entries.delete(path);
        else entries.set(path, text);
      }
    },
    close() {},
  };
}
