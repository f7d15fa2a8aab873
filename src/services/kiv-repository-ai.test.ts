/** @jest-environment node */
import { DecodeError, type DocData } from '@/models/decode';
import {
  type CollectionRef,
  type DocChange,
  type DocRef,
  type DocSnapshot,
  type DocumentStore,
  type Query,
  type ServerTimestamp,
  StoreError,
} from '@/platform/document-store';
import { createLocalStore } from '@/platform/local';

import { KivRepository } from './kiv-repository';
import { StateError } from './state-error';

/** The embedded store, counting open subscriptions, with a slow or failing add when asked. */
class WatchedStore implements DocumentStore {
  /**
   * Subscriptions open at this moment, while watches counts all that were ever started. Both
   * follow watch alone; watchAll and watchChanges pass through uncounted.
   */
  open = 0;
  watches = 0;
  addDelayMs = 0;
  addFailure: Error | null = null;
  watchFailure: Error | null = null;

  constructor(readonly inner: DocumentStore) {}

  doc(path: string): DocRef {
    return this.inner.doc(path);
  }
  collection(path: string): CollectionRef {
    return this.inner.collection(path);
  }
  query(collection: CollectionRef, orderByDesc?: string): Query {
    return this.inner.query(collection, orderByDesc);
  }
  async add(collection: CollectionRef, data: DocData): Promise<string> {
    // This setTimeout runs on the fake clock, so a delayed add finishes only when a test advances
    // the time. The failure is thrown before the inner store is reached, so a failed add leaves no
    // document behind.
    if (this.addDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.addDelayMs));
    if (this.addFailure) throw this.addFailure;
    return this.inner.add(collection, data);
  }
  set(ref: DocRef, data: DocData, options?: { merge: boolean }): Promise<void> {
    return this.inner.set(ref, data, options);
  }
  update(ref: DocRef, data: DocData): Promise<void> {
    return this.inner.update(ref, data);
  }
  updateWhere(ref: DocRef, field: string, allowed: readonly unknown[], data: DocData): Promise<void> {
    return this.inner.updateWhere(ref, field, allowed, data);
  }
  delete(ref: DocRef): Promise<void> {
    return this.inner.delete(ref);
  }
  get(ref: DocRef): Promise<DocSnapshot> {
    return this.inner.get(ref);
  }
  getAll(query: Query): Promise<DocSnapshot[]> {
    return this.inner.getAll(query);
  }
  watch(ref: DocRef, next: (snapshot: DocSnapshot) => void, error: (e: unknown) => void): () => void {
    this.watches += 1;
    this.open += 1;
    const failure = this.watchFailure;
    // With a failure set, the inner store is not watched at all. The error comes in a microtask,
    // after the caller has received its stop function, and the subscription still counts as open
    // until the caller stops it.
    const stop = failure ? () => undefined : this.inner.watch(ref, next, error);
    if (failure) queueMicrotask(() => error(failure));
    let stopped = false;
    return () => {
      // Stopping twice lowers the count once. Without this guard a double stop could hide another
      // subscription that was left open.
      if (stopped) return;
      stopped = true;
      this.open -= 1;
      stop();
    };
  }
  watchAll(query: Query, next: (docs: DocSnapshot[]) => void, error: (e: unknown) => void): () => void {
    return this.inner.watchAll(query, next, error);
  }
  watchChanges(
    query: Query,
    next: (changes: readonly DocChange[]) => void,
    error: (e: unknown) => void,
  ): () => void {
    return this.inner.watchChanges(query, next, error);
  }
  serverTimestamp(): ServerTimestamp {
    return this.inner.serverTimestamp();
  }
}

/** A promise's outcome as it stands, without waiting for it. */
function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  // Both outcomes are handled, so an expected rejection is not reported as unhandled. The same
  // object is filled in later, which lets a test look at it before and after each step.
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

// Real setImmediate, so every pending store step runs while the clock stands still.
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('runAi waiting for the server', () => {
  const uid = 'writer';
  let store: WatchedStore;
  let repo: KivRepository;

  beforeEach(() => {
    // The clock must be faked before the store and repository are built and used. setImmediate
    // stays real because settle() depends on it, and queueMicrotask because the failing watch
    // delivers its error through it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    store = new WatchedStore(createLocalStore());
    repo = new KivRepository(store);
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  async function requests(): Promise<DocSnapshot[]> {
    return store.getAll(store.query(store.collection(`users/${uid}/kivAiRequests`)));
  }

  /** Writes into the only request document, as the server side would. */
  async function answer(data: DocData): Promise<void> {
    // Call this after the request has been stored: with no document, request is undefined and
    // reading its id throws. With several, the first one listed would be answered, so the test
    // with two requests updates them by id instead.
    const [request] = await requests();
    await store.update(store.doc(`users/${uid}/kivAiRequests/${request.id}`), data);
    await settle();
  }

  // A status such as "writing" must neither end the wait nor count as a failure. The 30 seconds
  // that pass stay below the 45-second limit, and the final timer count of 0 shows that the
  // time-out was cleared and not merely ignored.
  test("keeps waiting through a status of the server's own, then gives the result and stops watching", async () => {
    const run = track(repo.runAi(uid, 'post', 'Instagram', { brief: 'Spring sale', limit: 2200 }));
    await settle();
    await answer({ status: 'writing' });
    await jest.advanceTimersByTimeAsync(30_000);
    expect(run.settled).toBe(false);
    expect(store.open).toBe(1);
    await answer({ status: 'done', result: 'Spring is here: 20% off everything.' });
    expect(run).toEqual({ settled: true, value: 'Spring is here: 20% off everything.' });
    expect(store.open).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('without an answer fails after 45 seconds with "Timed out, try again." and stops watching', async () => {
    const run = track(repo.runAi(uid, 'hashtags', null, { text: 'New shop' }));
    await settle();
    // 44,999 ms leaves the run waiting and 1 ms more ends it, which pins the limit at exactly
    // 45,000 ms.
    await jest.advanceTimersByTimeAsync(44_999);
    expect(run.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(run.error).toBeInstanceOf(StateError);
    expect((run.error as Error).message).toBe('Timed out, try again.');
    expect(store.open).toBe(0);
    const [request] = await requests();
    // Giving up does not touch the request document: it keeps the status it was written with.
    expect(request.data.status).toBe('queued');
  });

  // The write takes 5,000 ms, so the run is still waiting at 5,000 + 44,999 = 49,999 ms after the
  // call and fails at 50,000. Counting from the call would have failed it at 45,000.
  test('the 45 seconds count from the moment the request is written', async () => {
    store.addDelayMs = 5_000;
    const run = track(repo.runAi(uid, 'post', null, { brief: 'b' }));
    await jest.advanceTimersByTimeAsync(5_000);
    await settle();
    // One watch shows that the write has finished and the wait has begun before the clock moves
    // on.
    expect(store.watches).toBe(1);
    await jest.advanceTimersByTimeAsync(44_999);
    expect(run.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((run.error as Error).message).toBe('Timed out, try again.');
  });

  test('an answer after the time-out is never read', async () => {
    const run = track(repo.runAi(uid, 'post', null, { brief: 'b' }));
    await settle();
    await jest.advanceTimersByTimeAsync(45_000);
    // The late answer does reach the document, but with the subscription closed the run keeps its
    // time-out error.
    await answer({ status: 'done', result: 'too late' });
    expect(run.value).toBeUndefined();
    expect((run.error as Error).message).toBe('Timed out, try again.');
    expect(store.open).toBe(0);
  });

  // The first row's error text becomes the message; the second has none, so the general one is
  // used. The last answer in the test arrives after the run has failed and must not replace that
  // outcome.
  test.each([
    ['a server failure', { status: 'limit', error: 'Monthly limit reached' }, 'Monthly limit reached'],
    ['a refusal without a message', { status: 'denied' }, 'AI is unavailable'],
  ])('%s ends the wait at once and stops watching', async (_n, data, message) => {
    const run = track(repo.runAi(uid, 'post', 'Bluesky', { brief: 'b', limit: 300 }));
    await settle();
    await answer(data);
    expect(run.error).toBeInstanceOf(StateError);
    expect((run.error as Error).message).toBe(message);
    expect(store.open).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    // Later events change nothing.
    await answer({ status: 'done', result: 'late' });
    expect((run.error as Error).message).toBe(message);
  });

  test('an unreadable status fails with the DecodeError and stops watching', async () => {
    const run = track(repo.runAi(uid, 'post', null, { brief: 'b' }));
    await settle();
    // The status is a list where a string is expected, so decoding fails. That error must end the
    // wait too, or the subscription would stay open until the time-out.
    await answer({ status: ['done'] });
    expect(run.error).toBeInstanceOf(DecodeError);
    expect(store.open).toBe(0);
  });

  test('a failing live query passes its own error on and stops watching', async () => {
    const denied = new StoreError('permission-denied', 'Missing or insufficient permissions.');
    store.watchFailure = denied;
    const run = track(repo.runAi(uid, 'post', null, { brief: 'b' }));
    await settle();
    // toBe checks for the very same object, so the store's error must come through unwrapped, with
    // its code intact.
    expect(run.error).toBe(denied);
    expect(store.open).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a failed request write passes the store error on and watches nothing', async () => {
    const offline = new StoreError('unavailable', 'The store cannot be reached.');
    store.addFailure = offline;
    const run = track(repo.runAi(uid, 'post', null, { brief: 'b' }));
    await settle();
    expect(run.error).toBe(offline);
    // The write comes first and the watch depends on it, so a failed add must leave neither a
    // subscription nor a timer.
    expect(store.watches).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('requests running at once each get their own answer', async () => {
    const first = track(repo.runAi(uid, 'post', null, { brief: 'one' }));
    const second = track(repo.runAi(uid, 'hashtags', null, { text: 'two' }));
    await settle();
    // The two runs use different modes, which makes the mode a unique key for finding each
    // document's id.
    const byMode = Object.fromEntries((await requests()).map((doc) => [doc.data.mode, doc.id]));
    await store.update(store.doc(`users/${uid}/kivAiRequests/${byMode.hashtags}`), {
      status: 'done',
      result: '#two',
    });
    await settle();
    expect(second.value).toBe('#two');
    // The second request is answered first. The first run must still be waiting here, which proves
    // that each run follows its own document and not whichever answer arrives.
    expect(first.settled).toBe(false);
    await store.update(store.doc(`users/${uid}/kivAiRequests/${byMode.post}`), {
      status: 'done',
      result: 'One',
    });
    await settle();
    expect(first.value).toBe('One');
    expect(store.open).toBe(0);
  });
});
