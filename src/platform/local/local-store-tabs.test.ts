/** @jest-environment node */
import 'fake-indexeddb/auto';

import { type DocSnapshot, StoreError, StoreTimestamp } from '@/platform/document-store';
import { recorder, until } from '@/testing/document-store-contract';

import { encodeDocument } from './codec';
import { indexedDbPersistence } from './indexed-db-persistence';
import { type LocalStore, type LocalStoreOptions, openLocalStore } from './local-store';
import { COMMIT_KEY, memoryPersistence, type Persistence } from './persistence';
import { SaveFaults } from './save-faults';

/**
 * Counts the stores' setups so each gets its own channel and database name: the first twoTabs()
 * call uses "kiv-tabs-1" and "tabs-1". A reused name would let one test's messages or stored
 * documents reach another test's tabs.
 */
let names = 0;
const opened: LocalStore[] = [];

// splice(0) empties the list as it hands the stores over, so no store is carried into the next
// test. A test that closes its store itself gets a second close() here, so closing twice has to
// stay harmless.
afterEach(() => {
  for (const store of opened.splice(0)) store.close();
});

/**
 * Tests open stores through here so that the hook above closes them even when an expectation fails
 * halfway. A null channelName gives a tab that neither tells others of its commits nor hears
 * theirs.
 */
async function open(
  persistence: Persistence,
  channelName: string | null,
  wakeups?: LocalStoreOptions['wakeups'],
): Promise<LocalStore> {
  const store = await openLocalStore({ persistence, channelName, wakeups });
  opened.push(store);
  return store;
}

/** Two tabs over one storage and one channel; `storage()` makes another persistence over the same data. */
async function twoTabs(
  kind: 'memory' | 'IndexedDB' | 'IndexedDB, packing as it goes',
  wrap: (p: Persistence) => Persistence = (p) => p,
) {
  names += 1;
  const channel = `kiv-tabs-${names}`;
  // For the memory kind this map is the storage itself: each persistence made over it sees the
  // same documents. The IndexedDB kinds share their data through the database name instead.
  const shared = new Map<string, unknown>();
  const database = `tabs-${names}`;
  const storage = () =>
    kind === 'memory'
      ? memoryPersistence(shared)
      : indexedDbPersistence(database, kind === 'IndexedDB' ? undefined : { after: 1, delayMs: 0 });
  // Only tab A goes through wrap, so a gate or an injected fault holds up A's commits while B and
  // the persistences from storage() keep working normally.
  const a = await open(wrap(storage()), channel);
  const b = await open(storage(), channel);
  return { a, b, channel, storage };
}

/** A persistence whose commits wait while held, one by one or all at once. */
function gated(inner: Persistence) {
  // Resolvers of the held commits, oldest first. releaseOne() takes from the front, so commits go
  // on in the order they arrived.
  const waiting: (() => void)[] = [];
  let holding = false;
  const persistence: Persistence = {
    load: () => inner.load(),
    latestCommit: () => inner.latestCommit(),
    transact: async (paths, plan) => {
      // The wait comes before the inner transact, so a held commit has not touched storage yet.
      // Another tab can commit meanwhile, and the held plan then runs against that newer state.
      // The flag is read once on entry: after releaseOne() it is still set, so the next commit
      // waits as well.
      if (holding) await new Promise<void>((resolve) => waiting.push(resolve));
      return inner.transact(paths, plan);
    },
    close: () => inner.close(),
  };
  return {
    persistence,
    hold: () => (holding = true),
    releaseOne: () => waiting.shift()?.(),
    releaseAll: () => {
      // Cleared before the waiting commits resume, so a commit that starts as a result of their
      // release passes straight through instead of queuing with nobody left to release it.
      holding = false;
      for (const resolve of waiting.splice(0)) resolve();
    },
    waiting: () => waiting.length,
  };
}

/**
 * Reads through a newly opened store without a channel, so the answer comes from what storage
 * holds and not from what an open tab shows, which may include unsaved writes.
 */
async function storedDoc(storage: () => Persistence, path: string): Promise<DocSnapshot> {
  const fresh = await open(storage(), null);
  return fresh.get(fresh.doc(path));
}

function data(store: LocalStore, path: string): Promise<unknown> {
  return store.get(store.doc(path)).then((s) => (s.exists ? s.data : null));
}

describe('two tabs writing one document', () => {
  test.each(['memory', 'IndexedDB', 'IndexedDB, packing as it goes'] as const)(
    'on %s: updates at the same moment keep both fields, and both tabs show what is stored',
    async (kind) => {
      const { a, b, storage } = await twoTabs(kind);
      // Each path is one round of the race, 25 in all, and each round starts from a document that
      // tab A has just saved.
      const paths = Array.from({ length: 25 }, (_, i) => `users/u/kivPosts/p${i}`);
      for (const path of paths) {
        await a.set(a.doc(path), { text: 'start' });
        // Tab B need not have heard of the document: its update applies to what is stored.
        await Promise.all([
          a.update(a.doc(path), { fromA: true, last: 'a' }),
          b.update(b.doc(path), { fromB: true, last: 'b' }),
        ]);
      }
      const stored = await Promise.all(paths.map((path) => storedDoc(storage, path)));
      for (const snapshot of stored) {
        expect(snapshot.data).toMatchObject({ text: 'start', fromA: true, fromB: true });
        // Either update may be committed second, so "last" can end as "a" or "b". The fields from
        // both must survive whichever wins, because the later update applies to the stored
        // document and not to the tab's own older view.
        expect(['a', 'b']).toContain(snapshot.data.last);
      }
      // Counts the views that differ from storage, at most 50 for 25 documents in two tabs.
      // Comparing JSON text makes a different key order count as a difference too.
      const disagreeing = async () => {
        let count = 0;
        for (const [i, path] of paths.entries()) {
          for (const tab of [a, b]) {
            if (JSON.stringify(await data(tab, path)) !== JSON.stringify(stored[i].data)) count += 1;
          }
        }
        return count;
      };
      // The other tab's last commit may still be on its way; a second of quiet is enough.
      const deadline = Date.now() + 1000;
      // Looks again about every 10 ms and stops early once both tabs agree. The expectation after
      // the loop counts afresh, so running out of time shows up as a failure there.
      while ((await disagreeing()) > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      expect(await disagreeing()).toBe(0);
    },
  );

  test('a tab shows its own unsaved write over another tab’s commit, and storage keeps both', async () => {
    let gate: ReturnType<typeof gated> | null = null;
    // twoTabs() calls wrap once, for tab A, and that call fills in the gate before the promise
    // resolves. This is why the later uses can assert that it is not null.
    const { a, b, storage } = await twoTabs('memory', (p) => (gate = gated(p)).persistence);
    const path = 'users/u/kivPosts/p';
    await a.set(a.doc(path), { text: 'start' });
    const inA = recorder<DocSnapshot>();
    a.watch(a.doc(path), inA.next, inA.error);
    expect((await inA.nth(0)).data).toEqual({ text: 'start' });

    // Held only after the first set is saved, so the update below is the one commit that waits.
    gate!.hold();
    // Kept as a promise: it cannot settle before the gate opens, so awaiting it here would hang
    // the test.
    const unsaved = a.update(a.doc(path), { mine: 1 });
    expect((await inA.nth(1)).data).toEqual({ text: 'start', mine: 1 });
    await b.update(b.doc(path), { theirs: 2 });
    // B's commit replaces the saved document beneath A's pending update, which is then applied on
    // top again. Without that second step, A's listener would see "mine" vanish until its own
    // commit landed.
    expect((await inA.nth(2)).data).toEqual({ text: 'start', mine: 1, theirs: 2 });

    gate!.releaseAll();
    await unsaved;
    expect((await storedDoc(storage, path)).data).toEqual({ text: 'start', theirs: 2, mine: 1 });
    expect(await data(a, path)).toEqual({ text: 'start', theirs: 2, mine: 1 });
  });

  test('an update of a document deleted unheard fails with "not-found" and the tab shows it gone', async () => {
    const shared = new Map<string, unknown>();
    // No channel: this tab never hears the other's delete, only storage can tell it.
    const unhearing = await open(memoryPersistence(shared), null);
    const other = await open(memoryPersistence(shared), null);
    const path = 'users/u/kivPosts/p';
    await other.set(other.doc(path), { text: 'start' });
    // This tab opened while storage was empty and hears no messages, so it needs a write of its
    // own to learn of the document. From here on it shows "seen", even after the other tab's
    // delete.
    await unhearing.set(unhearing.doc(path), { text: 'seen' }, { merge: true });
    await other.delete(other.doc(path));
    const seen = recorder<DocSnapshot>();
    unhearing.watch(unhearing.doc(path), seen.next, seen.error);
    expect((await seen.nth(0)).data).toEqual({ text: 'seen' });

    // The tab still believes the document exists, so the update shows at once. The refusal comes
    // from the commit, which finds nothing stored at that path.
    await expect(unhearing.update(unhearing.doc(path), { text: 'edited' })).rejects.toMatchObject({
      code: 'not-found',
    });
    expect((await seen.nth(2)).exists).toBe(false);
    // The three events are the stale document, the unsaved edit and the removal. A missing
    // document is reported with empty data, hence the final undefined.
    expect(seen.events.map((e) => e.data.text)).toEqual(['seen', 'edited', undefined]);
  });
});

describe('versions heard from other tabs', () => {
  test('an older commit heard after a newer one, or one the load already held, changes nothing', async () => {
    // The document and the commit counter both stand at 7 before the tab opens, so its load
    // already covers every commit up to that number.
    const shared = new Map<string, unknown>([
      ['users/u/kivPosts/p', encodeDocument({ n: 7 }, 7)],
      [COMMIT_KEY, 7],
    ]);
    names += 1;
    const name = `kiv-versions-${names}`;
    const tab = await open(memoryPersistence(shared), name);
    const seen = recorder<DocSnapshot>();
    tab.watch(tab.doc('users/u/kivPosts/p'), seen.next, seen.error);
    expect((await seen.nth(0)).data).toEqual({ n: 7 });

    const other = new BroadcastChannel(name);
    // Posts what another tab would send after a commit, with the same version on the message and
    // inside the encoded document.
    const send = (version: number, n: number) =>
      other.postMessage({ version, changes: [['users/u/kivPosts/p', encodeDocument({ n }, version)]] });
    // Traced from the loaded version 7: 5 is already covered, 9 is newer and shows, 8 is older
    // than the 9 now shown, and 10 shows. The listener therefore sees 7, 9, 10; an accepted 5 or 8
    // would take the place of one of the later events.
    send(5, 5);
    send(9, 9);
    send(8, 8);
    send(10, 10);
    expect((await seen.nth(1)).data).toEqual({ n: 9 });
    expect((await seen.nth(2)).data).toEqual({ n: 10 });
    other.close();
  });
});

describe('a commit whose message never came', () => {
  test('is read from storage once a later commit shows the gap, a delete as well', async () => {
    const shared = new Map<string, unknown>();
    names += 1;
    // This tab commits without telling anyone, as a tab closed between its commit and its message would.
    const silent = await open(memoryPersistence(shared), null);
    const tab = await open(memoryPersistence(shared), `kiv-gap-${names}`);
    const path = 'users/u/kivPosts/p';
    const other = tab.doc('users/u/kivPosts/other');
    const seen = recorder<DocSnapshot>();
    tab.watch(tab.doc(path), seen.next, seen.error);
    expect((await seen.nth(0)).exists).toBe(false);

    await silent.set(silent.doc(path), { n: 1 });
    // Writes a different document, so the event for the watched path cannot come from this write's
    // own change. It can only come from the tab noticing that a commit was skipped and reading
    // storage again.
    await tab.set(other, { n: 1 });
    expect((await seen.nth(1)).data).toEqual({ n: 1 });

    // The same gap must also bring a delete across, where the news is that a document the tab
    // still shows is no longer stored.
    await silent.delete(silent.doc(path));
    await tab.set(other, { n: 2 });
    expect((await seen.nth(2)).exists).toBe(false);
  });
});

describe('a commit never heard of, with no later one to show the gap', () => {
  // The writer tab died between its commit and its message: only storage's counter tells.
  test.each([
    ['on the periodic check', 1300, async () => {}],
    ['when the tab is looked at again', 300, async (tab: LocalStore, wake: () => void) => wake()],
    [
      'after the tab writes',
      300,
      async (tab: LocalStore) => tab.set(tab.doc('users/u/kivPosts/other'), { n: 1 }),
    ],
  ])('is read from storage %s', async (_when, waitMs, trigger) => {
    // Timers move only when the test advances them. Microtasks and nextTick stay real, since
    // stores and listeners pass their results on through promises.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    try {
      const shared = new Map<string, unknown>();
      names += 1;
      let wake = () => {};
      // The store hands over its check function while opening, and the test keeps it to play the
      // part of a tab coming back into view. The returned function is the matching unsubscribe,
      // with nothing to undo here.
      const tab = await open(memoryPersistence(shared), `kiv-unheard-${names}`, (check) => {
        wake = check;
        return () => {};
      });
      const silent = await open(memoryPersistence(shared), null);
      const path = 'users/u/kivPosts/p';
      // Committed after the other tab has loaded, and without a channel, so neither that load nor
      // a message can have delivered it.
      await silent.set(silent.doc(path), { text: 'stored' });
      const seen = recorder<DocSnapshot>();
      tab.watch(tab.doc(path), seen.next, seen.error);
      await jest.advanceTimersByTimeAsync(500);
      // Half a second passes with the document still shown as absent. This proves that the trigger
      // below brings it in, and not something that had already happened.
      expect(seen.events.map((e) => e.exists)).toEqual([false]);

      await trigger(tab, wake);
      await jest.advanceTimersByTimeAsync(waitMs);
      expect(seen.events.at(-1)?.data).toEqual({ text: 'stored' });
    } finally {
      // Restored even on failure, because later tests wait on real timeouts and would otherwise
      // hang.
      jest.useRealTimers();
    }
  });
});

describe('a write that cannot be saved', () => {
  test('is rolled back in this tab, never reaches another, and is not carried by the next write', async () => {
    const faults = new SaveFaults();
    const { a, b, storage } = await twoTabs('memory', (p) => faults.wrap(p));
    const path = 'users/u/kivPosts/p1';
    await a.set(a.doc(path), { status: 'draft' });
    const inA = recorder<DocSnapshot>();
    const inB = recorder<DocSnapshot>();
    a.watch(a.doc(path), inA.next, inA.error);
    b.watch(b.doc(path), inB.next, inB.error);
    await inA.nth(0);
    // B may start watching before or after it hears of the post, so it can have one event or two
    // by now. The count is taken here, and the next event is then found at index "heard".
    await until(() => inB.events.some((e) => e.data.status === 'draft'), 'B hearing of the post', 1000);
    const heard = inB.events.length;

    faults.failNextSaves();
    // Caught at once, so a store that fails the checks before it settles cannot leave it unhandled.
    const failed = a.update(a.doc(path), { status: 'queued' }).catch((e: unknown) => e);
    // The update shows before its save is known to have failed, and the event after it takes the
    // status back to "draft".
    expect((await inA.nth(1)).data).toEqual({ status: 'queued' });
    const error = await failed;
    expect(error).toBeInstanceOf(StoreError);
    expect(error).toMatchObject({ code: 'resource-exhausted' });
    expect((await inA.nth(2)).data).toEqual({ status: 'draft' });

    // Touches another field on purpose: if the rolled-back status were still part of the tab's
    // pending state, this save would store "queued" along with the comment.
    await a.update(a.doc(path), { firstComment: 'hi' });
    expect((await storedDoc(storage, path)).data).toEqual({ status: 'draft', firstComment: 'hi' });
    expect((await inB.nth(heard)).data).toEqual({ status: 'draft', firstComment: 'hi' });
    // Covers B's last event before the failed save and everything after it. Two "draft" entries
    // show that "queued" did not pass through B even briefly.
    expect(inB.events.slice(heard - 1).map((e) => e.data.status)).toEqual(['draft', 'draft']);
  });

  test('a failed delete brings the document back; a failed add leaves nothing', async () => {
    const faults = new SaveFaults();
    const store = await open(faults.wrap(memoryPersistence()), null);
    const path = 'users/u/kivPosts/p1';
    await store.set(store.doc(path), { text: 'kept' });
    const seen = recorder<DocSnapshot>();
    store.watch(store.doc(path), seen.next, seen.error);
    await seen.nth(0);

    faults.failNextSaves();
    await expect(store.delete(store.doc(path))).rejects.toMatchObject({ code: 'resource-exhausted' });
    // The delete shows at once, and the document is back by the time the caller sees the
    // rejection, so code handling the error already reads the restored state.
    expect(seen.events.map((e) => e.exists)).toEqual([true, false, true]);
    expect((await store.get(store.doc(path))).data).toEqual({ text: 'kept' });

    faults.failNextSaves();
    const posts = store.collection('users/u/kivPosts');
    await expect(store.add(posts, { text: 'lost' })).rejects.toBeInstanceOf(StoreError);
    // The failed add was given an identifier of its own, so the whole collection is listed to show
    // that nothing of it remains.
    expect((await store.getAll(store.query(posts))).map((d) => d.data.text)).toEqual(['kept']);
  });

  test('other failures of storage reach the caller as "unavailable"', async () => {
    const store = await open(
      {
        // Loads as empty storage at commit 0, so opening succeeds and the failure appears only
        // when something is written.
        load: async () => ({ entries: new Map(), commit: 0 }),
        latestCommit: async () => 0,
        transact: async () => {
          throw new Error('disk gone');
        },
        close: () => {},
      },
      null,
    );
    const failure = await store.set(store.doc('a/b'), { n: 1 }).catch((e: unknown) => e);
    // An error that is not about space gets the general code, with the original kept as its cause.
    // The read below checks that the unsaved document is withdrawn here too.
    expect(failure).toMatchObject({ code: 'unavailable', cause: new Error('disk gone') });
    expect((await store.get(store.doc('a/b'))).exists).toBe(false);
  });
});

describe('writes of one tab in flight', () => {
  test('pending server times confirm with their own write, not with an overlapping one', async () => {
    const gate = gated(memoryPersistence());
    const store = await open(gate.persistence, null);
    const path = 'users/u/kivPosts/p';
    await store.set(store.doc(path), { text: 'x' });
    const seen = recorder<DocSnapshot>();
    store.watch(store.doc(path), seen.next, seen.error);
    await seen.nth(0);

    gate.hold();
    const first = store.update(store.doc(path), { updatedAt: store.serverTimestamp() });
    // A server time has no value until its write is saved, so listeners see null in its place.
    expect((await seen.nth(1)).data).toEqual({ text: 'x', updatedAt: null });
    // Makes sure the first commit is already at the gate, so that it is the one releaseOne() lets
    // through.
    await until(() => gate.waiting() === 1, 'first commit started');
    const second = store.update(store.doc(path), { b: 2 });
    expect((await seen.nth(2)).data).toEqual({ text: 'x', updatedAt: null, b: 2 });

    gate.releaseOne();
    await first;
    // The first write now has its real time, while "b" is still unsaved and shown on top.
    // Confirming one write must neither wait for the other nor drop it.
    const confirmed = await seen.nth(3);
    expect(confirmed.data.updatedAt).toBeInstanceOf(StoreTimestamp);
    expect(confirmed.data.b).toBe(2);

    // A later server time shows pending again over the confirmed one, until it lands too.
    await until(() => gate.waiting() === 1, 'second commit started');
    const third = store.update(store.doc(path), { updatedAt: store.serverTimestamp() });
    expect((await seen.nth(4)).data.updatedAt).toBeNull();
    gate.releaseAll();
    await Promise.all([second, third]);
    const last = (await store.get(store.doc(path))).data.updatedAt as StoreTimestamp;
    // Compares in nanoseconds: milliseconds are scaled up and the part below a millisecond is
    // added. With 5002 ms and a nanoseconds field of 2,000,300, the remainder is 300 and the sum
    // is 5,002,000,300. Comparing milliseconds alone could find two different times equal.
    expect(last.toMillis() * 1e6 + (last.nanoseconds % 1e6)).toBeGreaterThan(
      (confirmed.data.updatedAt as StoreTimestamp).toMillis() * 1e6 +
        ((confirmed.data.updatedAt as StoreTimestamp).nanoseconds % 1e6),
    );
  });

  test('writes within one millisecond keep their order', async () => {
    // With the clock standing still, all the server times below fall in the same millisecond, so
    // their order has to come from a finer part of the timestamp.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      const store = await open(memoryPersistence(), null);
      const col = store.collection('users/u/kivPosts');
      const ids = await Promise.all(
        Array.from({ length: 30 }, () => store.add(col, { createdAt: store.serverTimestamp() })),
      );
      const listed = await store.getAll(store.query(col, 'createdAt'));
      // Newest first is the reverse of the order of the calls. Equal times would be ordered by
      // identifier, which is random, so this holds only if the 30 timestamps all differ.
      expect(listed.map((d) => d.id)).toEqual([...ids].reverse());
      const ref = store.doc(`users/u/kivPosts/${ids[0]}`);
      // Three updates of one field are in flight together, and the one called last must win.
      await Promise.all([1, 2, 3].map((n) => store.update(ref, { n })));
      expect((await store.get(ref)).data.n).toBe(3);
    } finally {
      now.mockRestore();
    }
  });

  test('a listener that throws keeps neither itself nor the others from later events', async () => {
    const store = await open(memoryPersistence(), null);
    const reported: unknown[] = [];
    const global = globalThis as { reportError?: (e: unknown) => void };
    const before = global.reportError;
    // The listeners look this function up at the moment a fault occurs, so replacing it here
    // catches the faults that would otherwise surface outside the test.
    global.reportError = (e) => reported.push(e);
    try {
      const ref = store.doc('users/u/kivPosts/p');
      const calm = recorder<DocSnapshot>();
      const faulty: unknown[] = [];
      // Registered before the calm listener, so it runs first in the same delivery. A throw that
      // ended the delivery loop would leave the calm one without its event.
      store.watch(
        ref,
        (snapshot) => {
          faulty.push(snapshot.data.n);
          throw new Error('listener fault');
        },
        () => undefined,
      );
      store.watch(ref, calm.next, calm.error);
      await calm.nth(0);
      await store.set(ref, { n: 1 });
      expect((await calm.nth(1)).data).toEqual({ n: 1 });
      // The first event is for a document that does not exist yet, so "n" is undefined. The second
      // shows that throwing did not unsubscribe the listener, and each throw is reported
      // separately.
      expect(faulty).toEqual([undefined, 1]);
      expect(reported).toEqual([new Error('listener fault'), new Error('listener fault')]);
    } finally {
      global.reportError = before;
    }
  });
});

describe('a tab of a build before packs', () => {
  test('lets go of the database when this build opens it, so it writes nothing over packed documents', async () => {
    names += 1;
    const database = `older-${names}`;
    // The older build opened the database at its first version and closes it on a version change.
    const older = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(database, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('documents');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // IndexedDB holds back an upgrade while an older connection stays open. Closing on this event
    // lets the store below finish opening.
    older.onversionchange = () => older.close();
    const store = await open(indexedDbPersistence(database, { after: 1, delayMs: 0 }), null);
    await store.set(store.doc('users/u/kivPosts/p'), { text: 'kept' });
    // Starting a transaction on a closed connection throws at once, so the old tab gets no chance
    // to write.
    expect(() => older.transaction('documents', 'readwrite')).toThrow();
    expect((await store.get(store.doc('users/u/kivPosts/p'))).data).toEqual({ text: 'kept' });
  });
});

describe('opening and closing', () => {
  test('every call after close() fails with the store’s error, and live queries stop', async () => {
    const store = await open(memoryPersistence(), null);
    const ref = store.doc('users/u/kivPosts/p');
    const col = store.collection('users/u/kivPosts');
    const seen = recorder<DocSnapshot>();
    store.watch(ref, seen.next, seen.error);
    await seen.nth(0);
    // A write whose result is due when the store closes does not reach the stopped query.
    const late = store.set(ref, { n: 1 }).catch((e: unknown) => e);
    store.close();
    await late;
    // Deliveries run as microtasks, so one turn of the timer queue is enough for a due result to
    // have arrived. Closing marks the watcher inactive, and a queued watcher that is inactive is
    // skipped.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen.events).toHaveLength(1);
    // The watch calls are wrapped in async functions so that an error thrown directly becomes a
    // rejection, and the loop below can treat every entry alike.
    const calls: [string, () => Promise<unknown>][] = [
      ['get', () => store.get(ref)],
      ['getAll', () => store.getAll(store.query(col))],
      ['set', () => store.set(ref, { n: 1 })],
      ['update', () => store.update(ref, { n: 1 })],
      ['delete', () => store.delete(ref)],
      ['add', () => store.add(col, { n: 1 })],
      [
        'watch',
        async () =>
          store.watch(
            ref,
            () => undefined,
            () => undefined,
          ),
      ],
      [
        'watchAll',
        async () =>
          store.watchAll(
            store.query(col),
            () => undefined,
            () => undefined,
          ),
      ],
    ];
    for (const [name, call] of calls) {
      // A call that succeeds is turned into an error without the expected code, so it fails the
      // comparison. Pairing it with the name shows which call was at fault.
      const failure = await call().then(
        () => new Error(`${name} succeeded`),
        (e: unknown) => e,
      );
      expect([name, failure]).toEqual([name, expect.objectContaining({ code: 'failed-precondition' })]);
      expect(failure).toBeInstanceOf(StoreError);
    }
    expect(seen.events).toHaveLength(1);
  });

  test('opening over storage that cannot be read fails with "unavailable", giving the cause', async () => {
    const cause = new Error('blocked');
    // Opened directly and not through open(), because the call is expected to fail and so yields
    // no store to close afterwards.
    const failure = await openLocalStore({
      persistence: {
        load: () => Promise.reject(cause),
        latestCommit: () => Promise.reject(cause),
        transact: async () => 0,
        close: () => {},
      },
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ code: 'unavailable', cause });
  });
});
