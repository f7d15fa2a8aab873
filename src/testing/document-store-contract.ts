import {
  type DocData,
  type DocSnapshot,
  type DocumentStore,
  SERVER_TIMESTAMP,
  StoreError,
  StoreTimestamp,
} from '@/platform/document-store';

/** Opens a store for one test; close, when given, runs after the test. */
export type OpenStore = () => Promise<{ store: DocumentStore; close?: () => void | Promise<void> }>;

let runCounter = 0;

/** A collection path no other test touches, so a shared hosted emulator keeps tests apart. */
function freshRoot(): string {
  runCounter += 1;
  return `contract/${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}${runCounter}/items`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until the condition holds, failing after a few seconds. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(2);
  }
}

/** Records the events of one live query. */
export function recorder<T>(): {
  events: T[];
  errors: unknown[];
  next: (value: T) => void;
  error: (e: unknown) => void;
} {
  const events: T[] = [];
  const errors: unknown[] = [];
  return { events, errors, next: (value) => events.push(value), error: (e) => errors.push(e) };
}

function ids(docs: DocSnapshot[]): string[] {
  return docs.map((doc) => doc.id);
}

async function expectCode(promise: Promise<unknown>, code: string): Promise<void> {
  await expect(promise).rejects.toBeInstanceOf(StoreError);
  await expect(promise).rejects.toMatchObject({ code });
}

/** The behaviour every DocumentStore must show, as one jest suite. */
export function documentStoreContract(name: string, open: OpenStore): void {
  describe(`DocumentStore contract: ${name}`, () => {
    let store: DocumentStore;
    let close: (() => void | Promise<void>) | undefined;
    let root: string;

    beforeEach(async () => {
      ({ store, close } = await open());
      root = freshRoot();
    });

    afterEach(async () => {
      await close?.();
    });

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

      test.each([
        ['doc', 'users'],
        ['doc', 'users//x'],
        ['collection', 'users/u1'],
        ['collection', ''],
      ] as const)('%s("%s") is refused', (kind, path) => {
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
        expect(await store.get(doc('nothing'))).toEqual({ id: 'nothing', exists: false, data: {} });
      });

      test('a whole set replaces the document', async () => {
        await store.set(doc('d'), { a: 1, nested: { x: 1, y: 2 } });
        await store.set(doc('d'), { b: 2 });
        expect((await store.get(doc('d'))).data).toEqual({ b: 2 });
      });

      test('a merge set merges nested maps deeply and keeps other keys', async () => {
        await store.set(doc('d'), { a: 1, nested: { x: 1, y: { deep: 1, keep: true } }, list: [1, 2] });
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
        await store.set(doc('t'), { at: new Date(Date.UTC(2026, 2, 29, 0, 30, 0, 250)) });
        const at = (await store.get(doc('t'))).data.at;
        expect(at).toBeInstanceOf(StoreTimestamp);
        expect((at as StoreTimestamp).toMillis()).toBe(Date.UTC(2026, 2, 29, 0, 30, 0, 250));
      });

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
        expect(await store.getAll(store.query(col()))).toEqual([]);
      });
    });

    describe('queries', () => {
      test('without an order, documents come by identifier; subcollections are not included', async () => {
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
        expect(ids(docs)).toEqual(['new', 'mid', 'tieB', 'tieA', 'date', 'old']);
        // The one left out can still be read directly.
        expect((await store.get(doc('none'))).exists).toBe(true);
      });

      test('values of different kinds order as the hosted store orders them', async () => {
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
        await until(() => seen.events.length === 1, 'first event');
        expect(seen.events[0]).toEqual({ id: 'w', exists: false, data: {} });

        const writing = store.set(doc('w'), { n: 1 });
        expect(seen.events).toHaveLength(1);
        await writing;
        await until(() => seen.events.some((e) => e.exists), 'set event');
        expect(seen.events[seen.events.length - 1].data).toEqual({ n: 1 });

        await store.delete(doc('w'));
        await until(() => !seen.events[seen.events.length - 1].exists, 'delete event');
        stop();
        expect(seen.errors).toEqual([]);
      });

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
        await until(() => seen.events.length > 0, 'first result');
        expect(ids(seen.events[0])).toEqual(['a', 'b']);
        const before = seen.events.length;
        await act(store, root);
        await until(
          () => seen.events.length > before && seen.events[seen.events.length - 1].length === count,
        );
        const last = seen.events[seen.events.length - 1];
        expect(last.map((d) => d.exists)).toEqual(Array(count).fill(true));
        stop();
        expect(seen.errors).toEqual([]);
      });

      test('a stopped watch gets nothing more', async () => {
        const seen = recorder<DocSnapshot[]>();
        const stop = store.watchAll(store.query(col()), seen.next, seen.error);
        await until(() => seen.events.length === 1);
        stop();
        stop();
        await store.set(doc('after'), { n: 1 });
        await sleep(50);
        expect(seen.events).toHaveLength(1);
      });

      test('a pending server timestamp reads as null, then as the confirmed time', async () => {
        const seen = recorder<DocSnapshot>();
        const stop = store.watch(doc('s'), seen.next, seen.error);
        await until(() => seen.events.length === 1);
        const before = Date.now();
        await store.set(doc('s'), { createdAt: store.serverTimestamp(), n: 1 });
        await until(
          () => seen.events.some((e) => e.data.createdAt instanceof StoreTimestamp),
          'confirmed time',
        );
        const states = seen.events.filter((e) => e.exists).map((e) => e.data.createdAt);
        expect(states[0]).toBeNull();
        expect(states[states.length - 1]).toBeInstanceOf(StoreTimestamp);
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
        await until(() => seen.events.length === 1);
        const adding = store.add(col(), { createdAt: store.serverTimestamp() });
        await until(() => seen.events.some((e) => e.length === 2), 'pending document listed');
        const listed = seen.events.find((e) => e.length === 2)!;
        expect(listed[0].data.createdAt).toBeNull();
        expect(listed[1].id).toBe('older');
        const id = await adding;
        await until(() => seen.events[seen.events.length - 1][0].data.createdAt instanceof StoreTimestamp);
        expect(seen.events[seen.events.length - 1][0].id).toBe(id);
        stop();
      });
    });

    describe('copies, not aliases', () => {
      test('changing data after writing it, or a result after reading it, changes nothing stored', async () => {
        const data = { nested: { list: [1, { x: 1 }] }, at: new StoreTimestamp(10, 0) };
        await store.set(doc('c'), data);
        data.nested.list.push(2);

        // A store may hand out fresh copies or frozen shared values; either way nothing stored changes.
        const attempt = (change: () => void) => {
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
        await until(() => seen.events.length === 1);
        attempt(() => ((seen.events[0][0].data.nested as { list: unknown[] }).list.length = 0));
        stop();

        expect((await store.get(doc('c'))).data).toEqual({
          nested: { list: [1, { x: 1 }] },
          at: new StoreTimestamp(10, 0),
        });
      });
    });
  });
}
