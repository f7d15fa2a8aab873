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

/** Work found by a look repeated every `everyMs`: `look` hands what it finds to `work`. */
export abstract class Sweeper {
  protected readonly work = new OncePerKey();
  protected stopped = false;
  private poll: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly everyMs: number) {}

  start(): void {
    void this.sweep();
  }

  /** Stops looking; resolves when the work in hand is done. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.poll) clearTimeout(this.poll);
    await this.work.idle();
  }

  /** One look now; resolves when what it found is taken up (not finished: see `idle`). */
  async sweep(): Promise<void> {
    if (this.stopped) return;
    try {
      await this.look();
    } catch {
      // Looked at again at the next sweep.
    }
    if (!this.stopped) this.poll = setTimeout(() => void this.sweep(), this.everyMs);
  }

  /** Resolves when no work is running. */
  idle(): Promise<void> {
    return this.work.idle();
  }

  protected abstract look(): Promise<void>;
}
