/** @jest-environment node */
import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, initializeFirestore, memoryLocalCache, terminate } from 'firebase/firestore';

import { type DocSnapshot, StoreError, StoreTimestamp } from './document-store';
import { webHostedStore } from './firestore-web-store';

// The real web SDK with its network off: writes apply to its local cache and reach live queries at once,
// which is enough to check the adapter's conversions without a server.
const app = initializeApp({ projectId: 'demo-kiv-offline', apiKey: 'offline' }, 'offline-adapter');
/**
 * The memory cache starts empty in each process, so no documents from an earlier run can appear in
 * these queries.
 */
const db = initializeFirestore(app, { localCache: memoryLocalCache() });
const store = webHostedStore(db);

// The network goes off before any test writes, so no call tries to reach a server.
beforeAll(() => disableNetwork(db));
afterAll(async () => {
  await terminate(db);
  await deleteApp(app);
});

/**
 * Resolves with the first snapshot that passes the check and rejects when the listener fails. If
 * nothing ever passes, the promise stays pending until Jest's timeout.
 */
function nextSnapshot(path: string, accept: (snapshot: DocSnapshot) => boolean): Promise<DocSnapshot> {
  return new Promise((resolve, reject) => {
    const stop = store.watch(
      store.doc(path),
      (snapshot) => {
        if (!accept(snapshot)) return;
        // This relies on the listener running after watch has returned, since stop has no value
        // before then.
        stop();
        resolve(snapshot);
      },
      reject,
    );
  });
}

describe('the web hosted store adapter', () => {
  test('a pending server time reads as null; store timestamps go in and come back, nested too', async () => {
    const at = new StoreTimestamp(1_700_000_000, 5_000_000);
    // Not awaited: a Firestore write settles only when the server acknowledges it, which cannot
    // happen offline.
    void store.set(store.doc('users/u/kivPosts/p'), {
      text: 'hello',
      scheduleAt: at,
      results: [{ at }],
      createdAt: store.serverTimestamp(),
    });
    const snapshot = await nextSnapshot('users/u/kivPosts/p', (s) => s.exists);
    expect(snapshot.data.text).toBe('hello');
    // Without a server the time is never filled in, so the field is present but null.
    expect(snapshot.data.createdAt).toBeNull();
    expect(snapshot.data.scheduleAt).toBeInstanceOf(StoreTimestamp);
    expect((snapshot.data.scheduleAt as StoreTimestamp).isEqual(at)).toBe(true);
    expect(((snapshot.data.results as { at: unknown }[])[0].at as StoreTimestamp).isEqual(at)).toBe(true);
  });

  test('a live ordered query leaves out documents without the field and orders newest first', async () => {
    const col = store.collection('users/u/kivAssets');
    void store.set(store.doc('users/u/kivAssets/old'), { createdAt: new StoreTimestamp(10, 0) });
    void store.set(store.doc('users/u/kivAssets/new'), { createdAt: new StoreTimestamp(20, 0) });
    void store.set(store.doc('users/u/kivAssets/none'), { label: 'no time' });
    const ids = await new Promise<string[]>((resolve, reject) => {
      const stop = store.watchAll(
        store.query(col, 'createdAt'),
        (docs) => {
          // Early snapshots may hold fewer documents than were written, so the test waits for two.
          // The one without createdAt never counts, as ordering by a field drops documents that
          // lack it.
          if (docs.length < 2) return;
          stop();
          resolve(docs.map((d) => d.id));
        },
        reject,
      );
    });
    expect(ids).toEqual(['new', 'old']);
  });

  test('bad input fails as a StoreError with the bare code', async () => {
    // Awaiting works offline here because the SDK refuses undefined while checking the data,
    // before any write is queued.
    await expect(store.set(store.doc('users/u/kivPosts/q'), { bad: undefined })).rejects.toBeInstanceOf(
      StoreError,
    );
    await expect(store.set(store.doc('users/u/kivPosts/q'), { bad: undefined })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});
