// Kept apart from kiv-repository, so the one list can tell of unreadable documents without loading it.

/** The documents of a listed collection that could not be read, and the way to remove them. */
export interface UnreadableDocuments {
  /** How many there are. */
  readonly count: number;
  /** Deletes them; the list then shows without them. */
  remove(): Promise<void>;
}

/** Where a listed result keeps its unreadable documents. */
export const UNREADABLE = Symbol('unreadable');

/** The documents a listed result could not read, or null when it read them all. */
export function unreadableIn(list: readonly unknown[] | undefined): UnreadableDocuments | null {
  return (list as { [UNREADABLE]?: UnreadableDocuments } | undefined)?.[UNREADABLE] ?? null;
}
