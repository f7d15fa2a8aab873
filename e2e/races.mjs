// Two tabs racing on the embedded store, through the test build's handle. Shared by the browser tests
// (which assert on the figures) and the benchmarks (which print them).

/**
 * The stored document itself, read from IndexedDB without going through any tab's store: its loose record
 * when there is one (null for a delete), else its entry in one of the packs.
 */
async function storedFields(page, paths) {
  return page.evaluate(
    (paths) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('kiv-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('documents', 'readonly');
          const store = tx.objectStore('documents');
          const keys = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = () => {
            db.close();
            const loose = new Map();
            const packed = new Map();
            keys.result.forEach((key, i) => {
              const value = values.result[i];
              if (!String(key).startsWith('#pack:')) loose.set(String(key), value);
              else for (let k = 0; k < value.length; k += 2) packed.set(value[k], value[k + 1]);
            });
            const out = {};
            for (const path of paths) {
              const text = loose.has(path) ? loose.get(path) : packed.get(path);
              out[path] = text == null ? null : JSON.parse(text).m;
            }
            resolve(out);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    paths,
  );
}

/** What a tab shows for each path, as plain JSON-able fields (the stored form's plain values). */
async function shownFields(page, paths) {
  return page.evaluate(async (paths) => {
    const { store } = globalThis.__kivTest;
    const out = {};
    for (const path of paths) {
      const snapshot = await store.get(store.doc(path));
      out[path] = snapshot.exists ? snapshot.data : null;
    }
    return out;
  }, paths);
}

// Stored fields are in the tagged form ({"a": [...]}, {"m": {...}}, ...) only for lists, maps and special
// values; the races below write texts, numbers and booleans, which are stored as they are.
function same(a, b) {
  if (a === null || b === null) return a === b;
  const keys = Object.keys(a).sort();
  return JSON.stringify(keys) === JSON.stringify(Object.keys(b).sort()) && keys.every((k) => a[k] === b[k]);
}

function quiet(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Tab A and tab B update one fresh document each round, at the same moment, each with a field of its own.
 * Returns the figures: confirmed writes lost, and after a second of quiet the rounds where the tabs
 * disagree or a tab differs from what is stored.
 */
export async function raceTwoTabs(tabA, tabB, { rounds = 500, root = `users/race${Date.now()}` } = {}) {
  const paths = Array.from({ length: rounds }, (_, i) => `${root}/kivPosts/p${i}`);
  await tabA.evaluate(async (paths) => {
    const { store } = globalThis.__kivTest;
    await Promise.all(paths.map((path, i) => store.set(store.doc(path), { round: i })));
  }, paths);
  const write = (page, field, path) =>
    page.evaluate(
      async ([path, field]) => {
        const { store } = globalThis.__kivTest;
        try {
          await store.update(store.doc(path), { [field]: true });
          return true;
        } catch {
          return false;
        }
      },
      [path, field],
    );
  let confirmed = 0;
  const confirmedBoth = new Set();
  const started = Date.now();
  for (let round = 0; round < rounds; round += 1) {
    const path = paths[round];
    const [a, b] = await Promise.all([write(tabA, 'fromA', path), write(tabB, 'fromB', path)]);
    confirmed += Number(a) + Number(b);
    if (a && b) confirmedBoth.add(path);
  }
  const racing = Date.now() - started;
  await quiet(1000);
  const [stored, inA, inB] = await Promise.all([
    storedFields(tabA, paths),
    shownFields(tabA, paths),
    shownFields(tabB, paths),
  ]);
  let lost = 0;
  let disagree = 0;
  let aDiffers = 0;
  let bDiffers = 0;
  for (const path of paths) {
    const kept = stored[path] ?? {};
    if (confirmedBoth.has(path)) lost += Number(kept.fromA !== true) + Number(kept.fromB !== true);
    if (!same(inA[path], inB[path])) disagree += 1;
    if (!same(inA[path], stored[path])) aDiffers += 1;
    if (!same(inB[path], stored[path])) bDiffers += 1;
  }
  return { rounds, confirmed, lost, disagree, aDiffers, bDiffers, msPerRound: racing / rounds };
}

/**
 * Makes the page record, in `globalThis.__statuses`, every status each of the user's posts shows, in
 * order, each change once.
 */
export function followStatuses(page, uid) {
  return page.evaluate((uid) => {
    const { store } = globalThis.__kivTest;
    globalThis.__statuses = {};
    store.watchAll(
      store.query(store.collection(`users/${uid}/kivPosts`)),
      (docs) => {
        for (const doc of docs) {
          const seen = (globalThis.__statuses[doc.id] ??= []);
          if (seen[seen.length - 1] !== doc.data.status) seen.push(doc.data.status);
        }
      },
      () => undefined,
    );
  }, uid);
}

/**
 * The device's server side publishes in tab A (it holds the lock) while the user edits the same post in
 * tab B, `runs` times. Returns the confirmed edits lost, the posts published more than once (a status
 * going back after "published", as either tab saw it), the posts not ending published, and the runs
 * where a tab differs from what is stored after a second of quiet.
 */
export async function publishWhileEditing(serverTab, editorTab, uid, { runs = 10, edits = 15 } = {}) {
  const channel = await editorTab.evaluate(async (uid) => {
    const { store } = globalThis.__kivTest;
    return store.add(store.collection(`users/${uid}/kivChannels`), {
      network: 'bluesky',
      handle: 'demo-bluesky',
      displayName: 'demo-bluesky',
      status: 'connected',
      demo: true,
    });
  }, uid);
  // Both tabs follow every post's status from the start.
  await Promise.all([followStatuses(serverTab, uid), followStatuses(editorTab, uid)]);

  let lostEdits = 0;
  const postPaths = [];
  const lastEdits = {};
  for (let run = 0; run < runs; run += 1) {
    const result = await editorTab.evaluate(
      async ([uid, channel, run, edits]) => {
        const { store } = globalThis.__kivTest;
        const posts = store.collection(`users/${uid}/kivPosts`);
        const id = await store.add(posts, {
          text: `run ${run}`,
          status: 'draft',
          channelIds: [channel],
          createdAt: store.serverTimestamp(),
        });
        const ref = store.doc(`users/${uid}/kivPosts/${id}`);
        // Handed over for publishing, then edited while the server side is at work on it.
        const queued = store.update(ref, { status: 'queued', updatedAt: store.serverTimestamp() });
        let last = null;
        const writes = [queued];
        for (let k = 0; k < edits; k += 1) {
          const edit = { text: `run ${run} edit ${k}`, firstComment: `comment ${k}` };
          writes.push(store.update(ref, edit).then(() => (last = edit)));
          await new Promise((r) => setTimeout(r, 3));
        }
        await Promise.all(writes);
        return { path: ref.path, id, last };
      },
      [uid, channel, run, edits],
    );
    postPaths.push(result);
    lastEdits[result.path] = result.last;
  }
  // Wait for the server side to finish with every post, then a second of quiet.
  await serverTab.waitForFunction(
    (ids) => ids.every((id) => (globalThis.__statuses[id] ?? []).includes('published')),
    postPaths.map((p) => p.id),
    { timeout: 30_000 },
  );
  await quiet(1000);
  const paths = postPaths.map((p) => p.path);
  const [stored, inServer, inEditor, seenByServer, seenByEditor] = await Promise.all([
    storedFields(serverTab, paths),
    shownFields(serverTab, paths),
    shownFields(editorTab, paths),
    serverTab.evaluate(() => globalThis.__statuses),
    editorTab.evaluate(() => globalThis.__statuses),
  ]);
  let publishedTwice = 0;
  let notPublished = 0;
  let differs = 0;
  for (const { path, id } of postPaths) {
    const kept = stored[path] ?? {};
    const last = lastEdits[path];
    if (kept.text !== last.text || kept.firstComment !== last.firstComment) lostEdits += 1;
    if (kept.status !== 'published') notPublished += 1;
    const twice = [seenByServer[id] ?? [], seenByEditor[id] ?? []].some((statuses) => {
      const at = statuses.indexOf('published');
      return at >= 0 && statuses.slice(at + 1).length > 0;
    });
    if (twice) publishedTwice += 1;
    // Times are not plain values; compare the plain fields only.
    const plain = (fields) =>
      fields && { text: fields.text, firstComment: fields.firstComment, status: fields.status };
    if (!same(plain(inServer[path]), plain(kept)) || !same(plain(inEditor[path]), plain(kept))) differs += 1;
  }
  return { runs, edits, lostEdits, publishedTwice, notPublished, differs };
}

/**
 * Tabs A and B open; a writer tab merges into one post every millisecond and is crashed, closed or
 * reloaded 150 to 550 ms in; nothing is written afterwards. Returns the runs in which A or B still shows
 * something other than what is stored `afterMs` later.
 */
export async function killedWriter(context, url, tabA, tabB, { runs = 88, afterMs = 2000 } = {}) {
  const root = `users/killed${Date.now()}/kivPosts`;
  let stale = 0;
  let merges = 0;
  for (let run = 0; run < runs; run += 1) {
    const path = `${root}/p${run}`;
    const writer = await context.newPage();
    await writer.goto(url);
    await writer.waitForFunction(() => Boolean(globalThis.__kivTest), null, { timeout: 30_000 });
    await writer.evaluate((path) => {
      const { store } = globalThis.__kivTest;
      const ref = store.doc(path);
      let k = 0;
      globalThis.__writes = () => k;
      setInterval(() => {
        k += 1;
        store.set(ref, { k }, { merge: true }).catch(() => undefined);
      }, 1);
    }, path);
    await quiet(150 + Math.random() * 400);
    merges += await writer.evaluate(() => globalThis.__writes());
    const kill = run % 3;
    if (kill === 0) {
      const session = await context.newCDPSession(writer);
      // The renderer dies at once: the promise never settles.
      void session.send('Page.crash').catch(() => undefined);
      await quiet(100);
      await writer.close().catch(() => undefined);
    } else if (kill === 1) {
      await writer.close();
    } else {
      await writer.evaluate(() => location.reload()).catch(() => undefined);
      await quiet(100);
      await writer.close();
    }
    await quiet(afterMs);
    const [stored, inA, inB] = await Promise.all([
      storedFields(tabA, [path]),
      shownFields(tabA, [path]),
      shownFields(tabB, [path]),
    ]);
    if (!same(inA[path], stored[path]) || !same(inB[path], stored[path])) stale += 1;
  }
  return { runs, stale, mergesPerRun: merges / runs };
}
