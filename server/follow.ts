import type { DocumentReference, Firestore } from 'firebase-admin/firestore';

/**
 * Calls `each` with every document of the collection group holding the status, at once and as they come.
 * A failed listener is not restarted here: the callers' sweeps find what it misses.
 */
export function followStatus(
  db: Firestore,
  group: string,
  status: string,
  each: (ref: DocumentReference) => void,
): () => void {
  return db
    .collectionGroup(group)
    .where('status', '==', status)
    .onSnapshot(
      (snapshot) => {
        for (const change of snapshot.docChanges()) if (change.type !== 'removed') each(change.doc.ref);
      },
      () => undefined,
    );
}

/** Runs work at most once at a time per key; a failure is dropped (the next event or sweep tries again). */
export class OncePerKey {
  private readonly busy = new Set<string>();

  run(key: string, work: () => Promise<void>): void {
    if (this.busy.has(key)) return;
    this.busy.add(key);
    void work()
      .catch(() => undefined)
      .finally(() => this.busy.delete(key));
  }

  /** Resolves when no work is running. */
  async idle(): Promise<void> {
    while (this.busy.size > 0) await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
