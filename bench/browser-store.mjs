// The embedded store in Chromium on IndexedDB, reached through the test build's handle.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium } from 'playwright-core';

import { startStaticServer } from '../scripts/static-server.mjs';

const outDir = 'dist-e2e';
// Exports the web build only when none is there or a rebuild is asked for, so source changes need
// KIV_BENCH_REBUILD set to 1 to show up in the figures.
if (!existsSync(`${outDir}/index.html`) || process.env.KIV_BENCH_REBUILD === '1') {
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_KIV_TEST_HANDLE: '1' },
  });
  if (build.status !== 0) process.exit(1);
}

const server = await startStaticServer(outDir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const page = await (await browser.newContext()).newPage();
await page.goto(server.url + '/');
await page.waitForFunction(() => Boolean(globalThis.__kivTest), null, { timeout: 30_000 });

/**
 * Everything is timed inside the page, so the round trips between Node and the browser do not
 * count.
 */
const figures = await page.evaluate(async () => {
  const { store } = globalThis.__kivTest;
  // Takes the middle of a sorted copy; for 20 values that is index 10, the upper of the two middle
  // ones.
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const col = (name) => store.collection(`users/bench/${name}`);

  let t0 = performance.now();
  // Each add is awaited before the next begins, so this is the cost of 1,000 writes in a row, not
  // of a batch.
  for (let i = 0; i < 1000; i += 1) await store.add(col('adds'), { text: `post ${i}`, createdAt: i });
  const adds = performance.now() - t0;

  const big = col('big');
  await Promise.all(
    Array.from({ length: 5000 }, (_, i) =>
      store.add(big, { text: `post ${i}`, status: 'draft', createdAt: i }),
    ),
  );
  const query = store.query(big, 'createdAt');
  const firsts = [];
  for (let run = 0; run < 5; run += 1) {
    t0 = performance.now();
    // Settles on the first result. An error settles it as well, so the loop moves on without a
    // figure for that run.
    await new Promise((resolve) => {
      const stop = store.watchAll(
        query,
        () => {
          firsts.push(performance.now() - t0);
          // The constant stop gets its value only when watchAll returns. Deferring the call keeps
          // it valid even if the first result arrives during watchAll itself.
          setTimeout(stop, 0);
          resolve();
        },
        resolve,
      );
    });
  }

  const delays = [];
  let sent = 0;
  let waiting = null;
  const stop = store.watchAll(
    query,
    () => {
      // Results count only while a write is being waited for, so the listener's initial result
      // leaves no delay behind.
      if (waiting) {
        delays.push(performance.now() - sent);
        const done = waiting;
        // Cleared before resolving, so a second result for the same write is not counted.
        waiting = null;
        done();
      }
    },
    () => undefined,
  );
  // Gives the listener time to deliver its initial 5,000 documents before the first timed write.
  await new Promise((r) => setTimeout(r, 50));
  for (let run = 0; run < 20; run += 1) {
    // The waiter is armed before the write starts; armed later, it could miss a fast delivery and
    // wait for good.
    const arrived = new Promise((resolve) => (waiting = resolve));
    sent = performance.now();
    void store.set(store.doc(`users/bench/big/extra${run}`), { text: 'x', createdAt: 10_000 + run });
    await arrived;
  }
  stop();
  return { adds, firstEver: firsts[0], first: median(firsts), write: median(delays) };
});

console.log(`1,000 adds:                         ${figures.adds.toFixed(1)} ms`);
console.log(
  `first result of 5,000 ordered docs: ${figures.firstEver.toFixed(1)} ms first time, ${figures.first.toFixed(1)} ms median of 5 (target < 150 ms)`,
);
console.log(
  `one write to the listener:          ${figures.write.toFixed(2)} ms (median of 20; target < 16 ms)`,
);
await browser.close();
await server.close();
