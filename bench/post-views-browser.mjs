// The post views with 5,000 posts on the embedded store in Chromium (the test build's web export):
// the dashboard's figures after a reload (sign-in restore included; target at most 1.4 s), the posts
// list's mounted rows (at most three viewports) and its longest task while scrolling to the end (target
// none over 50 ms), a filter switch (under 100 ms) and a status written by the server side reaching the
// open list (within 33 ms).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium } from 'playwright-core';

import { startStaticServer } from '../scripts/static-server.mjs';

const outDir = 'dist-e2e';
// The export is skipped when a build is present, so set KIV_BENCH_REBUILD to 1 after changing the
// app.
if (!existsSync(`${outDir}/index.html`) || process.env.KIV_BENCH_REBUILD === '1') {
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_KIV_TEST_HANDLE: '1' },
  });
  if (build.status !== 0) process.exit(1);
}

const POSTS = 5000;
// A post's card: its test handle, not the card's inner content box (which carries "<handle>-content").
const ROW = '[data-testid^="PostRow-"]:not([data-testid$="-content"])';
/**
 * For an even count this takes the upper of the two middle values; for 12 timings that is the
 * seventh smallest.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const server = await startStaticServer(outDir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
const page = await context.newPage();
await page.goto(server.url + '/');
await page.waitForFunction(() => Boolean(globalThis.__kivTest), null, { timeout: 30_000 });

// A user with 5,000 realistic posts: mixed statuses, long texts, tags, channels and results.
const expected = await page.evaluate(async (count) => {
  const { store, auth } = globalThis.__kivTest;
  const { uid } = await auth.createUserWithEmail(`bench.${Date.now()}@example.com`, 'secret-pass-1');
  // A server timestamp is written to a throwaway document and read back only to get hold of the
  // store's timestamp class, which is then used to build the posts' dates inside the page.
  const probe = store.doc(`users/${uid}/kivProbe/t`);
  await store.set(probe, { at: store.serverTimestamp() });
  const written = (await store.get(probe)).data.at;
  // Accepts a timestamp read back either bare or held in a time property, and takes the class from
  // the instance.
  const Stamp = (written.time ?? written).constructor;
  await store.delete(probe);
  const networks = ['x', 'bluesky', 'threads', 'linkedin', 'mastodon', 'instagram'];
  // The first four networks are connected and the last two still connecting, which is where the
  // connected count of 4 returned below comes from. Change one and the dashboard wait never ends.
  await Promise.all(
    networks.map((network, i) =>
      store.set(store.doc(`users/${uid}/kivChannels/ch_${network}`), {
        network,
        handle: `@kiv.${network}`,
        displayName: `Kiv ${network}`,
        status: i < 4 ? 'connected' : 'connecting',
        demo: false,
        createdAt: store.serverTimestamp(),
      }),
    ),
  );
  const statuses = ['draft', 'scheduled', 'queued', 'published', 'published', 'failed', 'pending', 'sending'];
  const words = 'new post about our spring launch with a link and some hashtags for the week ahead'.split(
    ' ',
  );
  const now = Date.now();
  // Only these three statuses have a figure on the dashboard. With 5,000 posts over eight slots,
  // scheduled and draft get 625 each and published, listed twice, gets 1,250.
  const counts = { scheduled: 0, draft: 0, published: 0 };
  const col = store.collection(`users/${uid}/kivPosts`);
  const docs = [];
  for (let i = 0; i < count; i += 1) {
    const status = statuses[i % statuses.length];
    if (status in counts) counts[status] += 1;
    // Texts run from 20 to 59 words, so the rows differ in height and the list cannot rely on one
    // fixed size.
    const text = Array.from({ length: 20 + (i % 40) }, (_, k) => words[(i * 7 + k * 13) % words.length]).join(
      ' ',
    );
    const published = status === 'published';
    // Creation goes back a minute per post, so post 0 is the newest and post 4,999 the oldest, the
    // one the scroll test looks for at the end. Schedules are an hour apart around now, from 2,500
    // hours back to 2,499 ahead. The link at the end of the text carries the index that identifies
    // a post.
    docs.push({
      text: `${text} https://shop.example.com/p/${i}`,
      status,
      mediaUrl: null,
      channelIds: [networks[i % 6], networks[(i + 1) % 6], networks[(i + 3) % 6]].map((n) => `ch_${n}`),
      tags: ['spring', 'launch', `w${i % 52}`, 'menu', 'local'].slice(0, 1 + (i % 5)),
      variants: {},
      firstComment: '',
      tiktokDraft: false,
      scheduleAt: Stamp.fromMillis(now + (i - count / 2) * 3_600_000),
      createdAt: Stamp.fromMillis(now - i * 60_000),
      publishedAt: published ? Stamp.fromMillis(now - i * 60_000 + 30_000) : null,
      results: published ? [{ channelId: `ch_${networks[i % 6]}`, ok: true, note: 'Posted', url: null }] : [],
      error: status === 'failed' ? 'The network refused the post' : null,
    });
  }
  await Promise.all(docs.map((data) => store.add(col, data)));
  // These counts become the labels that the dashboard must show, so the timing ends on right
  // figures and not on the first ones drawn.
  return { uid, ...counts, connected: 4 };
}, POSTS);

// 1. From navigating to "/dashboard" (a full load: sign-in restored from the device) to the right figures.
const dashboardTimes = [];
for (let run = 0; run < 3; run += 1) {
  // A full page load drops the app's memory but keeps the context's storage, so the user and posts
  // must come back from the device.
  await page.goto(server.url + '/dashboard');
  // Checks at every animation frame that all four labels are present with the exact counts and
  // visible; one label still hidden or showing an interim count keeps it waiting.
  await page.waitForFunction(
    (want) =>
      [
        `Scheduled posts: ${want.scheduled}`,
        `Drafts: ${want.draft}`,
        `Published: ${want.published}`,
        `Connected channels: ${want.connected}`,
      ].every((label) =>
        // Seen by the user: drawn, not merely in the page (the app is built behind the splash).
        document
          .querySelector(`[aria-label="${label}"]`)
          ?.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      ),
    expected,
    { timeout: 30_000, polling: 'raf' },
  );
  // In the page, performance.now counts from the start of this navigation, so its value is the
  // whole load time without a start mark.
  dashboardTimes.push(await page.evaluate(() => performance.now()));
}

// The same load for an account with no posts: what the frame itself takes.
const emptyPage = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
// This page has a context of its own, so the user with 5,000 posts is not signed in here.
await emptyPage.goto(server.url + '/');
await emptyPage.waitForFunction(() => Boolean(globalThis.__kivTest), null, { timeout: 30_000 });
await emptyPage.evaluate(() =>
  globalThis.__kivTest.auth.createUserWithEmail(`bench.empty.${Date.now()}@example.com`, 'secret-pass-1'),
);
const emptyTimes = [];
for (let run = 0; run < 3; run += 1) {
  await emptyPage.goto(server.url + '/dashboard');
  // With no posts the draft count of zero is already right, so seeing it marks the moment the
  // dashboard is drawn.
  await emptyPage.waitForFunction(
    () =>
      document
        .querySelector('[aria-label="Drafts: 0"]')
        ?.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    null,
    {
      timeout: 30_000,
      polling: 'raf',
    },
  );
  emptyTimes.push(await emptyPage.evaluate(() => performance.now()));
}
await emptyPage.close();

// 2. The posts list: mounted rows, then scrolling to the end while long tasks are recorded.
await page.getByRole('tab', { name: 'Posts', exact: true }).click();
await page.waitForSelector('[data-testid^="PostRow-"]', { timeout: 30_000 });
// Lets the list finish mounting after its first row, so the count is of a settled list.
await page.waitForTimeout(1000);
const mounted = await page.evaluate((row) => {
  const list = document.querySelector('[data-testid="PostsScreen"]');
  const rows = [...list.querySelectorAll(row)];
  const height = rows.reduce((sum, row) => sum + row.getBoundingClientRect().height, 0);
  // Expresses the mounted rows in screens: ten rows of 140 px in a list 700 px high make 2.00
  // viewports. Space between rows is not counted.
  return { rows: rows.length, viewports: height / list.clientHeight };
}, ROW);
const scrolling = await page.evaluate(async (row) => {
  const list = document.querySelector('[data-testid="PostsScreen"]');
  const tasks = [];
  // Browsers report a long task only from 50 ms up, so an empty list means that no task reached
  // that, and the longest is then given as 0.
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) tasks.push(entry.duration);
  });
  // With buffered off, tasks from before this point, such as mounting the list, stay out of the
  // scrolling figures.
  observer.observe({ type: 'longtask', buffered: false });
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const t0 = performance.now();
  let mostRows = 0;
  let mostViewports = 0;
  // Reads the last row in the document, which is the lowest one mounted; with no rows it gives an
  // empty text and the scroll goes on.
  const lastText = () => [...list.querySelectorAll(row)].at(-1)?.textContent ?? '';
  // Rows are measured as they mount, so the list grows while it scrolls: go on until the last post shows.
  for (let step = 0; step < 5000 && !lastText().includes('/p/4999'); step += 1) {
    // Moves one screen at a time, as a fast reader would, instead of jumping to the end and
    // skipping the rows between.
    list.scrollTop += list.clientHeight;
    // Two frames give the list time to handle the scroll event and mount its rows before they are
    // counted.
    await frame();
    await frame();
    const rows = [...list.querySelectorAll(row)];
    // Keeps the highest count seen, since the limit of three viewports must hold at every step and
    // not only at rest.
    mostRows = Math.max(mostRows, rows.length);
    const height = rows.reduce((sum, row) => sum + row.getBoundingClientRect().height, 0);
    mostViewports = Math.max(mostViewports, height / list.clientHeight);
  }
  // Long task entries arrive after the task itself, and disconnecting drops those not yet
  // delivered. The pause lets them in; it is part of the seconds reported.
  await new Promise((resolve) => setTimeout(resolve, 300));
  observer.disconnect();
  const last = lastText();
  return {
    seconds: (performance.now() - t0) / 1000,
    longest: tasks.length ? Math.max(...tasks) : 0,
    over50: tasks.filter((d) => d > 50).length,
    mostRows,
    mostViewports,
    reachedEnd: last.includes('/p/4999'),
  };
}, ROW);
// Back to the top, so that the filter and status steps below start with the newest posts in view.
await page.evaluate(() => {
  document.querySelector('[data-testid="PostsScreen"]').scrollTop = 0;
});
await page.waitForTimeout(500);

// 3. A filter switch: from the tap to the first frame that shows the filtered rows.
const filterTimes = await page.evaluate(async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const tab = (label) => document.querySelector(`[role="tab"][aria-label="${label}"]`);
  // A row's text begins with its status badge, so the start of the first row tells which filter is
  // drawn. Where the expected badge is empty, startsWith is true for any text and only the
  // selected tab decides.
  const firstBadge = () =>
    document.querySelector('[data-testid="PostsScreen"] [data-testid^="PostRow-"]')?.textContent ?? '';
  const times = [];
  for (const [label, badge] of [
    ['Drafts', 'DRAFT'],
    ['Published', 'PUBLISHED'],
    ['Failed', 'FAILED'],
    ['Scheduled', ''],
    ['Pending', 'PENDING'],
    ['All', ''],
  ].flatMap((pair) => [pair, pair])) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    const t0 = performance.now();
    tab(label).click();
    // Both conditions are needed: the tab may show as selected while the old rows are still there.
    while (tab(label).getAttribute('aria-selected') !== 'true' || !firstBadge().startsWith(badge)) {
      await frame();
    }
    // The change has been found in the document; one more frame lets it reach the screen before
    // the time is taken.
    await frame();
    times.push(performance.now() - t0);
  }
  return times;
});

// 4. A status the server side writes, from the write to the frame that shows it on the open list.
const statusTimes = await page.evaluate(async (uid) => {
  const { store } = globalThis.__kivTest;
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const times = [];
  const stores = [];
  const statuses = ['failed', 'published', 'sending', 'blocked'];
  for (let run = 0; run < 12; run += 1) {
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Takes the top row afresh in each run and reads the post's id from its test handle, so
    // "PostRow-abc" gives "abc".
    const row = document.querySelector('[data-testid="PostsScreen"] [data-testid^="PostRow-"]');
    const id = row.getAttribute('data-testid').slice('PostRow-'.length);
    // Twelve runs over four statuses use each one three times.
    const status = statuses[run % statuses.length];
    const label = status.toUpperCase();
    const t0 = performance.now();
    let delivered = 0;
    const query = store.query(store.collection(`users/${uid}/kivPosts`), 'createdAt');
    // The first call brings the listener's starting result, before any write, so it is passed
    // over; the next one is taken as the delivery of the update.
    let first = true;
    const stop = store.watchAll(
      query,
      () => {
        if (first) first = false;
        else if (!delivered) delivered = performance.now() - t0;
      },
      () => undefined,
    );
    // Lets that starting result arrive before the write, or it could be mistaken for the update.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const t1 = performance.now();
    // Not awaited, because the time wanted is when the listeners and the row react, not when the
    // write's promise settles.
    void store.update(store.doc(`users/${uid}/kivPosts/${id}`), { status });
    // Looks the row up by id and not by position, so another row moving to the top would not end
    // the wait.
    const badge = () => document.querySelector(`[data-testid="PostRow-${id}"]`)?.textContent ?? '';
    while (!badge().startsWith(label)) await frame();
    times.push(performance.now() - t1);
    // The delivery was measured from before the 100 ms pause, so the pause is taken off: delivered
    // at 104 ms with the write at 101 ms means 3 ms for the store.
    stores.push(delivered - (t1 - t0));
    // Stops this run's extra listener, so listeners do not pile up and slow the later runs.
    stop();
  }
  return { times, stores };
}, expected.uid);

console.log(`posts seeded:                          ${POSTS.toLocaleString('en-US')}`);
console.log(
  `dashboard, navigation to right figures: ${median(dashboardTimes).toFixed(0)} ms median of 3 (target <= 1400 ms; sign-in restore included); ${median(emptyTimes).toFixed(0)} ms for an account with no posts`,
);
console.log(
  `posts list rows mounted:               ${mounted.rows} (${mounted.viewports.toFixed(2)} viewports; at most ${scrolling.mostRows} rows, ${scrolling.mostViewports.toFixed(2)} viewports while scrolling; target <= 3 viewports)`,
);
console.log(
  `scroll to the end:                     ${scrolling.seconds.toFixed(1)} s, longest task ${scrolling.longest.toFixed(0)} ms, ${scrolling.over50} over 50 ms, reached the last post: ${scrolling.reachedEnd}`,
);
console.log(
  `filter switch, tap to drawn:           ${median(filterTimes).toFixed(1)} ms median, ${Math.max(...filterTimes).toFixed(1)} ms worst of ${filterTimes.length} (target < 100 ms)`,
);
console.log(
  `server status to the open list:        ${median(statusTimes.times).toFixed(1)} ms median, ${Math.max(...statusTimes.times).toFixed(1)} ms worst of ${statusTimes.times.length} (target <= 33 ms); the store alone delivers it to a listener in ${median(statusTimes.stores).toFixed(1)} ms`,
);
await browser.close();
await server.close();
