/*
 * Checks the app in a real browser from its first paint to its stored data: the splash, an account
 * across a reload, a write seen from another tab, and a demo post. Apart from the splash test, the
 * work goes through globalThis.__kivTest inside page.evaluate and not through the screen. What
 * evaluate returns is a plain copy, so timestamps are turned into numbers or booleans within the
 * page. The tests share no variables, and each starts with a page of its own. Results that arrive
 * in their own time are polled, not read once.
 */
import { expect } from '@playwright/test';

import { handleReady, newEmail, signUpThroughHandle } from './lib.mjs';

// Store-level: run once, in the phone window.
export const once = true;

export const tests = {
  async 'the splash shows the name and maker line for at least 1.15 s, then the app view follows'({
    newPage,
    baseUrl,
  }) {
    const page = await newPage();
    // Taken before the navigation, so the time to load the page counts towards the 1150 ms below
    // but not towards the 900 ms.
    const t0 = Date.now();
    await page.goto(baseUrl + '/');
    const splash = page.getByTestId('KivSplash');
    // The words come once their typefaces are ready; until then the splash is its background alone.
    // The two moments are timed, so they are taken by waitFor, which sees them at once: expect's
    // retries come up to half a second apart and would shorten the splash measured.
    await splash.getByText('Kiv', { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
    const seenAt = Date.now();
    // Has to be read before the wait for detached, after which there is no element left. innerText
    // gives the text as rendered, with any CSS capitals applied.
    const text = await splash.innerText();
    expect(text).toMatch(/Kiv/);
    expect(text).toMatch(/FROM FENNIC/);
    await splash.waitFor({ state: 'detached', timeout: 15_000 });
    const goneAt = Date.now();
    // Measured from the first sight of the splash, which starts after the bootstrap did.
    expect(goneAt - t0, 'ms until the splash left').toBeGreaterThanOrEqual(1150);
    // The words can appear later than the splash itself, so this bound is 250 ms lower. A splash
    // up for 1150 ms whose words show after 200 ms is seen for 950 and passes.
    expect(goneAt - seenAt, 'ms the splash was seen').toBeGreaterThanOrEqual(900);
    await handleReady(page);
  },

  async 'an account created on the embedded store survives a reload, with its user document written once'({
    newPage,
    baseUrl,
  }) {
    const page = await newPage();
    await page.goto(baseUrl + '/');
    const email = newEmail('spine');
    const uid = await signUpThroughHandle(page, email);
    /** The user document once its creation time is stored. */
    const readAccount = async () => {
      // expect.poll checks a value but does not hand it back, so the callback also keeps the
      // latest reading here.
      let account = null;
      const read = () =>
        page.evaluate(async (uid) => {
          const { store } = globalThis.__kivTest;
          const snapshot = await store.get(store.doc(`users/${uid}`));
          // A missing document and one whose creation time is still null both count as not ready,
          // and the poll tries again.
          if (!snapshot.exists || snapshot.data.createdAt === null) return null;
          return {
            keys: Object.keys(snapshot.data),
            email: snapshot.data.email,
            totalSent: snapshot.data.totalSent,
            createdAt: snapshot.data.createdAt.toMillis(),
          };
        }, uid);
      await expect
        .poll(async () => (account = await read()), { message: 'the user document', timeout: 5_000 })
        .not.toBeNull();
      return account;
    };
    const before = await readAccount();
    // toMatchObject lets extra properties pass but compares arrays whole, so keys must be exactly
    // these three in this order. A further field in the document fails here.
    expect(before).toMatchObject({ keys: ['email', 'totalSent', 'createdAt'], email, totalSent: 0 });
    await page.reload();
    await handleReady(page);
    // The creation time is part of the comparison, so a document written afresh after the reload,
    // with a new time, would fail.
    expect(await readAccount()).toEqual(before);
  },

  async 'the web store keeps a write across a reload, and a write in one tab reaches a live query in another'({
    newPage,
    newTab,
    baseUrl,
  }) {
    const first = await newPage();
    await first.goto(baseUrl + '/');
    await handleReady(first);
    // Opened from the first page, because both tabs must see the same browser storage; IndexedDB
    // is not shared between separate browser contexts.
    const second = await newTab(first);
    await second.goto(baseUrl + '/');
    await handleReady(second);

    // The second tab follows the collection; the first one writes.
    await second.evaluate(() => {
      const { store } = globalThis.__kivTest;
      // Gets one list of texts for each call of the live query, or the string 'error' if it fails,
      // which never contains the text looked for below.
      globalThis.__seen = [];
      store.watchAll(
        store.query(store.collection('users/tabs/kivPosts'), 'createdAt'),
        (docs) => globalThis.__seen.push(docs.map((d) => d.data.text)),
        () => globalThis.__seen.push('error'),
      );
    });
    await first.evaluate(async () => {
      const { store } = globalThis.__kivTest;
      await store.set(store.doc('users/tabs/kivPosts/p1'), { text: 'from tab one', createdAt: 1 });
    });
    // Only the latest entry counts, so an empty list delivered before the write does no harm.
    await expect
      .poll(() => second.evaluate(() => globalThis.__seen.at(-1)), {
        message: "the other tab's live query",
        timeout: 10_000,
      })
      .toContain('from tab one');

    // Reloading drops what the first tab held in memory, so the text read next cannot come from
    // there.
    await first.reload();
    await handleReady(first);
    const after = await first.evaluate(async () => {
      const { store } = globalThis.__kivTest;
      const snapshot = await store.get(store.doc('users/tabs/kivPosts/p1'));
      return snapshot.exists ? snapshot.data.text : null;
    });
    expect(after).toBe('from tab one');
  },

  async 'on the embedded store the device publishes a post for demo channels, saying nothing was posted'({
    newPage,
    baseUrl,
  }) {
    const page = await newPage();
    await page.goto(baseUrl + '/');
    const uid = await signUpThroughHandle(page, newEmail('demo'));
    // The channel is added first because the post refers to it by id. The post is stored as queued
    // at once, and nothing else in the test asks for it to be published.
    const { channel, post } = await page.evaluate(async (uid) => {
      const { store } = globalThis.__kivTest;
      const channel = await store.add(store.collection(`users/${uid}/kivChannels`), {
        network: 'bluesky',
        handle: 'demo-bluesky',
        displayName: 'demo-bluesky',
        status: 'connected',
        demo: true,
      });
      const post = await store.add(store.collection(`users/${uid}/kivPosts`), {
        text: 'Hello from the demo',
        status: 'queued',
        channelIds: [channel],
        createdAt: store.serverTimestamp(),
      });
      return { channel, post };
    }, uid);
    const stored = () =>
      page.evaluate(
        async ([uid, post]) => {
          const { store } = globalThis.__kivTest;
          const { data } = await store.get(store.doc(`users/${uid}/kivPosts/${post}`));
          // Until the post is published it may have no results, so the list falls back to empty
          // and the poll can go on.
          return { status: data.status, published: Boolean(data.publishedAt), results: data.results ?? [] };
        },
        [uid, post],
      );
    await expect
      .poll(stored, { message: 'the post', timeout: 10_000 })
      .toMatchObject({ status: 'published', published: true });
    const { results } = await stored();
    // toEqual on the array demands exactly one result, for the one channel, while objectContaining
    // allows it further fields. The result is ok although nothing went out, and the note is what
    // tells the user so.
    expect(results).toEqual([
      expect.objectContaining({
        channelId: channel,
        ok: true,
        note: expect.stringMatching(/nothing was posted/),
      }),
    ]);
  },
};
