/** @jest-environment node */
import 'fake-indexeddb/auto';

import * as fc from 'fast-check';
import { createStore, set } from 'idb-keyval';

import {
  type DocChange,
  type DocSnapshot,
  SERVER_TIMESTAMP,
  StoreError,
  StoreTimestamp,
  UnreadableDocumentsError,
} from '@/platform/document-store';
import { documentStoreContract, recorder, until } from '@/testing/document-store-contract';

import { indexedDbPersistence } from './indexed-db-persistence';
import { createLocalStore, generateId, type LocalStore, openLocalStore } from './local-store';
import { memoryPersistence, type Persistence } from './persistence';
import { compareValues, type Value } from './values';

/**
 * Shared by the suites below, so each call of tabsOver gets a channel number of its own. The
 * IndexedDB suites also read it for their database names.
 */
let databases = 0;

/** A store and, on demand, more tabs over the same storage and channel, all closed after the test. */
async function tabsOver(storage: () => Persistence) {
  // This runs before the first await, so two calls started back to back still get different
  // numbers.
  databases += 1;
  const channelName = `contract-${databases}`;
  const stores: LocalStore[] = [];
  // Each tab calls storage() afresh, so it has its own persistence object and shares only what
  // lies beneath it: the Map or the named database. A store joins the list only once it has
  // opened.
  const tab = async () => {
    const opened = await openLocalStore({ persistence: storage(), channelName });
    stores.push(opened);
    return opened;
  };
  // The close function walks the list when it is called, so tabs opened later through tab are
  // closed as well as the first one.
  return { store: await tab(), tab, close: () => stores.forEach((s) => s.close()) };
}

documentStoreContract('embedded, memory', () => {
  // The Map is made once per factory call and captured by the callback. Every tab of that call
  // sees the same entries, while the next call starts empty.
  const shared = new Map<string, unknown>();
  return tabsOver(() => memoryPersistence(shared));
});

documentStoreContract('embedded, IndexedDB', () => {
  // The name is read before tabsOver raises the counter. With the counter at 7 the database is
  // contract-db-7 and the channel contract-8; the next call finds 8, so no database name comes
  // back within this suite.
  const name = `contract-db-${databases}`;
  return tabsOver(() => indexedDbPersistence(name));
});

documentStoreContract('embedded, IndexedDB, packing as it goes', () => {
  const name = `contract-packed-${databases}`;
  // The low threshold and zero delay make packing take place among the contract's own reads and
  // writes, which must give the same results as without it.
  return tabsOver(() => indexedDbPersistence(name, { after: 1, delayMs: 0 }));
});

describe('generateId', () => {
  test('draws every alphanumeric character about equally often', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 2000; i += 1) {
      for (const ch of generateId()) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    // 26 small letters, 26 capitals and 10 digits make 62.
    expect(counts.size).toBe(62);
    // 40,000 draws over 62 characters: about 645 each.
    for (const count of counts.values()) {
      // Chance spreads each count by about 25 around 645, so both limits lie more than five such
      // steps away and a fair generator practically does not fail here.
      expect(count).toBeGreaterThan(500);
      expect(count).toBeLessThan(800);
    }
  });
});

describe('embedded store persistence', () => {
  test('documents written survive opening a new store over the same IndexedDB database', async () => {
    const first = await openLocalStore({ persistence: indexedDbPersistence('reload') });
    // The list holds numbers that plain JSON loses: NaN and Infinity would turn into null, and -0
    // into 0. The stored form therefore has to encode them in some other way.
    const id = await first.add(first.collection('users/u/kivPosts'), {
      text: 'kept',
      createdAt: first.serverTimestamp(),
      odd: [NaN, -0, Infinity],
    });
    // Writing and then deleting the same document checks that the deletion outlives the reload
    // too, and not just the write before it.
    await first.set(first.doc('users/u/kivSettings/general'), { autoApprove: true }, { merge: true });
    await first.delete(first.doc('users/u/kivSettings/general'));
    first.close();

    const second = await openLocalStore({ persistence: indexedDbPersistence('reload') });
    const read = await second.get(second.doc(`users/u/kivPosts/${id}`));
    expect(read.data.text).toBe('kept');
    // The field was written as a server time placeholder; what is saved must be the time it
    // resolved to, restored as a StoreTimestamp and not as a plain object.
    expect(read.data.createdAt).toBeInstanceOf(StoreTimestamp);
    expect(read.data.odd).toEqual([NaN, -0, Infinity]);
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is((read.data.odd as number[])[1], -0)).toBe(true);
    expect((await second.get(second.doc('users/u/kivSettings/general'))).exists).toBe(false);
    second.close();
  });

  test('an unreadable entry in IndexedDB is reported, and the rest still reads', async () => {
    const first = await openLocalStore({ persistence: indexedDbPersistence('corrupt') });
    await first.set(first.doc('users/u/kivPosts/good'), { text: 'fine' });
    first.close();
    // The entry goes in behind the store's back, under the document path as its key, after the
    // first store closed and before the second loads. It is valid JSON, but "m" holds a list where
    // a map of fields belongs.
    await set('users/u/kivPosts/bad', '{"m": [1, 2]}', createStore('corrupt', 'documents'));

    const second = await openLocalStore({ persistence: indexedDbPersistence('corrupt') });
    await expect(second.get(second.doc('users/u/kivPosts/bad'))).rejects.toMatchObject({ code: 'data-loss' });
    // A listing cannot leave the bad document out silently, so the whole query rejects. The
    // document beside it stays readable by its own path.
    await expect(second.getAll(second.query(second.collection('users/u/kivPosts')))).rejects.toMatchObject({
      code: 'data-loss',
    });
    expect((await second.get(second.doc('users/u/kivPosts/good'))).data).toEqual({ text: 'fine' });
    second.close();
  });

  // The rows fail at successive depths: text that does not parse, a value that is no text at all,
  // JSON without the "m" wrapper, a tag the decoder does not know, and a timestamp whose second
  // number is negative.
  test.each([
    ['bad JSON', '{"m": {'],
    ['a value that is not text', 42],
    ['the wrong shape', '{"text": "x"}'],
    ['an unknown tag', '{"m": {"a": {"q": 1}}}'],
    ['a malformed timestamp', '{"m": {"a": {"t": [1, -5]}}}'],
  ])('an entry with %s is reported as "data-loss" by every read that touches it', async (_label, raw) => {
    // The Map is seeded in the stored form, which skips the write path and its checks. The good
    // post has a createdAt so that it appears in the ordered query below.
    const entries = new Map<string, unknown>([
      ['users/u/kivPosts/good', '{"m": {"text": "fine", "createdAt": {"t": [1, 0]}}}'],
      ['users/u/kivPosts/bad', raw],
      ['users/u/kivChannels/c1', '{"m": {"network": "x"}}'],
    ]);
    // Opening has to succeed with the bad entry present; the error belongs to the reads that touch
    // it.
    const store = await openLocalStore({ persistence: memoryPersistence(entries) });
    const posts = store.query(store.collection('users/u/kivPosts'), 'createdAt');

    await expect(store.get(store.doc('users/u/kivPosts/bad'))).rejects.toMatchObject({ code: 'data-loss' });
    await expect(store.getAll(posts)).rejects.toMatchObject({ code: 'data-loss' });
    // An update and a merge both build on the fields already there, so they must fail when those
    // cannot be read, instead of writing over them.
    await expect(store.update(store.doc('users/u/kivPosts/bad'), { a: 1 })).rejects.toMatchObject({
      code: 'data-loss',
    });
    await expect(
      store.set(store.doc('users/u/kivPosts/bad'), { a: 1 }, { merge: true }),
    ).rejects.toBeInstanceOf(StoreError);
    // Untouched documents and collections still read.
    expect((await store.get(store.doc('users/u/kivPosts/good'))).data.text).toBe('fine');
    expect(await store.getAll(store.query(store.collection('users/u/kivChannels')))).toHaveLength(1);

    const list = recorder<DocSnapshot[]>();
    const one = recorder<DocSnapshot>();
    // The three listeners start while the entry is still bad, so the first thing each is told is
    // an error. They stay registered after it, which the recovery further down depends on.
    store.watchAll(posts, list.next, list.error);
    store.watch(store.doc('users/u/kivPosts/bad'), one.next, one.error);
    const changes = recorder<readonly DocChange[]>();
    store.watchChanges(posts, changes.next, changes.error);
    expect(await list.nthError(0)).toMatchObject({ code: 'data-loss' });
    expect(await one.nthError(0)).toMatchObject({ code: 'data-loss' });
    // The change listener gets the readable result with the error, and later changes build on it.
    const lost = await changes.nthError(0);
    expect(lost).toBeInstanceOf(UnreadableDocumentsError);
    // The readable part is the starting point for later changes: the listener now counts "good" as
    // known and "bad" as missing.
    expect((lost as UnreadableDocumentsError).readable.map((d) => d.id)).toEqual(['good']);
    expect((lost as UnreadableDocumentsError).unreadableIds).toEqual(['bad']);

    // A whole set replaces the unreadable entry, and the live queries recover.
    await store.set(store.doc('users/u/kivPosts/bad'), {
      text: 'fixed',
      createdAt: new StoreTimestamp(2, 0),
    });
    // This is the first result the list listener gets, since the earlier event went to its error
    // callback. The order is newest first: "bad" now has second 2 and "good" has second 1.
    expect((await list.nth(0)).map((d) => d.id)).toEqual(['bad', 'good']);
    expect((await one.nth(0)).data.text).toBe('fixed');
    // Only "bad" is announced as added. "good" had already been handed over in the error's
    // readable list, and telling it again would count it twice.
    expect((await changes.nth(0)).map((c) => [c.type, c.doc.id])).toEqual([['added', 'bad']]);
  });

  test('a write that cannot be saved fails with "unavailable"', async () => {
    const store = await openLocalStore({
      persistence: {
        // The stub loads as an empty store at commit 0, so opening works and only saving fails.
        // The plain Error thrown by transact has to reach the caller as a store error with a code.
        load: async () => ({ entries: new Map(), commit: 0 }),
        latestCommit: async () => 0,
        transact: async () => {
          throw new Error('disk full');
        },
        close: () => {},
      },
    });
    await expect(store.set(store.doc('a/b'), { n: 1 })).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('embedded store packed in IndexedDB', () => {
  const posts = 'users/u/kivPosts';
  async function rawRecords(name: string): Promise<Map<string, unknown>> {
    // Opening without a version number takes the database as it stands and does not start an
    // upgrade.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => resolve(req.result);
    });
    const store = db.transaction('documents').objectStore('documents');
    // Both requests run in one transaction, so keys and values come from the same state. IndexedDB
    // returns both in key order, which is why they can be paired by index. The handlers are
    // attached in the same turn as the requests, before a result can arrive.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result))),
      ),
    );
    db.close();
    return new Map(keys.map((key, i) => [String(key), values[i]]));
  }

  test('packed documents read, change, go and come back as loose ones did, across reloads', async () => {
    const name = 'packed-changes';
    const persistence = indexedDbPersistence(name, { after: 0, delayMs: 0 });
    const store = await openLocalStore({ persistence });
    for (let i = 0; i < 40; i += 1) await store.set(store.doc(`${posts}/p${i}`), { n: i, text: `t${i}` });
    // Calling pack() directly gives a fixed point at which the documents are packed, without
    // waiting on the timer.
    await persistence.pack();
    const packed = await rawRecords(name);
    // Document paths contain a slash and the keys of packs do not, so an empty list means that no
    // document is left as a record of its own.
    expect([...packed.keys()].filter((key) => key.includes('/'))).toEqual([]);
    expect(packed.size).toBeGreaterThan(2);

    // Each change hits a packed document in a different way: an update, a merge, a deletion, and a
    // deletion followed by a new set. p4 must come back without its old n and text, and p3 must
    // not reappear from the pack that once held it.
    await store.update(store.doc(`${posts}/p1`), { n: 100 });
    await store.set(store.doc(`${posts}/p2`), { more: true }, { merge: true });
    await store.delete(store.doc(`${posts}/p3`));
    await store.delete(store.doc(`${posts}/p4`));
    await store.set(store.doc(`${posts}/p4`), { back: true });
    await expect(store.update(store.doc(`${posts}/p3`), { n: 1 })).rejects.toMatchObject({
      code: 'not-found',
    });
    // Taken from the live store before it closes, this is the reference for both reloads.
    const expected = await store.getAll(store.query(store.collection(posts)));
    store.close();

    // The first pass opens the database as the changes left it. The second packs before opening,
    // so the same answers must come from the rewritten packs.
    for (const step of ['loose over packs', 'packed again']) {
      const again = indexedDbPersistence(name, { after: 0, delayMs: 0 });
      if (step === 'packed again') await again.pack();
      const reopened = await openLocalStore({ persistence: again });
      const read = await reopened.getAll(reopened.query(reopened.collection(posts)));
      // The step name is part of the comparison so that a failure shows which pass it came from.
      expect([step, read]).toEqual([step, expected]);
      expect(read.find((d) => d.id === 'p1')?.data).toEqual({ n: 100, text: 't1' });
      expect(read.find((d) => d.id === 'p2')?.data).toEqual({ n: 2, text: 't2', more: true });
      expect(read.find((d) => d.id === 'p4')?.data).toEqual({ back: true });
      expect(read.some((d) => d.id === 'p3')).toBe(false);
      reopened.close();
    }
  });

  test('a large commit goes straight into packs, and loose records found on opening are packed at once', async () => {
    const name = 'packed-bulk';
    // Never quiet long enough for packing after writes: only the two ways under test pack.
    const packing = { after: 10, delayMs: 60_000 };
    const loose = (records: Map<string, unknown>) => [...records.keys()].filter((key) => key.includes('/'));
    const store = await openLocalStore({ persistence: indexedDbPersistence(name, packing) });
    // Three separately awaited writes stay under the threshold of 10, so p0, p1 and p2 are loose
    // when the bulk commit arrives.
    for (let i = 0; i < 3; i += 1) await store.set(store.doc(`${posts}/p${i}`), { n: i });
    // The calls are made in one turn so that they are saved as one commit: twelve sets for p1 to
    // p12 and the deletion of p0. That is above the threshold of 10, and it covers all three loose
    // records.
    await Promise.all([
      ...Array.from({ length: 12 }, (_, i) => store.set(store.doc(`${posts}/p${i + 1}`), { n: i + 100 })),
      store.delete(store.doc(`${posts}/p0`)),
    ]);
    // The commit of thirteen left no loose record, and took the loose ones it wrote over with it.
    expect(loose(await rawRecords(name))).toEqual([]);
    // Awaiting each update makes twelve small commits, none large enough to go straight into
    // packs, so they pile up as loose records over the packed ones.
    for (let i = 0; i < 12; i += 1) await store.update(store.doc(`${posts}/p${i + 1}`), { m: i });
    const expected = await store.getAll(store.query(store.collection(posts)));
    // The updates added only m, so n must still run from 100 to 111. The sort needs a numeric
    // comparison because the default one compares as text.
    expect(expected.map((d) => d.data.n as number).sort((a, b) => a - b)).toEqual(
      [...Array(12).keys()].map((i) => i + 100),
    );
    // Twelve is more than the threshold of 10, which is what makes the next opening pack them. The
    // delay of a minute keeps them loose until then.
    expect(loose(await rawRecords(name))).toHaveLength(12);
    store.close();

    const reopened = await openLocalStore({ persistence: indexedDbPersistence(name, packing) });
    expect(await reopened.getAll(reopened.query(reopened.collection(posts)))).toEqual(expected);
    // A commit made while packing from what the load read is not packed over.
    await reopened.update(reopened.doc(`${posts}/p1`), { late: true });
    const final = await reopened.getAll(reopened.query(reopened.collection(posts)));
    let records = await rawRecords(name);
    // Packing runs in the background with no promise to await here, so the records are polled: at
    // most 300 tries of 10 ms, about three seconds.
    for (let tries = 0; loose(records).length > 0 && tries < 300; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      records = await rawRecords(name);
    }
    expect(loose(records)).toEqual([]);
    reopened.close();
    // A fresh load reads only what was saved, so this shows that the late update to p1 was not
    // lost when the records were packed.
    const third = await openLocalStore({ persistence: indexedDbPersistence(name, packing) });
    expect(await third.getAll(third.query(third.collection(posts)))).toEqual(final);
    expect(final.find((d) => d.id === 'p1')?.data.late).toBe(true);
    third.close();
  });

  test('a pack that cannot be read is reported, and the documents beside it still read', async () => {
    const name = 'packed-broken';
    const persistence = indexedDbPersistence(name, { after: 0, delayMs: 0 });
    const store = await openLocalStore({ persistence });
    for (let i = 0; i < 40; i += 1) await store.set(store.doc(`${posts}/p${i}`), { n: i });
    await persistence.pack();
    store.close();
    const packKey = [...(await rawRecords(name)).keys()].find((key) => key.startsWith('#pack:'))!;
    // The pack is overwritten after the store closed, so the damage is met when the next store
    // loads.
    await set(packKey, 'not a pack', createStore(name, 'documents'));

    const reopened = await openLocalStore({
      persistence: indexedDbPersistence(name, { after: 0, delayMs: 0 }),
    });
    // Nothing readable is left to say which documents the pack held, so its key is reported by
    // itself instead of as an error on some document.
    expect(reopened.unplacedEntries()).toEqual([packKey]);
    const read = await reopened.getAll(reopened.query(reopened.collection(posts)));
    // The listing resolves here, unlike with a single bad entry whose path is known. Both limits
    // hold only if the forty documents are spread over more than one pack, so that losing one
    // leaves some but not all of them.
    expect(read.length).toBeGreaterThan(0);
    expect(read.length).toBeLessThan(40);
    reopened.close();
  });
});

describe('embedded store nesting', () => {
  /** Maps (or lists of one map) nested `levels` deep around a text. */
  function nested(levels: number, kind: 'map' | 'list' = 'map'): unknown {
    // Built from the inside out with a loop, so making a very deep value does not itself use up
    // the call stack. nested(2) gives { inner: { inner: 'bottom' } }; with 'list' each step adds a
    // list and a map, so 2,500 steps give 5,000 containers.
    let value: unknown = 'bottom';
    for (let i = 0; i < levels; i += 1) value = kind === 'map' ? { inner: value } : [{ inner: value }];
    return value;
  }
  // The map has to exist before it can refer to itself. A walk over it without a depth limit would
  // not end.
  const cycle: { self?: unknown } = {};
  cycle.self = cycle;

  // The last row is one step past the limit: the path 'x.y' puts the value inside a map x, so 100
  // levels become 101. Depth has to be counted on the resulting document and not just on the value
  // passed in.
  test.each([
    ['a 5,000-deep map', (s: LocalStore) => s.set(s.doc('a/deep'), { value: nested(5000) })],
    ['5,000 lists of maps', (s: LocalStore) => s.set(s.doc('a/deep'), { value: nested(2500, 'list') })],
    ['a map that holds itself', (s: LocalStore) => s.set(s.doc('a/deep'), cycle)],
    [
      'an update nesting 101 deep by its field path',
      (s: LocalStore) => s.update(s.doc('a/deep'), { 'x.y': nested(100) }),
    ],
  ])('%s is refused with "invalid-argument", and nothing is written', async (_name, write) => {
    const shared = new Map<string, unknown>();
    const store = await openLocalStore({ persistence: memoryPersistence(shared) });
    // An earlier version of the document is in place, so a refused write that had changed
    // something would show up in the last read.
    await store.set(store.doc('a/deep'), { n: 1 });
    // The rejection is turned into a value so that both its class and its code can be checked. A
    // write that went through would fail the class check.
    const failure = await write(store).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ code: 'invalid-argument' });
    expect((await store.get(store.doc('a/deep'))).data).toEqual({ n: 1 });
    store.close();
  });

  test('100 levels are kept, read back and survive a reload', async () => {
    const shared = new Map<string, unknown>();
    const store = await openLocalStore({ persistence: memoryPersistence(shared) });
    await store.set(store.doc('a/deep'), { value: nested(100) });
    // The merge runs over a value that is already 100 deep, so the limit must let through the
    // merged result as well as the plain set.
    await store.set(store.doc('a/deep'), { value: nested(100) }, { merge: true });
    // The second store loads from the shared Map while the first is still open, so its answer
    // comes from the stored text and not from the first store's memory.
    const again = await openLocalStore({ persistence: memoryPersistence(shared) });
    expect((await again.get(again.doc('a/deep'))).data).toEqual({ value: nested(100) });
    store.close();
    again.close();
  });
});

describe('embedded stores on one BroadcastChannel name', () => {
  test('see each other’s writes in their live queries', async () => {
    const shared = new Map<string, unknown>();
    const tabA = await openLocalStore({
      persistence: memoryPersistence(shared),
      channelName: 'kiv-test-tabs',
    });
    const tabB = await openLocalStore({
      persistence: memoryPersistence(shared),
      channelName: 'kiv-test-tabs',
    });
    const posts = 'users/u/kivPosts';
    const inB = recorder<DocSnapshot[]>();
    tabB.watchAll(tabB.query(tabB.collection(posts), 'createdAt'), inB.next, inB.error);
    // Waiting for the first event of each listener makes sure both are running on the empty
    // collection before A writes; otherwise the document could arrive as part of the starting
    // result.
    await inB.nth(0);
    const changesInB = recorder<readonly DocChange[]>();
    tabB.watchChanges(tabB.query(tabB.collection(posts), 'createdAt'), changesInB.next, changesInB.error);
    await changesInB.nth(0);

    const id = await tabA.add(tabA.collection(posts), { text: 'from A', createdAt: tabA.serverTimestamp() });
    // The wait asks for a real StoreTimestamp, so an event in which the server time has not
    // settled does not end it early.
    await until(() =>
      inB.events.some((e) => e.length === 1 && e[0].data.createdAt instanceof StoreTimestamp),
    );
    expect(inB.events[inB.events.length - 1][0]).toMatchObject({ id, data: { text: 'from A' } });

    await tabB.update(tabB.doc(`${posts}/${id}`), { text: 'edited in B' });
    // A still answers with the old text. B's update was awaited only in B, and the channel brings
    // the news to A in a later task, so a read in one tab can lag briefly behind a write in
    // another.
    expect((await tabA.get(tabA.doc(`${posts}/${id}`))).data.text).toBe('from A');
    await until(() => inB.events[inB.events.length - 1][0].data.text === 'edited in B');
    const inA = recorder<DocSnapshot>();
    tabA.watch(tabA.doc(`${posts}/${id}`), inA.next, inA.error);
    // The listener may start before or after the news arrives, so any event with the new text will
    // do, not just the first.
    await until(() => inA.events.some((e) => e.data.text === 'edited in B'), 'A sees B');

    await tabA.delete(tabA.doc(`${posts}/${id}`));
    await until(() => inB.events[inB.events.length - 1].length === 0, 'B sees the delete');
    // A's writes reach B's change listener as changes of the one document, each told once.
    const told = changesInB.events.flat().map((c) => `${c.type} ${c.doc.id === id ? 'it' : c.doc.id}`);
    // The changes of all events are joined in order, and the generated id is replaced by "it". One
    // addition must come first and one removal last. What lies between may be only modifications,
    // and there may be none, since every() is true for an empty list.
    expect(told[0]).toBe('added it');
    expect(told.at(-1)).toBe('removed it');
    expect(told.slice(1, -1).every((t) => t === 'modified it')).toBe(true);
    tabA.close();
    tabB.close();
  });
});

describe('embedded store ordering kept through any series of writes', () => {
  // Six ids for up to forty operations make repeated writes, deletions and re-creations of the
  // same document common.
  const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
  // The mix of types and the narrow ranges are deliberate: they bring up comparisons across types
  // and many ties, where the id has to decide. Undefined stands for leaving the field out.
  const value = fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.integer({ min: -3, max: 3 }),
    fc.constantFrom('x', 'y', 'Z'),
    fc.integer({ min: 0, max: 3 }).map((s) => new StoreTimestamp(s, 0)),
    fc.constant(SERVER_TIMESTAMP),
  );
  const operation = fc.record({
    kind: fc.constantFrom('set', 'merge', 'update', 'delete'),
    id: fc.constantFrom(...ids),
    createdAt: value,
  });

  test('ordered and unordered results match a plain sort of the documents', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { maxLength: 40 }), async (operations) => {
        const store = createLocalStore();
        const col = store.collection('users/u/kivPosts');
        const ordered = store.query(col, 'createdAt');
        const live = recorder<DocSnapshot[]>();
        // The listener starts before the first write, so its last result has come through every
        // step of the series, while getAll is asked only at the end.
        const stop = store.watchAll(ordered, live.next, live.error);
        for (const { kind, id, createdAt } of operations) {
          const ref = store.doc(`users/u/kivPosts/${id}`);
          // Leaving createdAt out means different things by kind: a plain set removes the field
          // from the document, whereas a merge or an update keeps the old value.
          const data = createdAt === undefined ? { other: id } : { createdAt, other: id };
          if (kind === 'set') await store.set(ref, data);
          else if (kind === 'merge') await store.set(ref, data, { merge: true });
          else if (kind === 'update') await store.update(ref, data).catch(() => {});
          else await store.delete(ref);
        }
        const all = await store.getAll(store.query(col));
        // Without an order the listing goes by id. The ids are copied first because sort() works
        // in place.
        expect(all.map((d) => d.id)).toEqual([...all.map((d) => d.id)].sort());
        // Ordering by a field drops the documents that lack it; one holding null has the field and
        // stays. The order is descending, also by id on a tie: with a and c at 1 and b at 2 the
        // result is b, c, a.
        const expected = all
          .filter((d) => 'createdAt' in d.data)
          // Every write was awaited, so no server time is pending any more.
          .map((d) => ({ id: d.id, raw: d.data.createdAt as Value }))
          .sort((x, y) => compareValues(y.raw, x.raw) || (x.id < y.id ? 1 : -1))
          .map((d) => d.id);
        expect((await store.getAll(ordered)).map((d) => d.id)).toEqual(expected);
        // Results go out within the turn that settles the last write: one macrotask later the last is final.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(live.events[live.events.length - 1].map((d) => d.id)).toEqual(expected);
        // Each run has its own store, so its listener is ended before the next run begins.
        stop();
      }),
      { numRuns: 150 },
    );
  });
});

describe('embedded store listings shared between listeners', () => {
  test('each caller gets its own array of frozen snapshots, and a change makes the next listing afresh', async () => {
    const store = createLocalStore();
    const col = store.collection('users/u/kivPosts');
    await store.set(store.doc('users/u/kivPosts/a'), { n: 1 });
    await store.set(store.doc('users/u/kivPosts/b'), { n: 2 });
    const query = store.query(col, 'n');
    const first = await store.getAll(query);
    const second = await store.getAll(query);
    expect(first).not.toBe(second);
    expect(Object.isFrozen(first[0])).toBe(true);
    // Reversing the caller's array must not disturb what the store keeps for the next caller: the
    // following listing is still b, then a, by n from 2 down to 1.
    (first as DocSnapshot[]).reverse();
    expect((await store.getAll(query)).map((doc) => doc.id)).toEqual(['b', 'a']);
    // The update lifts a from 1 to 3, past b at 2. The new order and value show that an earlier
    // listing is not reused after a change.
    await store.update(store.doc('users/u/kivPosts/a'), { n: 3 });
    expect((await store.getAll(query)).map((doc) => [doc.id, doc.data.n])).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });
});
