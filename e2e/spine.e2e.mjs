/*
 * Checks the app's start and its embedded store in a real page: how long the splash stays, what a
 * reload keeps, what a second tab sees and how a queued post gets published. Apart from the
 * splash, the tests work through globalThis.__kivTest instead of the screens. Each store test
 * therefore signs up through the handle or waits for it first, and waits again after a reload,
 * which wipes the page's globals. Functions given to evaluate run in the page and see only their
 * arguments, so identifiers are passed in and plain values come back.
 */
import { assert, newEmail, signUpThroughHandle, waitForHandle, waitForTestId } from './lib.mjs';

// Store-level: run once, in the phone window.
export const once = true;

export const tests = {
  async 'the splash shows the name and maker line for at least 1.15 s, then the app view follows'({
    newPage,
    baseUrl,
  }) {
    const page = await newPage();
    // Taken before the navigation, so the 1150 ms check below also counts the page's loading time.
    const t0 = Date.now();
    await page.goto(baseUrl + '/');
    const splash = await waitForTestId(page, 'KivSplash');
    // The words come once their typefaces are ready; until then the splash is its background alone.
    await splash.getByText('Kiv', { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
    // Read only once the words are visible, which is later than the splash itself. That is why the
    // second limit is 900 ms: words that come 200 ms into a 1150 ms splash are seen for 950 ms.
    const seenAt = Date.now();
    const text = await splash.innerText();
    assert.match(text, /Kiv/);
    assert.match(text, /FROM FENNIC/);
    // Detached means gone from the document; a splash that was merely hidden would time out here.
    await page.locator('[data-testid="KivSplash"]').waitFor({ state: 'detached', timeout: 15_000 });
    const goneAt = Date.now();
    // Measured from the first sight of the splash, which starts after the bootstrap did.
    assert.ok(goneAt - t0 >= 1150, `splash left after ${goneAt - t0} ms`);
    assert.ok(goneAt - seenAt >= 900, `splash seen for only ${goneAt - seenAt} ms`);
    await waitForHandle(page);
  },

  async 'an account created on the embedded store survives a reload, with its user document written once'({
    newPage,
    baseUrl,
  }) {
    const page = await newPage();
    await page.goto(baseUrl + '/');
    const email = newEmail('spine');
    const uid = await signUpThroughHandle(page, email);
    // Used before and after the reload, so both results have the same shape and can be compared
    // whole.
    const readAccount = () =>
      page.evaluate(async (uid) => {
        const { store } = globalThis.__kivTest;
        // Up to 50 reads with 100 ms between them, about five seconds, because the document may
        // not exist yet or may still have a null createdAt.
        for (let i = 0; i < 50; i += 1) {
          const snapshot = await store.get(store.doc(`users/${uid}`));
          if (snapshot.exists && snapshot.data.createdAt !== null) {
            return {
              keys: Object.keys(snapshot.data),
              email: snapshot.data.email,
              totalSent: snapshot.data.totalSent,
              createdAt: snapshot.data.createdAt.toMillis(),
            };
          }
          await new Promise((r) => setTimeout(r, 100));
        }
        // Giving up returns null, and reading its keys then fails the test.
        return null;
      }, uid);
    const before = await readAccount();
    // The list is compared in order, so an extra, missing or reordered field fails.
    assert.deepEqual(before.keys, ['email', 'totalSent', 'createdAt']);
    assert.equal(before.email, email);
    assert.equal(before.totalSent, 0);
    await page.reload();
    await waitForHandle(page);
    const after = await readAccount();
    // An equal createdAt, to the millisecond, shows that starting again did not write the document
    // anew.
    assert.deepEqual(after, before);
  },

  async 'the web store keeps a write across a reload, and a write in one tab reaches a live query in another'({
    newPage,
    newTab,
    baseUrl,
  }) {
    const first = await newPage();
    await first.goto(baseUrl + '/');
    await waitForHandle(first);
    const second = await newTab(first);
    await second.goto(baseUrl + '/');
    await waitForHandle(second);

    // The second tab follows the collection; the first one writes.
    await second.evaluate(() => {
      const { store } = globalThis.__kivTest;
      // Kept on the page's global object so that the later waitForFunction, a separate call, can
      // read it.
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
    // The list holds arrays of texts, or the string 'error' from a failed watch, hence the array
    // check before looking inside.
    await second.waitForFunction(
      () => globalThis.__seen.some((texts) => Array.isArray(texts) && texts.includes('from tab one')),
      null,
      { timeout: 10_000 },
    );

    // Reloading the writing tab drops what it held in memory, so the read below has to find the
    // document again.
    await first.reload();
    await waitForHandle(first);
    const after = await first.evaluate(async () => {
      const { store } = globalThis.__kivTest;
      const snapshot = await store.get(store.doc('users/tabs/kivPosts/p1'));
      return snapshot.exists ? snapshot.data.text : null;
    });
    assert.equal(after, 'from tab one');
  },

  async 'on the embedded store the device publishes a post for demo channels, saying nothing was posted'({
    newPage,
    baseUrl,
  }) {
    const page = await newPage();
    await page.goto(baseUrl + '/');
    const uid = await signUpThroughHandle(page, newEmail('demo'));
    const result = await page.evaluate(async (uid) => {
      const { store } = globalThis.__kivTest;
      const channel = await store.add(store.collection(`users/${uid}/kivChannels`), {
        network: 'bluesky',
        handle: 'demo-bluesky',
        displayName: 'demo-bluesky',
        status: 'connected',
        demo: true,
      });
      // The post starts as queued and the test calls nothing to publish it; the running app has to
      // pick it up. The channel is added first because the post refers to its identifier.
      const post = await store.add(store.collection(`users/${uid}/kivPosts`), {
        text: 'Hello from the demo',
        status: 'queued',
        channelIds: [channel],
        createdAt: store.serverTimestamp(),
      });
      // Polls for about ten seconds. Status and publishedAt must both be set before the results
      // are taken.
      for (let i = 0; i < 100; i += 1) {
        const { data } = await store.get(store.doc(`users/${uid}/kivPosts/${post}`));
        if (data.status === 'published' && data.publishedAt) return { channel, results: data.results };
        await new Promise((r) => setTimeout(r, 100));
      }
      return null;
    }, uid);
    // Turns a timeout's null into a readable message before its fields are used.
    assert.ok(result, 'the post was not published');
    assert.equal(result.results.length, 1);
    assert.equal(result.results[0].channelId, result.channel);
    assert.equal(result.results[0].ok, true);
    // A demo channel counts as a success, so the note is what tells the user that nothing went
    // out.
    assert.match(result.results[0].note, /nothing was posted/);
  },
};
