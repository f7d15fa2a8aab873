import { makeDocRef, type Unsubscribe } from '@/platform/document-store';

import { storedVersion } from './codec';
import { type Entry, readEntry } from './local-entries';
import type { Persistence, StoredChange } from './persistence';

/** What one commit wrote, as other tabs hear of it. */
interface CommitMessage {
  readonly version: number;
  readonly changes: readonly StoredChange[];
}

/** What hearing of other tabs needs of the store around it. */
export interface TabsHost {
  /** Shows what storage holds for a document, with this tab's own writes over it. */
  showStored(path: string, entry: Entry | null): void;
  /** Every document path this tab shows or has writes on the way for. */
  knownPaths(): Iterable<string>;
}

/** How long a missing commit message is waited for before storage is read again. */
const CATCH_UP_MS = 300;
/** How often a tab with others beside it looks at storage's commit counter for commits never heard of. */
const CHECK_EVERY_MS = 1000;

function pageHidden(): boolean {
  const page = (globalThis as { document?: { visibilityState?: unknown } }).document;
  return page?.visibilityState === 'hidden';
}

/** Window focus and the page shown again, where there is a window. */
export function pageWakeups(check: () => void): Unsubscribe {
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

/**
 * What this tab knows of storage's commits. Each commit has a number, which becomes the version of every
 * document it wrote; a tab shows storage's latest version it has heard of, never an older one. Commits
 * are heard of from this tab's own transactions and from other tabs' messages; a gap that stays (a tab
 * closed between its commit and its message) is filled by reading storage again.
 */
export class TabSync {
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
  private closed = false;
  private readonly stopChecks: (() => void)[] = [];

  constructor(
    private readonly persistence: Persistence,
    private readonly channel: BroadcastChannel | null,
    commit: number,
    private readonly host: TabsHost,
  ) {
    this.floor = commit;
  }

  /** Hears other tabs' commits from now on, and looks at storage on a timer and on `wakeups`. */
  listen(wakeups: (check: () => void) => Unsubscribe): void {
    if (!this.channel) return;
    this.channel.onmessage = (event: MessageEvent) => this.receive(event.data);
    this.startChecks(wakeups);
  }

  /** The version of a document as last heard of. */
  knownVersion(path: string): number {
    return Math.max(this.versions.get(path) ?? 0, this.floor);
  }

  /** Notes the version of a document as now shown. */
  setVersion(path: string, version: number): void {
    this.versions.set(path, version);
  }

  /** This tab's transaction read storage at `commit`, writing `changes` (none: it wrote nothing). */
  committed(commit: number, changes: readonly StoredChange[]): void {
    if (changes.length > 0) this.noteCommit(commit);
    // The transaction read storage's counter: a commit below this one that was never heard of shows here.
    this.expect(changes.length > 0 ? commit - 1 : commit);
    if (changes.length > 0) this.broadcast({ version: commit, changes });
  }

  /** A message from another tab (or one heard while loading). */
  receive(message: unknown): void {
    // Messages may come from another realm, so no prototype checks here.
    if (this.closed || typeof message !== 'object' || message === null) return;
    const { version, changes } = message as { version?: unknown; changes?: unknown };
    if (typeof version !== 'number' || !Number.isSafeInteger(version) || !Array.isArray(changes)) return;
    this.applyMessage(version, changes);
    this.noteCommit(version);
  }

  /** Stops hearing and looking. */
  close(): void {
    this.closed = true;
    if (this.catchUpTimer) clearTimeout(this.catchUpTimer);
    for (const stop of this.stopChecks.splice(0)) stop();
    this.channel?.close();
  }

  /** Shows a version of a document from storage, unless this tab already shows that one or a later one. */
  private adopt(path: string, version: number, entry: Entry | null): void {
    if (version <= this.knownVersion(path)) return;
    this.versions.set(path, version);
    this.host.showStored(path, entry);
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
  private startChecks(wakeups: (check: () => void) => Unsubscribe): void {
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
    for (const path of [...this.host.knownPaths()]) {
      if (!present.has(path) && this.knownVersion(path) < state.commit) this.adopt(path, state.commit, null);
    }
    for (const commit of [...this.heard]) if (commit <= state.commit) this.heard.delete(commit);
    const heard = [...this.heard];
    this.heard.clear();
    this.floor = Math.max(this.floor, state.commit);
    for (const commit of heard) this.noteCommit(commit);
    this.expect(state.commit);
  }

  private broadcast(message: CommitMessage): void {
    if (!this.channel || this.closed) return;
    try {
      this.channel.postMessage(message);
    } catch {
      // Another tab that misses a change still reads it from storage when it next opens.
    }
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
}
