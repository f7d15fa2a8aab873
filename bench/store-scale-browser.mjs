// The embedded store alone in Chromium on IndexedDB, at 0, 1,000, 5,000, 20,000 and 50,000 posts: the
// first result of the posts query from the local copy after a reload (with where its time goes: reading
// IndexedDB, decoding and indexing, the first query), 1,000 awaited writes in a row with that query open
// (as a whole-result listener and as a change listener), and the JS heap with the posts loaded. Then the
// posts written as single writes leave them (every one a loose record) and reloaded three times, each
// LOOSE_WAIT_MS (0 unless set) after its first result: the first result of each load, which packing on
// opening brings down once a load has lived long enough for it to commit.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';

import { buildStamp, treeState } from '../scripts/web-build.mjs';
import { median, openBrowserBench } from './browser.mjs';
import { check, noTarget } from './targets.mjs';

const SIZES = (process.env.KIV_BENCH_SIZES ?? '0,1000,5000,20000,50000').split(',').map(Number);
const LOADS = 3;
const WRITES = 1000;

const dir = mkdtempSync(join(tmpdir(), 'kiv-store-scale-'));
await build({
  entryPoints: ['bench/store-scale-entry.ts'],
  bundle: true,
  format: 'iife',
  target: 'es2022',
  outfile: join(dir, 'store.js'),
  tsconfig: 'tsconfig.json',
  logLevel: 'error',
});
writeFileSync(
  join(dir, 'index.html'),
  '<!doctype html><meta charset="utf-8"><script src="/store.js"></script>',
);

// Bundled afresh on every run, from the sources in the tree.
const bench = await openBrowserBench({
  outDir: dir,
  stamp: buildStamp({ bundle: 'bench/store-scale-entry.ts' }),
  ...treeState(),
  rebuilt: true,
});
const page = await bench.newPage();
const cdp = await page.context().newCDPSession(page);
await cdp.send('Performance.enable');
const fresh = async () => {
  await page.goto(bench.url + '/');
  await page.waitForFunction(() => Boolean(globalThis.__store));
};

/** JS heap in use after a full collection, in MB. */
async function heapMb() {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value / 2 ** 20;
}

const rows = [];
for (const size of SIZES) {
  const name = `scale-${size}-${Date.now().toString(36)}`;
  await fresh();
  await page.evaluate(
    async ({ name, size }) => {
      const { openLocalStore, indexedDbPersistence, postDoc } = globalThis.__store;
      const persistence = indexedDbPersistence(name);
      const store = await openLocalStore({ persistence });
      const posts = store.collection('users/bench/kivPosts');
      for (let start = 0; start < size; start += 5000) {
        const count = Math.min(5000, size - start);
        await Promise.all(Array.from({ length: count }, (_, i) => store.add(posts, postDoc(start + i))));
      }
      // As the store does in the background a moment after writes.
      await persistence.pack();
      store.close();
    },
    { name, size },
  );

  const loads = [];
  let heap = 0;
  for (let run = 0; run < LOADS; run += 1) {
    await fresh();
    const before = await heapMb();
    loads.push(
      await page.evaluate(
        async ({ name, size }) => {
          const { openLocalStore, indexedDbPersistence } = globalThis.__store;
          const t0 = performance.now();
          const inner = indexedDbPersistence(name);
          let read = 0;
          const persistence = {
            ...inner,
            load: async () => {
              const state = await inner.load();
              read = performance.now() - t0;
              return state;
            },
            latestCommit: () => inner.latestCommit(),
            transact: (paths, plan) => inner.transact(paths, plan),
            close: () => inner.close(),
          };
          const store = await openLocalStore({ persistence, channelName: name });
          const opened = performance.now() - t0;
          const docs = await new Promise((resolve, reject) => {
            const stop = store.watchAll(
              store.query(store.collection('users/bench/kivPosts'), 'createdAt'),
              (list) => {
                setTimeout(stop, 0);
                resolve(list);
              },
              reject,
            );
          });
          const first = performance.now() - t0;
          if (docs.length !== size) throw new Error(`expected ${size} posts, got ${docs.length}`);
          globalThis.__open = store;
          return { read, index: opened - read, query: first - opened, first };
        },
        { name, size },
      ),
    );
    heap = (await heapMb()) - before;
  }

  // Awaited writes with the posts query open, in the store that was just loaded.
  const writes = await page.evaluate(async (count) => {
    const store = globalThis.__open;
    const posts = store.collection('users/bench/kivPosts');
    const run = async (kind) => {
      let events = 0;
      const stop = store[kind](
        store.query(posts, 'createdAt'),
        () => (events += 1),
        () => undefined,
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
      events = 0;
      const t0 = performance.now();
      for (let i = 0; i < count; i += 1) {
        await store.add(posts, { text: `post ${i}`, status: 'draft', createdAt: store.serverTimestamp() });
      }
      const ms = performance.now() - t0;
      stop();
      return { ms, events };
    };
    const all = await run('watchAll');
    const changes = await run('watchChanges');
    store.close();
    return { ms: all.ms, events: all.events, changesMs: changes.ms };
  }, WRITES);

  const pick = (key) => median(loads.map((l) => l[key]));
  rows.push({
    size,
    loose: size >= 5000 ? await looseLoads(size) : null,
    read: pick('read'),
    index: pick('index'),
    query: pick('query'),
    first: pick('first'),
    writes,
    heap,
  });
}

/** Seeds `size` posts as single writes leave them, then reloads at once three times: each first result. */
async function looseLoads(size) {
  const name = `loose-${size}-${Date.now().toString(36)}`;
  await fresh();
  await page.evaluate(
    async ({ name, size }) => {
      const { openLocalStore, indexedDbPersistence, postDoc } = globalThis.__store;
      // Packing off while seeding: every document stays a record of its own.
      const store = await openLocalStore({
        persistence: indexedDbPersistence(name, { after: 0, delayMs: 0 }),
      });
      const posts = store.collection('users/bench/kivPosts');
      for (let start = 0; start < size; start += 5000) {
        const count = Math.min(5000, size - start);
        await Promise.all(Array.from({ length: count }, (_, i) => store.add(posts, postDoc(start + i))));
      }
      store.close();
    },
    { name, size },
  );
  const firsts = [];
  for (let run = 0; run < LOADS; run += 1) {
    await fresh();
    await page.evaluate((wait) => (globalThis.__wait = wait), Number(process.env.LOOSE_WAIT_MS ?? 0));
    firsts.push(
      await page.evaluate(
        async ({ name, size }) => {
          const { openLocalStore, indexedDbPersistence } = globalThis.__store;
          const t0 = performance.now();
          const store = await openLocalStore({ persistence: indexedDbPersistence(name), channelName: name });
          const docs = await store.getAll(store.query(store.collection('users/bench/kivPosts'), 'createdAt'));
          if (docs.length !== size) throw new Error(`expected ${size} posts, got ${docs.length}`);
          const first = performance.now() - t0;
          await new Promise((resolve) => setTimeout(resolve, Number(globalThis.__wait ?? 0)));
          return first;
        },
        { name, size },
      ),
    );
  }
  return firsts;
}

const pad = (text, width) => String(text).padStart(width);
console.log(
  `${pad('posts', 7)} ${pad('first result', 13)} ${pad('read IDB', 9)} ${pad('decode+index', 13)} ${pad('query', 7)} ` +
    `${pad(`${WRITES} writes`, 12)} ${pad('events', 7)} ${pad('w/ changes', 11)} ${pad('heap MB', 8)} ` +
    `${pad('loose: loads 1/2/3', 19)}`,
);
for (const r of rows) {
  console.log(
    `${pad(r.size.toLocaleString('en-US'), 7)} ${pad(r.first.toFixed(0) + ' ms', 13)} ${pad(r.read.toFixed(0) + ' ms', 9)} ` +
      `${pad(r.index.toFixed(0) + ' ms', 13)} ${pad(r.query.toFixed(1) + ' ms', 7)} ${pad(r.writes.ms.toFixed(0) + ' ms', 12)} ` +
      `${pad(r.writes.events, 7)} ${pad(r.writes.changesMs.toFixed(0) + ' ms', 11)} ${pad(r.heap.toFixed(1), 8)} ` +
      `${pad(r.loose ? r.loose.map((ms) => ms.toFixed(0)).join('/') : '-', 19)}`,
  );
}
console.log(
  'targets: first result at 5,000 under 150 ms, no worse than linear to 50,000; 1,000 writes under 1 s',
);
const at5k = rows.find((r) => r.size === 5000);
if (at5k) check('store alone, first result at 5,000 posts', at5k.first, { below: 150 });
for (const r of rows) {
  // Linear from 5,000: ten times the posts may take at most ten times as long.
  if (at5k && r.size > 5000) {
    check(
      `store alone, first result at ${r.size.toLocaleString('en-US')} posts against linear growth from 5,000`,
      r.first / ((at5k.first * r.size) / 5000),
      { atMost: 1 },
      'x',
    );
  }
  check(`store alone, ${WRITES} writes at ${r.size.toLocaleString('en-US')} posts`, r.writes.ms, {
    below: 1000,
  });
  check(
    `store alone, ${WRITES} writes with a change listener at ${r.size.toLocaleString('en-US')} posts`,
    r.writes.changesMs,
    { below: 1000 },
  );
}
noTarget('store alone: where the first result goes, events, heap, loads of a loose store');

await bench.close();
