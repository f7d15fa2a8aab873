/*
 * Two tabs of one user share the embedded store: the first queues the posts, and the second takes
 * over when the first is closed. The second tab's record in globalThis.__statuses drives the test,
 * since it outlives the first tab: it tells when to close, when the run is done and whether a post
 * was published again. The stored documents then confirm one result per post. The second tab must
 * be ready and following before the posts are added, or its record would lack their early
 * statuses.
 */
import { expect } from '@playwright/test';

import { handleReady, newEmail, signUpThroughHandle } from './lib.mjs';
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
    await handleReady(second);
    // The second tab waits for the device's lock; it records every status each post shows.
    await followStatuses(second, uid);
    await first.evaluate(
      async ([uid, count]) => {
        const { store } = globalThis.__kivTest;
        // Awaited before the posts are added, because each post names this channel in channelIds.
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
    const statuses = () => second.evaluate(() => Object.values(globalThis.__statuses));
    // Judged by the last status seen, so a post that left published again counts as false. The
    // array has one entry per post seen, so a missing post also fails the comparison with 200
    // times true.
    const published = async () => (await statuses()).map((seen) => seen[seen.length - 1] === 'published');
    // Polled often, so the tab goes near the quarter and not after more of the run.
    await expect
      .poll(async () => (await statuses()).filter((seen) => seen.includes('published')).length, {
        intervals: [20],
        timeout: 30_000,
      })
      .toBeGreaterThanOrEqual(POSTS / 4);
    await first.close();
    await expect
      .poll(published, { message: 'every post ends published', timeout: 60_000 })
      .toEqual(Array(POSTS).fill(true));
    const seen = await second.evaluate(() => globalThis.__statuses);
    // The first published must also be the last entry. A list of queued, published gives 1 and 1
    // and passes; queued, published, published gives 1 against 2 and is counted.
    const twice = Object.values(seen).filter((s) => s.indexOf('published') !== s.length - 1).length;
    const stored = await second.evaluate(async (uid) => {
      const { store } = globalThis.__kivTest;
      const docs = await store.getAll(store.query(store.collection(`users/${uid}/kivPosts`)));
      return docs.map((doc) => ({ status: doc.data.status, results: doc.data.results.length }));
    }, uid);
    expect(twice, 'posts published more than once').toBe(0);
    // The result count catches a second send that left the status unchanged: it would show as
    // results: 2.
    expect(stored, 'every post is published with its one result').toEqual(
      Array(POSTS).fill({ status: 'published', results: 1 }),
    );
  },
};
