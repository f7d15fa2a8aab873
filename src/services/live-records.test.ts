/*
 * Runs the repository's live lists, and the liveQuery helper beneath them, against the embedded
 * store, checking the order of each delivered list and which record objects survive from one list
 * to the next. The first test uses toBe to tell a kept record from one read again, the second
 * drives changes by hand through a partial store, and the last compares lists with store.getAll
 * after random writes. Store events arrive later than the writes that cause them, so the
 * store-driven tests poll or yield to a timer before looking.
 */
import * as fc from 'fast-check';

import {
  type DocChange,
  type DocSnapshot,
  type DocumentStore,
  SERVER_TIMESTAMP,
  StoreTimestamp,
} from '@/platform/document-store';
import { createLocalStore } from '@/platform/local';

import { KivRepository } from './kiv-repository';
import { liveQuery } from './repository/live';

/**
 * Polls every 5 ms for up to 100 rounds. The check after the loop still accepts a condition that
 * came true during the last sleep, and the throw makes a missing event fail here with a clear
 * message.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error('condition not reached');
}

describe('live lists over the embedded store', () => {
  test('a write re-reads only the changed document; the others keep their records', async () => {
    const store = createLocalStore();
    const repository = new KivRepository(store);
    const col = store.collection('users/u/kivPosts');
    await store.set(store.doc('users/u/kivPosts/a'), { text: 'a', createdAt: 1 });
    await store.set(store.doc('users/u/kivPosts/b'), { text: 'b', createdAt: 2 });
    const events: { id: string; text: string; status: string }[][] = [];
    const stop = repository.watchPosts('u').listen(
      (posts) => events.push(posts),
      () => undefined,
    );
    // The first list must arrive before the update is made: events[0] has to hold the old records
    // for the identity checks below.
    await until(() => events.length === 1);
    await store.update(store.doc('users/u/kivPosts/a'), { status: 'queued' });
    // Looks for the new status, not for a number of events, so the test does not depend on how
    // many events one update brings.
    await until(() => events.some((posts) => posts.find((p) => p.id === 'a')?.status === 'queued'));
    const last = events[events.length - 1];
    // Newest createdAt first, so b (2) precedes a (1); b was stored without a status and reads as
    // "draft".
    expect(last.map((p) => [p.id, p.status])).toEqual([
      ['b', 'draft'],
      ['a', 'queued'],
    ]);
    // Both lists are ordered b, a: index 0 must be the very same object as before, index 1 a newly
    // read one.
    expect(last[0]).toBe(events[0][0]);
    expect(last[1]).not.toBe(events[0][1]);

    // A second query (another tab) reads nothing again: it shares the records. An unreadable document
    // is left out every time, never taken from an earlier record.
    const counted: number[] = [];
    let second: unknown[] = [];
    const stopCounting = repository.watchPosts('u').listen(
      (posts) => {
        counted.push(posts.length);
        second = posts;
      },
      () => undefined,
    );
    await until(() => counted.length > 0);
    expect(second).toEqual(last);
    expect(second[0]).toBe(last[0]);
    expect(second[1]).toBe(last[1]);
    // A numeric text cannot be read as a post. The write still brings an event, but the list stays
    // at 2 entries instead of growing to 3.
    await store.add(col, { text: 5, createdAt: 3 });
    await until(() => counted.length > 1);
    expect(counted.at(-1)).toBe(2);
    stopCounting();
    stop();
  });
});

test('a frozen data object shared by two documents gives each its own record', () => {
  // Both documents hand over this one object, so a record remembered by its data alone would come
  // back for b carrying the id of a.
  const shared = Object.freeze({ network: 'x' });
  let deliver: (changes: readonly DocChange[]) => void = () => undefined;
  const local = createLocalStore();
  const store = {
    collection: (path: string) => local.collection(path),
    query: (collection, orderByDesc) => local.query(collection, orderByDesc),
    // Keeps the list's callback so that the test can deliver changes itself, with no store timing
    // involved.
    watchChanges: (_query, next) => {
      deliver = next;
      return () => undefined;
    },
  } as Partial<DocumentStore> as DocumentStore;
  const events: { id: string }[][] = [];
  new KivRepository(store).watchChannels('u').listen(
    (channels) => events.push(channels),
    () => undefined,
  );
  const doc = (id: string): DocSnapshot => ({ id, exists: true, data: shared });
  deliver([
    { type: 'added', doc: doc('a') },
    { type: 'added', doc: doc('b') },
  ]);
  // This event names only a, so b has to come from what the list already holds.
  deliver([{ type: 'removed', doc: doc('a') }]);
  expect(events.map((channels) => channels.map((channel) => channel.id))).toEqual([['a', 'b'], ['b']]);
});

describe('live lists follow any series of writes', () => {
  // Few identifiers for up to 30 operations, so the same document is often overwritten, deleted
  // and added again within one run.
  const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
  // Explicit nulls aside: a list takes a null ordering value for a pending server time.
  const value = fc.oneof(
    fc.constant(undefined),
    fc.integer({ min: -3, max: 3 }),
    fc.constantFrom('x', 'y', 'Z', 'é'),
    fc.integer({ min: 0, max: 3 }).map((s) => new StoreTimestamp(s, 0)),
    fc.constant(SERVER_TIMESTAMP),
  );
  const operation = fc.record({
    kind: fc.constantFrom('set', 'merge', 'update', 'delete'),
    id: fc.constantFrom(...ids),
    createdAt: value,
    // Writes made together reach the list as one event of several changes.
    together: fc.boolean(),
  });

  test('the ordered and unordered lists end as the store lists the documents', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { maxLength: 30 }), async (operations) => {
        const store = createLocalStore();
        const col = store.collection('users/u/kivPosts');
        // One query orders by createdAt and one has no ordering; both follow the same writes.
        const queries = [store.query(col, 'createdAt'), store.query(col)];
        const lists: { id: string; other: unknown }[][][] = queries.map(() => []);
        const stops = queries.map((query, i) =>
          liveQuery(store, query, (doc) => ({ id: doc.id, other: doc.data.other })).listen(
            (list) => lists[i].push(list),
            (e) => {
              throw e;
            },
          ),
        );
        let pending: Promise<unknown>[] = [];
        for (const { kind, id, createdAt, together } of operations) {
          const ref = store.doc(`users/u/kivPosts/${id}`);
          // An undefined createdAt leaves the field out altogether, so a merge or update then
          // keeps the stored one while a set drops it.
          const data = createdAt === undefined ? { other: id } : { createdAt, other: `${id}${kind}` };
          // A random update may name a document that does not exist; its rejection is swallowed so
          // the run goes on.
          pending.push(
            kind === 'set'
              ? store.set(ref, data)
              : kind === 'merge'
                ? store.set(ref, data, { merge: true })
                : kind === 'update'
                  ? store.update(ref, data).catch(() => undefined)
                  : store.delete(ref),
          );
          // A write marked together is not awaited before the next one starts: true, true, false
          // puts three writes in flight and then awaits them all.
          if (!together) {
            await Promise.all(pending);
            pending = [];
          }
        }
        // The series may end on writes marked together, which are still pending here.
        await Promise.all(pending);
        // One timer turn lets the last events reach the lists before they are compared.
        await new Promise((resolve) => setTimeout(resolve, 0));
        for (const [i, query] of queries.entries()) {
          const stored = await store.getAll(query);
          // Only the final list counts, and the store's own answer serves as the expected order.
          // With no operations at all, an empty list must still have been delivered.
          expect(lists[i].at(-1)).toEqual(stored.map((doc) => ({ id: doc.id, other: doc.data.other })));
        }
        stops.forEach((stop) => stop());
        store.close();
      }),
      { numRuns: 150 },
    );
  });
});
