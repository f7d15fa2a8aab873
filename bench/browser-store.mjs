// The embedded store in Chromium on IndexedDB, reached through the test build's handle.
import { openBrowserBench } from './browser.mjs';
import { check, noTarget } from './targets.mjs';

const bench = await openBrowserBench();
const page = await bench.newPage();
await bench.openApp(page);

const figures = await page.evaluate(async () => {
  const { store } = globalThis.__kivTest;
  // Sorts a copy: firsts must keep its run order, because firsts[0] is reported as the first-time
  // figure.
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const col = (name) => store.collection(`users/bench/${name}`);

  let t0 = performance.now();
  // Each add is awaited before the next, so this is the cost of 1,000 writes in a row, unlike the
  // 5,000 below, which are started together and not timed.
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
    await new Promise((resolve) => {
      const stop = store.watchAll(
        query,
        () => {
          firsts.push(performance.now() - t0);
          // The listener is removed in a later task, after this delivery has returned. Reading
          // stop here relies on watchAll having returned before its first result arrives.
          setTimeout(stop, 0);
          resolve();
        },
        resolve,
      );
    });
  }

  const delays = [];
  let sent = 0;
  // Holds the resolver of the write being timed; null means none is pending, and a delivery is
  // then ignored.
  let waiting = null;
  const stop = store.watchAll(
    query,
    () => {
      if (waiting) {
        delays.push(performance.now() - sent);
        const done = waiting;
        waiting = null;
        done();
      }
    },
    () => undefined,
  );
  // Gives the listener time to deliver its opening result, which would otherwise be taken for the
  // answer to the first write.
  await new Promise((r) => setTimeout(r, 50));
  for (let run = 0; run < 20; run += 1) {
    // The promise's executor runs at once, so waiting is set before the write starts and its
    // delivery cannot be missed.
    const arrived = new Promise((resolve) => (waiting = resolve));
    sent = performance.now();
    // Not awaited, since the figure is the time to the listener and not to the write's
    // confirmation. createdAt from 10,000 up sorts after the 0 to 4,999 already there, so each
    // document joins the end of the result.
    void store.set(store.doc(`users/bench/big/extra${run}`), { text: 'x', createdAt: 10_000 + run });
    await arrived;
  }
  stop();
  return { adds, firstEver: firsts[0], first: median(firsts), write: median(delays) };
});

const firstVerdict = check('store in Chromium, first result of 5,000 ordered docs', figures.first, {
  below: 150,
});
const writeVerdict = check('store in Chromium, one write to the listener', figures.write, { below: 16 });
console.log(`1,000 adds:                         ${figures.adds.toFixed(1)} ms`);
console.log(
  `first result of 5,000 ordered docs: ${figures.firstEver.toFixed(1)} ms first time, ${figures.first.toFixed(1)} ms median of 5 (${firstVerdict})`,
);
console.log(
  `one write to the listener:          ${figures.write.toFixed(2)} ms (median of 20; ${writeVerdict})`,
);
noTarget('store in Chromium: 1,000 adds, first result the first time');
await bench.close();
