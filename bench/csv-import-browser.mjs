// Import CSV in Chromium on the web build: a file of 5,000 rows through the browser's file chooser,
// previewed and written to the embedded store; the longest task the page ran from the pick until every
// post is stored, and the time that took.
import { Buffer } from 'node:buffer';

import { openBrowserBench } from './browser.mjs';
import { check } from './targets.mjs';

const ROWS = 5000;
/**
 * A week ahead, so the dated rows are still in the future when they are imported; the parts are
 * read in local time, giving a minute such as "2030-01-08 09:30".
 */
const future = new Date(Date.now() + 7 * 86_400_000);
const pad = (n) => String(n).padStart(2, '0');
const FUTURE = `${future.getFullYear()}-${pad(future.getMonth() + 1)}-${pad(future.getDate())} 09:30`;
/**
 * The text is quoted because it holds a comma. Odd rows carry the future date and even rows leave
 * it empty, so half of the file is dated; the tags run from tag0 to tag6.
 */
const rows = Array.from(
  { length: ROWS },
  (_, i) =>
    `"Post ${i}, with a comma and a longer sentence or two of text",${i % 2 ? FUTURE : ''},tag${i % 7}`,
);
const file = ['text,date,tags', ...rows].join('\n');

const bench = await openBrowserBench();
const page = await bench.newPage({ viewport: { width: 390, height: 844 } });
await bench.openApp(page);
const uid = await page.evaluate(
  async () =>
    (await globalThis.__kivTest.auth.createUserWithEmail(`bench${Date.now()}@example.com`, 'bench-pass-1'))
      .uid,
);
await page.waitForFunction(() => location.pathname === '/dashboard', null, { timeout: 30_000 });
await page.getByRole('tab', { name: 'Posts', exact: true }).click();
await page.getByRole('button', { name: 'Import CSV', exact: true }).click();
// Installed before the file is picked and with buffered off, so tasks from loading the page do not
// count. Browsers report long tasks only from 50 ms, so a result of 0 means that none reached that
// length.
await page.evaluate(() => {
  globalThis.__longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      globalThis.__longest = Math.max(globalThis.__longest, entry.duration);
  }).observe({ type: 'longtask', buffered: false });
});
/**
 * The wait for the chooser starts together with the click; started afterwards, it could miss the
 * event.
 */
const [chooser] = await Promise.all([
  page.waitForEvent('filechooser'),
  page.getByRole('button', { name: 'Choose a file', exact: true }).click(),
]);
const started = Date.now();
await chooser.setFiles({ name: 'big.csv', mimeType: 'text/csv', buffer: Buffer.from(file, 'utf8') });
// The button's name carries the row count, so this click waits until the preview has read all
// 5,000 rows.
await page.getByRole('button', { name: `Import ${ROWS} posts`, exact: true }).click();
// Reads the stored posts back in the page every 500 ms until the count is exactly the number of
// rows, so the time taken can overshoot by about one interval.
await page.waitForFunction(
  async ([uid, rows]) => {
    const { store } = globalThis.__kivTest;
    return (await store.getAll(store.query(store.collection(`users/${uid}/kivPosts`)))).length === rows;
  },
  [uid, ROWS],
  { timeout: 120_000, polling: 500 },
);
const took = Date.now() - started;
const longest = await page.evaluate(() => globalThis.__longest);
console.log(
  `csv import of ${ROWS} rows, longest task:             ${longest.toFixed(0)} ms (${check('csv import of 5,000 rows, longest task', longest, { atMost: 200 })})`,
);
console.log(`csv import of ${ROWS} rows, pick to all stored:        ${took} ms`);
await bench.close();
