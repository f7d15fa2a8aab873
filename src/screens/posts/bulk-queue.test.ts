/*
 * Runs queuePlanned on a local store holding 600 drafts and counts how often a list listener
 * fires, to show that grouped writes store each slot yet reach the list in few results.
 */
import { type StoreTimestamp } from '@/platform/document-store';
import { createLocalStore } from '@/platform/local/local-store';
import { KivRepository } from '@/services/kiv-repository';

import { queuePlanned } from './bulk-queue';

test('600 posts queue in a few list results, not one per post, each at its own slot', async () => {
  const store = createLocalStore();
  const repository = new KivRepository(store);
  const ids = Array.from({ length: 600 }, (_, i) => `p${i}`);
  await Promise.all(
    ids.map((id, i) =>
      store.set(store.doc(`users/u/kivPosts/${id}`), { text: id, status: 'draft', createdAt: i }),
    ),
  );
  let results = 0;
  const stop = repository.watchPosts('u').listen(
    () => (results += 1),
    (e) => {
      throw e;
    },
  );
  // Lets the listener's first results arrive before the count is reset, so the draft setup is not
  // counted.
  await new Promise((resolve) => setTimeout(resolve, 0));
  results = 0;

  const start = new Date(2030, 0, 1, 9).getTime();
  // Slots are a minute apart, 09:00 to 18:59, so 600 distinct times must come back from groups of
  // 250, 250 and 100.
  const assignments = ids.map((id, i) => ({ id, at: new Date(start + i * 60_000) }));
  expect(await queuePlanned(repository, 'u', assignments)).toEqual({ queued: 600, failure: null });
  stop();

  // One awaited write after another delivered a result per post.
  expect(results).toBeLessThan(20);
  const stored = await store.getAll(store.query(store.collection('users/u/kivPosts')));
  expect(stored.every((doc) => doc.data.status === 'scheduled')).toBe(true);
  expect(new Set(stored.map((doc) => (doc.data.scheduleAt as StoreTimestamp).toMillis())).size).toBe(600);
});
