import type { AuthClient } from '@/platform/auth-client';
import type { DocData, DocSnapshot, DocumentStore, Unsubscribe } from '@/platform/document-store';
import { StoreTimestamp } from '@/platform/document-store';

/** What the device says where the hosted service would have done the work. */
export const LocalServerTexts = {
  demoNote: 'Demo channel: nothing was posted to a live network.',
  connect: 'Connecting this network needs the hosted service; this device runs on its own store.',
  assistant: 'Writing assistance needs the hosted service; this device runs on its own store.',
} as const;

function isDemoOnly(post: DocData, demoIds: ReadonlySet<string>): boolean {
  const ids = post.channelIds;
  return Array.isArray(ids) && ids.length > 0 && ids.every((id) => typeof id === 'string' && demoIds.has(id));
}

function dueAt(post: DocData): number | null {
  const at = post.scheduleAt;
  if (at instanceof StoreTimestamp) return at.toMillis();
  if (at instanceof Date) return at.getTime();
  if (typeof at === 'number' && Number.isFinite(at)) return at;
  return null;
}

// The keys of a channel record; anything else on a connecting channel was typed into its connect form.
const CHANNEL_KEYS = new Set([
  'network',
  'handle',
  'displayName',
  'status',
  'demo',
  'error',
  'avatarUrl',
  'connectedAt',
  'createdAt',
]);

/** Blanks every connect-form value a channel document carries; its handle stays, as the channel's name. */
function typedValuesCleared(data: DocData): DocData {
  const cleared: DocData = {};
  for (const key of Object.keys(data)) {
    if (!CHANNEL_KEYS.has(key) && data[key] !== '') cleared[key] = '';
  }
  return cleared;
}

/**
 * Plays the server's part for one signed-in user on the embedded store, as far as a device honestly can:
 * publishes posts whose channels are all demo channels (nothing reaches a network), and answers channel
 * connections and writing-assistance requests with an error that says the hosted service is needed.
 */
class UserServerSide {
  private readonly stops: Unsubscribe[] = [];
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly busy = new Set<string>();
  private demoIds: ReadonlySet<string> = new Set();
  private channelsKnown = false;
  private posts: DocSnapshot[] = [];
  private stopped = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly uid: string,
  ) {
    const ignore = () => undefined;
    const col = (name: string) => store.query(store.collection(`users/${uid}/${name}`));
    this.stops.push(
      store.watchAll(col('kivChannels'), (docs) => this.onChannels(docs), ignore),
      store.watchAll(
        col('kivPosts'),
        (docs) => {
          this.posts = docs;
          this.review();
        },
        ignore,
      ),
      store.watchAll(col('kivAiRequests'), (docs) => this.onRequests(docs), ignore),
    );
  }

  private onChannels(docs: DocSnapshot[]): void {
    const demo = new Set<string>();
    for (const doc of docs) {
      if (doc.data.demo === true && doc.data.status === 'connected') demo.add(doc.id);
      if (doc.data.status === 'connecting' && doc.data.demo !== true) {
        this.once(`channel/${doc.id}`, () =>
          this.store.update(this.store.doc(`users/${this.uid}/kivChannels/${doc.id}`), {
            status: 'error',
            error: LocalServerTexts.connect,
            // Nothing here can use what was typed, so no credential is kept on the device.
            ...typedValuesCleared(doc.data),
          }),
        );
      }
    }
    this.demoIds = demo;
    this.channelsKnown = true;
    this.review();
  }

  private onRequests(docs: DocSnapshot[]): void {
    for (const doc of docs) {
      if (doc.data.status !== 'queued') continue;
      this.once(`ai/${doc.id}`, () =>
        this.store.update(this.store.doc(`users/${this.uid}/kivAiRequests/${doc.id}`), {
          status: 'error',
          error: LocalServerTexts.assistant,
        }),
      );
    }
  }

  private review(): void {
    if (!this.channelsKnown || this.stopped) return;
    const waiting = new Set<string>();
    // Only posts whose channels are all demo channels are published here: with none, nothing is due.
    for (const post of this.demoIds.size > 0 ? this.posts : []) {
      const status = post.data.status;
      if (!isDemoOnly(post.data, this.demoIds)) continue;
      if (status === 'queued' || status === 'sending') {
        this.once(`post/${post.id}`, () => this.publish(post.id, post.data));
      } else if (status === 'scheduled') {
        const at = dueAt(post.data);
        if (at === null) continue;
        const wait = at - Date.now();
        if (wait <= 0) {
          this.once(`post/${post.id}`, () => this.publish(post.id, post.data));
        } else {
          waiting.add(post.id);
          this.schedule(post.id, wait);
        }
      }
    }
    for (const [id, timer] of this.timers) {
      if (!waiting.has(id)) {
        clearTimeout(timer);
        this.timers.delete(id);
      }
    }
  }

  private schedule(id: string, wait: number): void {
    const existing = this.timers.get(id);
    if (existing) clearTimeout(existing);
    // Long waits are re-checked in steps; timers cannot hold more than about 24 days.
    const step = Math.min(wait, 6 * 3_600_000);
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        this.review();
      }, step + 5),
    );
  }

  private async publish(id: string, data: DocData): Promise<void> {
    const ref = this.store.doc(`users/${this.uid}/kivPosts/${id}`);
    if (data.status !== 'sending') await this.store.update(ref, { status: 'sending' });
    const channelIds = (data.channelIds as string[]).slice();
    await this.store.update(ref, {
      status: 'published',
      publishedAt: this.store.serverTimestamp(),
      results: channelIds.map((channelId) => ({
        channelId,
        ok: true,
        note: LocalServerTexts.demoNote,
        url: null,
      })),
    });
  }

  /** Runs a piece of work once at a time per key; a failure (e.g. the document went) is dropped. */
  private once(key: string, work: () => Promise<void>): void {
    if (this.busy.has(key) || this.stopped) return;
    this.busy.add(key);
    work()
      .catch(() => undefined)
      .finally(() => this.busy.delete(key));
  }

  stop(): void {
    this.stopped = true;
    for (const stop of this.stops) stop();
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}

type LockManager = { request(name: string, callback: () => Promise<void>): Promise<void> };

/**
 * Starts the device's stand-in for the server side: it follows the signed-in user. In a browser only one
 * tab runs it at a time (the others wait for the lock), so each post is published once per device.
 */
export function startLocalServerSide(store: DocumentStore, auth: AuthClient): Unsubscribe {
  let current: UserServerSide | null = null;
  let stopAuth: Unsubscribe | null = null;
  let stopped = false;
  let release: (() => void) | null = null;

  const run = () => {
    stopAuth = auth.onUserChanged((user) => {
      current?.stop();
      current = user && !stopped ? new UserServerSide(store, user.uid) : null;
    });
  };

  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (locks) {
    void locks
      .request('kiv-local-server-side', () => {
        if (stopped) return Promise.resolve();
        run();
        return new Promise<void>((resolve) => {
          release = resolve;
        });
      })
      .catch(() => undefined);
  } else {
    run();
  }

  return () => {
    stopped = true;
    stopAuth?.();
    current?.stop();
    current = null;
    release?.();
  };
}
