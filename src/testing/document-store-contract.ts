/*
 * Checks any DocumentStore implementation against one jest suite, and exports the waiting helpers
 * that suite relies on. A caller hands over a function that opens a store; it runs before each
 * test, and each test works under a collection path of its own. Tests act through the store's
 * public methods, then compare what reads return or what live queries delivered. Live results go
 * through a recorder, which keeps events and errors in arrival order and lets a test wait for one
 * by its index. Where no single event marks the end, tests poll a condition or sleep briefly to
 * show that nothing more arrives.
 */
import {
  type DocChange,
  type DocData,
  type DocSnapshot,
  type DocumentStore,
  SERVER_TIMESTAMP,
  StoreError,
  StoreTimestamp,
} from '@/platform/document-store';

/**
 * Opens a store for one test; close, when given, runs after the test. A store that checks conditional
 * updates itself gives `tab`: another store over the same storage, as a second tab is.
 */
export type OpenStore = () => Promise<{
  store: DocumentStore;
  close?: () => void | Promise<void>;
  tab?: () => Promise<DocumentStore>;
}>;

/**
 * Lives at module level, so it goes on counting across suites that run in the same process.
 */
let runCounter = 0;

/** A collection path no other test touches, so a shared hosted emulator keeps tests apart. */
function freshRoot(): string {
  runCounter += 1;
  // Time and random text keep separate processes apart, and the counter keeps calls within one
  // millisecond apart. The path has three segments, contract/<run>/items, which makes it a
  // collection; adding an identifier gives four, a document.
  return `contract/${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}${runCounter}/items`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until the condition holds, failing after the deadline (for what has no single event to wait for). */
export async function until(condition: () => boolean, what = 'condition', deadlineMs = 5000): Promise<void> {
  const deadline = Date.now() + deadlineMs;
  // The condition is looked at before the clock, so one that already holds returns without
  // sleeping, and one that turns true during the last sleep still passes.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    // Sleeping gives the event loop a turn; without it the store's callbacks could not run and the
    // condition could not change.
    await sleep(2);
  }
}

/** The events and errors of one live query, with waits that end as soon as the awaited one arrives. */
export interface Recorder<T> {
  readonly events: T[];
  readonly errors: unknown[];
  /** The listener's next callback. */
  readonly next: (value: T) => void;
  /** The listener's error callback. */
  readonly error: (e: unknown) => void;
  /** The event at this index once it arrives; an error arriving first fails at once. */
  nth(index: number): Promise<T>;
  /** The error at this index once it arrives; an event arriving first fails at once. */
  nthError(index: number): Promise<unknown>;
}

/** Records the events of one live query. */
export function recorder<T>(): Recorder<T> {
  const events: T[] = [];
  const errors: unknown[] = [];
  // The waits now asleep. Each is woken by the next arrival of either kind and looks again for
  // itself whether that was the one it needs.
  let wake: (() => void)[] = [];
  const arrived = () => {
    const waiting = wake;
    // The list is replaced before anyone is woken, so a wait that has to sleep again registers in
    // the new list and old entries do not pile up.
    wake = [];
    for (const resolve of waiting) resolve();
  };
  // Loops over three checks: the wanted value, then a reason to give up, then the time left.
  // `ready` wraps its value in an object because a bare undefined means "not yet", and an event
  // may itself be undefined.
  async function wait<R>(ready: () => R | undefined, wrong: () => string | null, what: string): Promise<R> {
    const deadline = Date.now() + 5000;
    for (;;) {
      // Looking for the value first means an event already recorded is returned even if an error
      // was recorded after it.
      const value = ready();
      if (value !== undefined) return value;
      const problem = wrong();
      if (problem !== null) throw new Error(`While waiting for ${what}: ${problem}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`Timed out waiting for ${what}`);
      // Sleeps until the next arrival or until the time is up, and the loop then checks again
      // either way. Nothing is awaited between the checks above and the push below, so no arrival
      // can slip in unnoticed.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        wake.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
  return {
    events,
    errors,
    next: (value) => {
      // The value is stored before the waits are woken, since they look for it in the list.
      events.push(value);
      arrived();
    },
    error: (e) => {
      errors.push(e);
      arrived();
    },
    nth(index) {
      // Errors are counted from this call on. With one error already recorded, only a second one
      // fails the wait at once; the old one does not, and an event that never comes then ends in
      // the timeout.
      const errorsBefore = errors.length;
      return wait(
        () => (index < events.length ? { value: events[index] } : undefined),
        () =>
          errors.length > errorsBefore ? `an error arrived: ${String(errors[errors.length - 1])}` : null,
        `event ${index}`,
      ).then(({ value }) => value);
    },
    nthError(index) {
      // The mirror of `nth`: events that came before this call are expected and ignored, and only
      // a later one shows that the store went on instead of failing.
      const eventsBefore = events.length;
      return wait(
        () => (index < errors.length ? { value: errors[index] } : undefined),
        () =>
          events.length > eventsBefore
            ? `an event arrived: ${JSON.stringify(events[events.length - 1])}`
            : null,
        `error ${index}`,
      ).then(({ value }) => value);
    },
  };
}

function ids(docs: DocSnapshot[]): string[] {
  return docs.map((doc) => doc.id);
}

async function expectCode(promise: Promise<unknown>, code: string): Promise<void> {
  // Both lines await the same promise, so the operation runs once and its one rejection is checked
  // for its class and then for its code.
  await expect(promise).rejects.toBeInstanceOf(StoreError);
  await expect(promise).rejects.toMatchObject({ code });
}

/**
 * The behaviour every DocumentStore must show, as one jest suite. `conditions` says who checks a
 * conditional update: the store itself, or the hosted access rules (which the emulator's owner passes).
 */
export function documentStoreContract(
  name: string,
  open: OpenStore,
  conditions: 'store' | 'rules' = 'store',
): void {
  describe(`DocumentStore contract: ${name}`, () => {
    let store: DocumentStore;
    let close: (() => void | Promise<void>) | undefined;
    let tab: (() => Promise<DocumentStore>) | undefined;
    let root: string;

    beforeEach(async () => {
      // Every test opens its own store, and these shared variables are overwritten each time. An
      // opener that gives no `close` or `tab` leaves them undefined.
      ({ store, close, tab } = await open());
      root = freshRoot();
    });

    afterEach(async () => {
      // Runs after a failed test too, so a store is closed even when its test threw half way.
      await close?.();
    });

    // `col` and `doc` read `store` and `root` when called, not when defined. They therefore work
    // only inside a test, after `beforeEach` has filled both in.
    const col = () => store.collection(root);
    const doc = (id: string) => store.doc(`${root}/${id}`);

    describe('paths', () => {
      test('references carry their path and identifier', () => {
        expect(store.doc('users/u1/kivPosts/p1')).toMatchObject({
          kind: 'doc',
          path: 'users/u1/kivPosts/p1',
          id: 'p1',
        });
        expect(store.collection('users/u1/kivPosts')).toMatchObject({
          kind: 'collection',
          path: 'users/u1/kivPosts',
        });
      });

      // Documents sit at an even number of segments and collections at an odd number, with no
      // segment empty. "users" has one, so it is no document; "users/u1" has two, so it is no
      // collection.
      test.each([
        ['doc', 'users'],
        ['doc', 'users//x'],
        ['collection', 'users/u1'],
        ['collection', ''],
      ] as const)('%s("%s") is refused', (kind, path) => {
        // Wrapped in a function because `toThrow` has to make the call itself. The refusal must
        // come synchronously from building the reference, not later from a read or write.
        const make = () => (kind === 'doc' ? store.doc(path) : store.collection(path));
        expect(make).toThrow(StoreError);
        expect(make).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      });
    });

    describe('writes and reads', () => {
      test('add makes a 20-character alphanumeric identifier and stores the data under it', async () => {
        const first = await store.add(col(), { text: 'a' });
        const second = await store.add(col(), { text: 'b' });
        expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(second).not.toBe(first);
        expect(await store.get(doc(first))).toEqual({ id: first, exists: true, data: { text: 'a' } });
      });

      test('a missing document reads as not existing, with empty data', async () => {
        // The data is an empty map rather than undefined, so a caller may look up a key without
        // checking `exists` first.
        expect(await store.get(doc('nothing'))).toEqual({ id: 'nothing', exists: false, data: {} });
      });

      test('a whole set replaces the document', async () => {
        await store.set(doc('d'), { a: 1, nested: { x: 1, y: 2 } });
        await store.set(doc('d'), { b: 2 });
        expect((await store.get(doc('d'))).data).toEqual({ b: 2 });
      });

      test('a merge set merges nested maps deeply and keeps other keys', async () => {
        await store.set(doc('d'), { a: 1, nested: { x: 1, y: { deep: 1, keep: true } }, list: [1, 2] });
        // Only maps merge. `nested.y.deep` goes from 1 to 2 while `keep` and `x` stay, but the
        // list [1, 2] becomes [3] rather than being joined or merged by position.
        await store.set(doc('d'), { nested: { y: { deep: 2 }, z: 3 }, list: [3], b: 'new' }, { merge: true });
        expect((await store.get(doc('d'))).data).toEqual({
          a: 1,
          nested: { x: 1, y: { deep: 2, keep: true }, z: 3 },
          list: [3],
          b: 'new',
        });
      });

      test('a merge set creates a missing document', async () => {
        await store.set(doc('m'), { autoApprove: true }, { merge: true });
        expect(await store.get(doc('m'))).toMatchObject({ exists: true, data: { autoApprove: true } });
      });

      test('an update changes only the given keys, replacing maps whole', async () => {
        await store.set(doc('u'), { status: 'draft', text: 'hi', metrics: { x: 1, y: 2 } });
        // Unlike a merge set, the given map takes the place of the old one: { x: 1, y: 2 } becomes
        // { z: 3 }, with no trace of x or y.
        await store.update(doc('u'), { status: 'scheduled', metrics: { z: 3 } });
        expect((await store.get(doc('u'))).data).toEqual({
          status: 'scheduled',
          text: 'hi',
          metrics: { z: 3 },
        });
      });

      test('an update of a missing document fails with "not-found" and creates nothing', async () => {
        await expectCode(store.update(doc('missing'), { status: 'x' }), 'not-found');
        expect((await store.get(doc('missing'))).exists).toBe(false);
      });

      test('delete removes the document and succeeds when it is already gone', async () => {
        await store.set(doc('gone'), { a: 1 });
        await store.delete(doc('gone'));
        expect((await store.get(doc('gone'))).exists).toBe(false);
        await expect(store.delete(doc('gone'))).resolves.toBeUndefined();
      });

      // Each value is stored under one key and compared by `toEqual`, which counts NaN as equal to
      // NaN. A store that keeps its data as plain JSON would fail here, because JSON turns NaN and
      // the infinities into null.
      test.each([
        ['null', null],
        ['booleans', [true, false]],
        ['numbers', [0, -1.5, 2 ** 53 - 1, 1e-300]],
        ['not-a-number', NaN],
        ['infinity', [Infinity, -Infinity]],
        ['texts', ['', 'héllo 👋', 'a.b/c']],
        ['lists of maps', [{ a: 1 }, { b: [true] }]],
        ['nested maps', { a: { b: { c: 'deep' } }, empty: {} }],
        ['timestamps', new StoreTimestamp(1_700_000_000, 123_456_000)],
      ])('%s read back as written', async (_label, value) => {
        await store.set(doc('v'), { value });
        expect((await store.get(doc('v'))).data.value).toEqual(value);
      });

      test('a Date is stored as a timestamp of the same moment', async () => {
        // Months count from zero in `Date.UTC`, so 2 is March. The 250 milliseconds show that the
        // stored time is not cut to whole seconds.
        await store.set(doc('t'), { at: new Date(Date.UTC(2026, 2, 29, 0, 30, 0, 250)) });
        const at = (await store.get(doc('t'))).data.at;
        expect(at).toBeInstanceOf(StoreTimestamp);
        expect((at as StoreTimestamp).toMillis()).toBe(Date.UTC(2026, 2, 29, 0, 30, 0, 250));
      });

      // A list may hold maps, as the cases above show, but not another list directly. The
      // server-time marker is refused anywhere below a list, even inside a map that the list
      // holds.
      test.each([
        ['undefined at the top level', { a: undefined }],
        ['undefined inside a map', { a: { b: undefined } }],
        ['undefined inside a list', { a: [1, undefined] }],
        ['a list directly inside a list', { a: [[1]] }],
        ['a server-time marker inside a list', { a: [{ at: SERVER_TIMESTAMP }] }],
      ])('%s is refused with "invalid-argument" and writes nothing', async (_label, data) => {
        await expectCode(store.set(doc('bad'), data as DocData), 'invalid-argument');
        await expectCode(store.add(col(), data as DocData), 'invalid-argument');
        expect((await store.get(doc('bad'))).exists).toBe(false);
        // The collection has to be empty as a whole, because a document wrongly made by `add`
        // would have an identifier this test never learns.
        expect(await store.getAll(store.query(col()))).toEqual([]);
      });
    });

    describe('conditional update', () => {
      test('changes only the given keys while the field holds an allowed value', async () => {
        await store.set(doc('p'), { status: 'scheduled', text: 'old', results: { a: 1 } });
        // The third argument lists the values the field may hold now; the fourth is the change,
        // which may move that same field on. Keys left out of the change, such as `results`, stay
        // as they were.
        await store.updateWhere(doc('p'), 'status', ['draft', 'scheduled'], {
          status: 'queued',
          text: 'new',
        });
        expect((await store.get(doc('p'))).data).toEqual({
          status: 'queued',
          text: 'new',
          results: { a: 1 },
        });
      });

      test('a missing document fails with "not-found" and creates nothing', async () => {
        await expectCode(
          store.updateWhere(doc('gone'), 'status', ['draft'], { status: 'queued' }),
          'not-found',
        );
        expect((await store.get(doc('gone'))).exists).toBe(false);
      });

      // The tests below need the store itself to refuse a disallowed value, so with 'rules' they
      // are reported as skipped. The two above need no such refusal and run either way.
      const checked = conditions === 'store' ? test : test.skip;

      // A missing field and a stored null are treated like any other value that is not in the
      // list: the update is refused rather than let through.
      checked.each([
        ['another value', { status: 'published' }],
        ['no such field', { text: 'x' }],
        ['null', { status: null }],
      ])(
        'with %s stored, it fails with "failed-precondition", and the tab shows what is stored',
        async (_l, data) => {
          await store.set(doc('p'), data);
          const seen = recorder<DocSnapshot>();
          const stop = store.watch(doc('p'), seen.next, seen.error);
          // Waits for the first event so that the watch is known to be running before the refused
          // update is tried.
          await seen.nth(0);
          await expectCode(
            store.updateWhere(doc('p'), 'status', ['draft', 'scheduled'], { status: 'queued' }),
            'failed-precondition',
          );
          expect((await store.get(doc('p'))).data).toEqual(data);
          // Leaves time for a late event. Only the last event is compared, so a store may briefly
          // show the attempted change as long as it ends on what is stored.
          await sleep(20);
          expect(seen.events[seen.events.length - 1].data).toEqual(data);
          stop();
        },
      );

      checked('two tabs claiming one post: exactly one wins, and both tabs show the winner', async () => {
        // The opener has to give `tab` whenever the suite runs with 'store'; without it this call
        // throws.
        const other = await tab!();
        // Who wins depends on timing, so the race is run ten times, each on a document of its own.
        for (let round = 0; round < 10; round += 1) {
          const path = `${root}/claim${round}`;
          await store.set(store.doc(path), { status: 'queued' });
          // Both tabs show the post as free to claim, so only storage can tell them apart.
          const heard = recorder<DocSnapshot>();
          const stopHearing = other.watch(other.doc(path), heard.next, heard.error);
          await until(() => heard.events.at(-1)?.data.status === 'queued', 'the other tab to show the post');
          stopHearing();
          // Both claims start before either is awaited, which is what makes them compete.
          // `allSettled` is needed because one of them is meant to reject, and `Promise.all` would
          // throw at that point.
          const claims = await Promise.allSettled([
            store.updateWhere(store.doc(path), 'status', ['queued'], { status: 'sending', by: 'one' }),
            other.updateWhere(other.doc(path), 'status', ['queued'], { status: 'sending', by: 'two' }),
          ]);
          const won = claims.filter((c) => c.status === 'fulfilled');
          const lost = claims.filter((c): c is PromiseRejectedResult => c.status === 'rejected');
          expect(won).toHaveLength(1);
          // There are two claims and exactly one was fulfilled, so the list of losers holds
          // exactly one entry here.
          expect(lost[0].reason).toMatchObject({ code: 'failed-precondition' });
          const winner = claims[0].status === 'fulfilled' ? 'one' : 'two';
          for (const s of [store, other]) {
            const seen = recorder<DocSnapshot>();
            const stop = s.watch(s.doc(path), seen.next, seen.error);
            // Polls instead of taking the first event, since a tab may still show an older state,
            // or its own lost claim, before the winner reaches it.
            await until(() => seen.events.at(-1)?.data.by === winner, `both tabs to show ${winner}`);
            stop();
          }
        }
      });
    });

    describe('queries', () => {
      test('without an order, documents come by identifier; subcollections are not included', async () => {
        // Written as b, a, c, so a store that returned documents in the order they were written
        // would fail. Document `a` has no fields but still counts as a document.
        await store.set(doc('b'), { n: 1 });
        await store.set(doc('a'), {});
        await store.set(doc('c'), { n: 3 });
        await store.set(store.doc(`${root}/a/sub/x`), { n: 9 });
        expect(ids(await store.getAll(store.query(col())))).toEqual(['a', 'b', 'c']);
      });

      test('descending order leaves out documents without the field and breaks ties by identifier', async () => {
        const rows: [string, DocData][] = [
          ['old', { createdAt: new StoreTimestamp(100, 0) }],
          ['new', { createdAt: new StoreTimestamp(300, 5) }],
          ['mid', { createdAt: new StoreTimestamp(300, 0) }],
          ['none', { text: 'no createdAt' }],
          ['tieA', { createdAt: new StoreTimestamp(200, 0) }],
          ['tieB', { createdAt: new StoreTimestamp(200, 0) }],
          ['date', { createdAt: new Date(150_000) }],
        ];
        for (const [id, data] of rows) await store.set(doc(id), data);
        const docs = await store.getAll(store.query(col(), 'createdAt'));
        // Ties fall in descending identifier order too, so tieB comes before tieA, the reverse of
        // the order without a field. The Date of 150,000 ms is second 150 and so lands between the
        // ties at 200 and `old` at 100.
        expect(ids(docs)).toEqual(['new', 'mid', 'tieB', 'tieA', 'date', 'old']);
        // The one left out can still be read directly.
        expect((await store.get(doc('none'))).exists).toBe(true);
      });

      test('values of different kinds order as the hosted store orders them', async () => {
        // Listed from highest to lowest, so the rows double as the expected result. NaN sorts
        // below every number, and a stored null sorts last but is still included, unlike a field
        // that is missing.
        const rows: [string, unknown][] = [
          ['map', { a: 1 }],
          ['list', [1]],
          ['text', 'abc'],
          ['time', new StoreTimestamp(5, 0)],
          ['bigNumber', 10],
          ['smallNumber', -3],
          ['nan', NaN],
          ['bool', true],
          ['null', null],
        ];
        for (const [id, value] of rows) await store.set(doc(id), { k: value });
        expect(ids(await store.getAll(store.query(col(), 'k')))).toEqual(rows.map(([id]) => id));
      });

      test('texts order by code point', async () => {
        // The emoji is U+1F600, above U+E000, yet in UTF-16 it starts with the unit D83D, which is
        // below E000. JavaScript's own string comparison would therefore swap the first two.
        // Likewise "a" (0x61) ranks above "B" (0x42), which an alphabetical order would not give.
        for (const [id, value] of [
          ['upper', 'B'],
          ['lower', 'a'],
          ['emoji', '😀'],
          ['private', '\uE000'],
        ]) {
          await store.set(doc(id), { k: value });
        }
        expect(ids(await store.getAll(store.query(col(), 'k')))).toEqual([
          'emoji',
          'private',
          'lower',
          'upper',
        ]);
      });
    });

    describe('live queries', () => {
      test('a document watch delivers the current state first, then each change, never inside the write', async () => {
        const seen = recorder<DocSnapshot>();
        const stop = store.watch(doc('w'), seen.next, seen.error);
        expect(await seen.nth(0)).toEqual({ id: 'w', exists: false, data: {} });

        const writing = store.set(doc('w'), { n: 1 });
        // Nothing is awaited between starting the write and this check, so a store that called the
        // listener from inside `set` would already show two events.
        expect(seen.events).toHaveLength(1);
        await writing;
        expect(await seen.nth(1)).toEqual({ id: 'w', exists: true, data: { n: 1 } });

        await store.delete(doc('w'));
        expect(await seen.nth(2)).toEqual({ id: 'w', exists: false, data: {} });
        stop();
        expect(seen.errors).toEqual([]);
      });

      // The number is the size of the whole result afterwards. It starts with two documents: `add`
      // and `set` each make a third, merge and update change `a` in place, and delete leaves one.
      test.each([
        [
          'add',
          (s: DocumentStore, r: string) => s.add(s.collection(r), { createdAt: new StoreTimestamp(9, 0) }),
          3,
        ],
        [
          'set',
          (s: DocumentStore, r: string) => s.set(s.doc(`${r}/z`), { createdAt: new StoreTimestamp(0, 0) }),
          3,
        ],
        ['merge', (s: DocumentStore, r: string) => s.set(s.doc(`${r}/a`), { extra: 1 }, { merge: true }), 2],
        ['update', (s: DocumentStore, r: string) => s.update(s.doc(`${r}/a`), { text: 'changed' }), 2],
        ['delete', (s: DocumentStore, r: string) => s.delete(s.doc(`${r}/a`)), 1],
      ])('an ordered collection watch delivers the complete result after %s', async (_kind, act, count) => {
        await store.set(doc('a'), { createdAt: new StoreTimestamp(2, 0), text: 'a' });
        await store.set(doc('b'), { createdAt: new StoreTimestamp(1, 0), text: 'b' });
        const seen = recorder<DocSnapshot[]>();
        const stop = store.watchAll(store.query(col(), 'createdAt'), seen.next, seen.error);
        expect(ids(await seen.nth(0))).toEqual(['a', 'b']);
        await act(store, root);
        // The very next event must already hold the full list, including documents that the write
        // did not touch.
        const last = await seen.nth(1);
        expect(last).toHaveLength(count);
        expect(last.map((d) => d.exists)).toEqual(Array(count).fill(true));
        stop();
        expect(seen.errors).toEqual([]);
      });

      test('a stopped watch gets nothing more', async () => {
        const seen = recorder<DocSnapshot[]>();
        const stop = store.watchAll(store.query(col()), seen.next, seen.error);
        await seen.nth(0);
        stop();
        // Stopping a second time must do no harm, so callers need not remember whether they
        // already stopped.
        stop();
        await store.set(doc('after'), { n: 1 });
        // An event that must not come cannot be waited for, so the test allows a short time and
        // then counts.
        await sleep(50);
        expect(seen.events).toHaveLength(1);
      });

      test('a pending server timestamp reads as null, then as the confirmed time', async () => {
        const seen = recorder<DocSnapshot>();
        const stop = store.watch(doc('s'), seen.next, seen.error);
        await seen.nth(0);
        const before = Date.now();
        await store.set(doc('s'), { createdAt: store.serverTimestamp(), n: 1 });
        // The recorder keeps every event, so the pending state is still found at index 1 even if
        // the confirmed one has arrived by now.
        expect((await seen.nth(1)).data).toEqual({ createdAt: null, n: 1 });
        expect((await seen.nth(2)).data.createdAt).toBeInstanceOf(StoreTimestamp);
        const confirmed = (await store.get(doc('s'))).data.createdAt as StoreTimestamp;
        expect(confirmed).toBeInstanceOf(StoreTimestamp);
        // The hosted clock may differ from ours a little.
        expect(Math.abs(confirmed.toMillis() - before)).toBeLessThan(60_000);
        stop();
      });

      test('a document added with a pending server timestamp is in the ordered list at once', async () => {
        await store.set(doc('older'), { createdAt: new StoreTimestamp(1, 0) });
        const seen = recorder<DocSnapshot[]>();
        const stop = store.watchAll(store.query(col(), 'createdAt'), seen.next, seen.error);
        await seen.nth(0);
        const adding = store.add(col(), { createdAt: store.serverTimestamp() });
        // The pending document is read before `adding` is awaited, so it must be listed without
        // waiting for the write to finish.
        const listed = await seen.nth(1);
        expect(listed).toHaveLength(2);
        // A pending time reads as null but is placed as the newest. Ordered as a stored null it
        // would come last, after `older`.
        expect(listed[0].data.createdAt).toBeNull();
        expect(listed[1].id).toBe('older');
        const id = await adding;
        const confirmed = await seen.nth(2);
        expect(confirmed.map((d) => d.id)).toEqual([id, 'older']);
        expect(confirmed[0].data.createdAt).toBeInstanceOf(StoreTimestamp);
        stop();
      });
      test('two watchers of one document and two of one query each receive every event', async () => {
        const docs = [recorder<DocSnapshot>(), recorder<DocSnapshot>()];
        const lists = [recorder<DocSnapshot[]>(), recorder<DocSnapshot[]>()];
        const stops = [
          ...docs.map((r) => store.watch(doc('twice'), r.next, r.error)),
          ...lists.map((r) => store.watchAll(store.query(col()), r.next, r.error)),
        ];
        // Every watcher must have its first event before the writes begin; otherwise that event
        // could already include a write and the indexes below would shift.
        for (const r of [...docs, ...lists]) await r.nth(0);
        await store.set(doc('twice'), { n: 1 });
        await store.update(doc('twice'), { n: 2 });
        await store.delete(doc('twice'));
        for (const r of docs) {
          expect((await r.nth(3)).exists).toBe(false);
          // Four states, four events: missing, 1, 2, then missing again. Steps may not be folded
          // together, even though the writes follow each other closely.
          expect(r.events.map((e) => e.data.n)).toEqual([undefined, 1, 2, undefined]);
        }
        for (const r of lists) {
          expect(await r.nth(3)).toEqual([]);
          expect(r.events.map((e) => e.map((d) => d.data.n))).toEqual([[], [1], [2], []]);
        }
        for (const stop of stops) stop();
      });

      test('a listener that writes in its callback sees each of its writes in turn', async () => {
        await store.set(doc('count'), { n: 0 });
        const seen = recorder<DocSnapshot>();
        const writes: Promise<void>[] = [];
        const stop = store.watch(
          doc('count'),
          (snapshot) => {
            seen.next(snapshot);
            const n = snapshot.data.n as number;
            // Each write is started from within the callback that reported the one before, taking
            // n from 0 to 3. The limit ends the chain, as every write causes another callback.
            if (n < 3) writes.push(store.update(doc('count'), { n: n + 1 }));
          },
          seen.error,
        );
        expect((await seen.nth(3)).data.n).toBe(3);
        // The event for n = 3 may arrive before the write's own promise settles, so the writes are
        // awaited before the stored value is read.
        await Promise.all(writes);
        expect(seen.events.map((e) => e.data.n)).toEqual([0, 1, 2, 3]);
        expect((await store.get(doc('count'))).data.n).toBe(3);
        stop();
      });
    });

    describe('change listeners', () => {
      /** The result as the changes so far make it, by identifier, in the order documents were added. */
      const applied = (events: readonly (readonly DocChange[])[]) => {
        const result = new Map<string, DocData>();
        for (const changes of events) {
          for (const { type, doc: changed } of changes) {
            if (type === 'removed') result.delete(changed.id);
            else result.set(changed.id, changed.data);
          }
        }
        return result;
      };
      const summary = (changes: readonly DocChange[]) => changes.map((c) => `${c.type} ${c.doc.id}`);

      test('the first event lists every document as added, in the query order, or nothing at all', async () => {
        const empty = recorder<readonly DocChange[]>();
        const stopEmpty = store.watchChanges(store.query(col(), 'createdAt'), empty.next, empty.error);
        // An empty result still gives a first event, which lets a listener tell "nothing there"
        // from "not loaded yet".
        expect(await empty.nth(0)).toEqual([]);
        stopEmpty();

        await store.set(doc('a'), { createdAt: new StoreTimestamp(1, 0) });
        await store.set(doc('b'), { createdAt: new StoreTimestamp(3, 0) });
        await store.set(doc('c'), { createdAt: new StoreTimestamp(2, 0) });
        await store.set(doc('unordered'), { text: 'no createdAt' });
        const ordered = recorder<readonly DocChange[]>();
        const stop = store.watchChanges(store.query(col(), 'createdAt'), ordered.next, ordered.error);
        expect(summary(await ordered.nth(0))).toEqual(['added b', 'added c', 'added a']);
        const all = recorder<readonly DocChange[]>();
        const stopAll = store.watchChanges(store.query(col()), all.next, all.error);
        expect(summary(await all.nth(0))).toEqual(['added a', 'added b', 'added c', 'added unordered']);
        stop();
        stopAll();
      });

      test('later events carry what was added, modified and removed, and only that', async () => {
        await store.set(doc('a'), { createdAt: new StoreTimestamp(1, 0), n: 1 });
        await store.set(doc('b'), { createdAt: new StoreTimestamp(2, 0), n: 1 });
        const seen = recorder<readonly DocChange[]>();
        const stop = store.watchChanges(store.query(col(), 'createdAt'), seen.next, seen.error);
        await seen.nth(0);
        // The steps build on each other and must keep this order: `a` has to leave the result
        // before the last step can report it as added again.
        const steps: [() => Promise<unknown>, string[]][] = [
          [() => store.update(doc('a'), { n: 2 }), ['modified a']],
          [() => store.delete(doc('b')), ['removed b']],
          [() => store.set(doc('c'), { createdAt: new StoreTimestamp(3, 0) }), ['added c']],
          // Leaving the ordering field out takes a document out of an ordered result.
          [() => store.set(doc('a'), { n: 3 }), ['removed a']],
          [() => store.set(doc('a'), { createdAt: new StoreTimestamp(0, 0), n: 4 }), ['added a']],
        ];
        for (const [step, want] of steps) {
          // Taken before the step runs, this is the index its event will have. Counting afterwards
          // could skip past an event that had already arrived.
          const before = seen.events.length;
          await step();
          expect(summary(await seen.nth(before))).toEqual(want);
        }
        // A removal carries the document as it was last seen.
        expect(seen.events[2][0].doc).toEqual({
          id: 'b',
          exists: true,
          data: expect.objectContaining({ n: 1 }),
        });
        // Nothing is told twice: the changes replayed give the stored result.
        await sleep(50);
        const stored = await store.getAll(store.query(col(), 'createdAt'));
        const replayed = applied(seen.events);
        // Both sides are sorted because the replayed map follows the order of adding, while the
        // store returns the query's order.
        expect([...replayed.keys()].sort()).toEqual(stored.map((d) => d.id).sort());
        for (const d of stored) expect(replayed.get(d.id)).toEqual(d.data);
        // A document outside the query changes nothing here.
        const count = seen.events.length;
        await store.set(store.doc(`${root}x/other`), { createdAt: new StoreTimestamp(5, 0) });
        // Writes exactly what `a` already holds. A write that changes nothing in the result must
        // not be reported as "modified".
        await store.set(doc('a'), { createdAt: new StoreTimestamp(0, 0), n: 4 });
        await sleep(50);
        expect(seen.events).toHaveLength(count);
        stop();
        expect(seen.errors).toEqual([]);
      });

      test('many writes at once arrive as changes that add up to the stored result, and stop stops them', async () => {
        const seen = recorder<readonly DocChange[]>();
        const stop = store.watchChanges(store.query(col(), 'createdAt'), seen.next, seen.error);
        await seen.nth(0);
        await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            store.set(doc(`d${i}`), { createdAt: new StoreTimestamp(i, 0), n: i }),
          ),
        );
        await Promise.all([store.delete(doc('d3')), store.update(doc('d4'), { n: 40 })]);
        // How the writes are grouped into events is left open, so the test waits for their sum: 20
        // documents less d3 make 19, with d4 at 40.
        await until(() => applied(seen.events).size === 19 && applied(seen.events).get('d4')?.n === 40);
        const stored = await store.getAll(store.query(col(), 'createdAt'));
        // Compared as plain objects, where key order does not matter, because the concurrent
        // writes may be reported in another order than the query's.
        expect(Object.fromEntries(applied(seen.events))).toEqual(
          Object.fromEntries(stored.map((d) => [d.id, d.data])),
        );
        stop();
        stop();
        const count = seen.events.length;
        await store.set(doc('after'), { createdAt: new StoreTimestamp(99, 0) });
        await sleep(50);
        expect(seen.events).toHaveLength(count);
      });
    });

    describe('copies, not aliases', () => {
      test('changing data after writing it, or a result after reading it, changes nothing stored', async () => {
        const data = { nested: { list: [1, { x: 1 }] }, at: new StoreTimestamp(10, 0) };
        await store.set(doc('c'), data);
        // Changes the caller's own object after the write has finished. If the store had kept a
        // reference to it, the final read would find the extra 2.
        data.nested.list.push(2);

        // A store may hand out fresh copies or frozen shared values; either way nothing stored changes.
        const attempt = (change: () => void) => {
          // Changing a frozen value throws a TypeError in strict mode, and that is accepted, as is
          // a change that succeeds on a private copy. Any other error fails the test.
          try {
            change();
          } catch (e) {
            expect(e).toBeInstanceOf(TypeError);
          }
        };
        const read = await store.get(doc('c'));
        attempt(() => (read.data.nested as { list: unknown[] }).list.push('mutated'));
        attempt(() => ((read.data as DocData).extra = true));
        attempt(() => ((read.data.at as { seconds: number }).seconds = 99));

        const seen = recorder<DocSnapshot[]>();
        const stop = store.watchAll(store.query(col()), seen.next, seen.error);
        await seen.nth(0);
        // Values handed to listeners follow the same rule as values from `get`: emptying the list
        // here must not reach the store.
        attempt(() => ((seen.events[0][0].data.nested as { list: unknown[] }).list.length = 0));
        stop();

        // This fresh read comes after every attempt, so one comparison rules them all out: no 2,
        // no 'mutated', no `extra` key, no changed seconds and no emptied list.
        expect((await store.get(doc('c'))).data).toEqual({
          nested: { list: [1, { x: 1 }] },
          at: new StoreTimestamp(10, 0),
        });
      });
    });
  });
}
