import type { DocSnapshot, DocumentStore } from '@/platform/document-store';
import { createLocalStore } from '@/platform/local';

import { KivRepository } from './kiv-repository';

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
    await until(() => events.length === 1);
    await store.update(store.doc('users/u/kivPosts/a'), { status: 'queued' });
    await until(() => events.some((posts) => posts.find((p) => p.id === 'a')?.status === 'queued'));
    const last = events[events.length - 1];
    expect(last.map((p) => [p.id, p.status])).toEqual([
      ['b', 'draft'],
      ['a', 'queued'],
    ]);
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
    await store.add(col, { text: 5, createdAt: 3 });
    await until(() => counted.length > 1);
    expect(counted.at(-1)).toBe(2);
    stopCounting();
    stop();
  });
});

test('a frozen data object shared by two documents gives each its own record', () => {
  const shared = Object.freeze({ network: 'x' });
  let deliver: (docs: DocSnapshot[]) => void = () => undefined;
  const local = createLocalStore();
  const store = {
    collection: (path: string) => local.collection(path),
    query: (collection, orderByDesc) => local.query(collection, orderByDesc),
    watchAll: (_query, next) => {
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
  deliver([doc('a'), doc('b')]);
  deliver([doc('b')]);
  expect(events.map((channels) => channels.map((channel) => channel.id))).toEqual([['a', 'b'], ['b']]);
});
