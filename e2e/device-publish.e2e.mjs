import { assert, newEmail, signUpThroughHandle, waitForHandle } from './lib.mjs';
import { followStatuses } from './races.mjs';

export const once = true;

const POSTS = 200;

export const tests = {
  async 'the tab publishing 200 queued posts is closed half-way: the other tab finishes them, each once'({
    newPage,
    newTab,
    baseUrl,
  }) {
    const first = await newPage();
    await first.goto(baseUrl + '/');
    const uid = await signUpThroughHandle(first, newEmail('device-tabs'));
    const second = await newTab(first);
    await second.goto(baseUrl + '/');
    await waitForHandle(second);
    // The second tab waits for the device's lock; it records every status each post shows.
    await followStatuses(second, uid);
    await first.evaluate(
      async ([uid, count]) => {
        const { store } = globalThis.__kivTest;
        const channel = await store.add(store.collection(`users/${uid}/kivChannels`), {
          network: 'bluesky',
          displayName: 'demo-bluesky',
          status: 'connected',
          demo: true,
        });
        const posts = store.collection(`users/${uid}/kivPosts`);
        await Promise.all(
          Array.from({ length: count }, (_, i) =>
            store.add(posts, { text: `post ${i}`, status: 'queued', channelIds: [channel] }),
          ),
        );
      },
      [uid, POSTS],
    );
    // A quarter out, the publishing tab goes, as when it is closed mid-run.
    await second.waitForFunction((count) => {
      const done = Object.values(globalThis.__statuses).filter((seen) => seen.includes('published')).length;
      return done >= count / 4;
    }, POSTS);
    await first.close();
    await second.waitForFunction(
      (count) => {
        const all = Object.values(globalThis.__statuses);
        return all.length === count && all.every((seen) => seen[seen.length - 1] === 'published');
      },
      POSTS,
      { timeout: 60_000 },
    );
    const seen = await second.evaluate(() => globalThis.__statuses);
    const twice = Object.values(seen).filter((s) => s.indexOf('published') !== s.length - 1).length;
    const stored = await second.evaluate(async (uid) => {
      const { store } = globalThis.__kivTest;
      const docs = await store.getAll(store.query(store.collection(`users/${uid}/kivPosts`)));
      return docs.map((doc) => ({ status: doc.data.status, results: doc.data.results.length }));
    }, uid);
    assert.equal(twice, 0, 'a post was published more than once');
    assert.ok(
      stored.every((post) => post.status === 'published' && post.results === 1),
      'every post is published with its one result',
    );
  },
};
