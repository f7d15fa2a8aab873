// The post views on the embedded store in Chromium (the test build's web export) at 0, 1,000, 5,000,
// 20,000 and 50,000 posts (KIV_BENCH_SIZES picks others), one table: the dashboard's right figures
// after a reload, counted from when the splash may end (1.15 s after the boot begins); the posts list's
// rows mounted (in viewports) and its late frames through jumps, slow touch drags and flings (with how
// far each moved it); a filter
// switch on Posts, a month change on Calendar and a range change on Analytics, each from the tap to the
// drawn result; a status written by the server side reaching the open list; the JS heap with the three
// tabs open. Figures only.
import { median, openBrowserBench } from './browser.mjs';
import { check, noTarget } from './targets.mjs';

const SIZES = (process.env.KIV_BENCH_SIZES ?? '0,1000,5000,20000,50000').split(',').map(Number);
const SPLASH_MS = 1150;
// A post's card: its test handle, not the card's inner content box (which carries "<handle>-content").
const ROW = '[data-testid^="PostRow-"]:not([data-testid$="-content"])';

const bench = await openBrowserBench();

/** Seeds a new user with `count` realistic posts: mixed statuses, long texts, tags, channels and results. */
async function seed(page, count) {
  return page.evaluate(async (count) => {
    const { store, auth } = globalThis.__kivTest;
    const { uid } = await auth.createUserWithEmail(`bench.${Date.now()}@example.com`, 'secret-pass-1');
    const probe = store.doc(`users/${uid}/kivProbe/t`);
    await store.set(probe, { at: store.serverTimestamp() });
    const written = (await store.get(probe)).data.at;
    const Stamp = (written.time ?? written).constructor;
    await store.delete(probe);
    const networks = ['x', 'bluesky', 'threads', 'linkedin', 'mastodon', 'instagram'];
    await Promise.all(
      networks.map((network, i) =>
        store.set(store.doc(`users/${uid}/kivChannels/ch_${network}`), {
          network,
          handle: `@kiv.${network}`,
          displayName: `Kiv ${network}`,
          status: i < 4 ? 'connected' : 'error',
          demo: false,
          createdAt: store.serverTimestamp(),
        }),
      ),
    );
    // Only what the device's server side leaves alone: nothing due or handed over, no channel to connect.
    const statuses = [
      'draft',
      'scheduled',
      'published',
      'published',
      'failed',
      'pending',
      'blocked',
      'scheduled',
    ];
    const words = 'new post about our spring launch with a link and some hashtags for the week ahead'.split(
      ' ',
    );
    const now = Date.now();
    const DAY = 86_400_000;
    const counts = { scheduled: 0, draft: 0, published: 0 };
    const col = store.collection(`users/${uid}/kivPosts`);
    for (let start = 0; start < count; start += 5000) {
      const docs = [];
      for (let i = start; i < Math.min(count, start + 5000); i += 1) {
        const status = statuses[i % statuses.length];
        if (status in counts) counts[status] += 1;
        const text = Array.from({ length: 20 + (i % 40) }, (_, k) => words[(i * 7 + k * 13) % words.length]);
        const published = status === 'published';
        const channelIds = [networks[i % 6], networks[(i + 1) % 6], networks[(i + 3) % 6]].map(
          (n) => `ch_${n}`,
        );
        // Spread over two years either side of today, so every month of the calendar and every range has posts.
        const spread = ((i * 7919) % count) / Math.max(1, count);
        const future = now + DAY + spread * 700 * DAY;
        const past = now - spread * 700 * DAY;
        docs.push({
          text: `${text.join(' ')} https://shop.example.com/p/${i}`,
          status,
          mediaUrl: null,
          channelIds,
          tags: ['spring', 'launch', `w${i % 52}`, 'menu', 'local'].slice(0, 1 + (i % 5)),
          variants: {},
          firstComment: '',
          tiktokDraft: false,
          scheduleAt:
            status === 'scheduled'
              ? Stamp.fromMillis(future)
              : status === 'failed'
                ? Stamp.fromMillis(past)
                : null,
          createdAt: Stamp.fromMillis(now - i * 60_000),
          publishedAt: published ? Stamp.fromMillis(past) : null,
          results: published ? [{ channelId: channelIds[0], ok: true, note: 'Posted', url: null }] : [],
          metrics: published ? { [networks[i % 6]]: { likes: i % 9, reposts: i % 4, replies: i % 3 } } : {},
          error: status === 'failed' ? 'The network refused the post' : null,
        });
      }
      await Promise.all(docs.map((data) => store.add(col, data)));
    }
    return { uid, ...counts, connected: 4 };
  }, count);
}

/** Reloads "/dashboard" until the four right figures are drawn: ms from navigation, and from the splash's end. */
async function dashboard(page, want) {
  const runs = [];
  for (let run = 0; run < 3; run += 1) {
    await page.goto(bench.url + '/dashboard');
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
      want,
      { timeout: 120_000, polling: 'raf' },
    );
    runs.push(await page.evaluate(() => ({ at: performance.now(), splash: globalThis.__kivSplashAt })));
  }
  return {
    load: median(runs.map((r) => r.at)),
    afterSplash: median(runs.map((r) => r.at - (r.splash + SPLASH_MS))),
  };
}

/**
 * Moves the posts list by `how` while every frame is watched: the most viewports of rows mounted, the
 * longest gap between frames and how many gaps passed 50 ms.
 */
async function scrollPosts(page, cdp, how) {
  await page.evaluate((row) => {
    const list = document.querySelector('[data-testid="PostsScreen"]');
    const watch = { most: 0, longest: 0, late: 0, on: true, from: list.scrollTop };
    globalThis.__kivWatch = watch;
    let last = performance.now();
    const tick = (now) => {
      const gap = now - last;
      last = now;
      watch.longest = Math.max(watch.longest, gap);
      if (gap > 50) watch.late += 1;
      const height = [...list.querySelectorAll(row)].reduce(
        (s, r) => s + r.getBoundingClientRect().height,
        0,
      );
      watch.most = Math.max(watch.most, height / list.clientHeight);
      if (watch.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  }, ROW);
  if (how === 'jump') {
    await page.evaluate(async () => {
      const list = document.querySelector('[data-testid="PostsScreen"]');
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
      for (let step = 0; step < 40; step += 1) {
        list.scrollTop += list.clientHeight;
        await frame();
        await frame();
      }
    });
  } else {
    // A touch drags slowly, a fling swipes fast and lets the list run on; each is done a few times.
    const fling = how === 'fling';
    const touch = (type, y) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === null ? [] : [{ x: 195, y }] });
    for (let swipe = 0; swipe < (fling ? 4 : 6); swipe += 1) {
      await touch('touchStart', 740);
      for (let step = 1; step <= (fling ? 16 : 30); step += 1) {
        await touch('touchMove', 740 - step * (fling ? 40 : 18));
        // A finger moves about once a frame: the list takes its speed from the last moves.
        if (fling) await page.waitForTimeout(16);
      }
      await touch('touchEnd', null);
      await page.waitForTimeout(fling ? 700 : 100);
    }
  }
  await page.waitForTimeout(600);
  return page.evaluate(() => {
    const watch = globalThis.__kivWatch;
    watch.on = false;
    const list = document.querySelector('[data-testid="PostsScreen"]');
    const moved = (list.scrollTop - watch.from) / list.clientHeight;
    return { most: watch.most, longest: watch.longest, late: watch.late, moved };
  });
}

/** Taps each filter tab twice, in turn: ms from the tap to the first frame showing its rows. */
function filterSwitches(page) {
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const tab = (label) => document.querySelector(`[role="tab"][aria-label="${label}"]`);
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
      await new Promise((resolve) => setTimeout(resolve, 150));
      const t0 = performance.now();
      tab(label).click();
      while (tab(label).getAttribute('aria-selected') !== 'true' || !firstBadge().startsWith(badge)) {
        if (performance.now() - t0 > 10_000) throw new Error(`filter ${label} never drew`);
        await frame();
      }
      await frame();
      times.push(performance.now() - t0);
    }
    return times;
  });
}

/** A status the server side writes, from the write to the frame that shows it on the open list. */
function statusToList(page, uid) {
  return page.evaluate(async (uid) => {
    const { store } = globalThis.__kivTest;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const times = [];
    const statuses = ['failed', 'published', 'pending', 'blocked'];
    for (let run = 0; run < 8; run += 1) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      const row = document.querySelector('[data-testid="PostsScreen"] [data-testid^="PostRow-"]');
      const id = row.getAttribute('data-testid').slice('PostRow-'.length);
      const label = statuses[run % statuses.length].toUpperCase();
      const t0 = performance.now();
      void store.update(store.doc(`users/${uid}/kivPosts/${id}`), {
        status: statuses[run % statuses.length],
      });
      const badge = () => document.querySelector(`[data-testid="PostRow-${id}"]`)?.textContent ?? '';
      while (!badge().startsWith(label)) {
        if (performance.now() - t0 > 10_000) throw new Error(`status ${label} never reached the list`);
        await frame();
      }
      times.push(performance.now() - t0);
    }
    return times;
  }, uid);
}

/** Pages the calendar forward three months and back six: ms from the tap to the new month's days drawn. */
function monthChanges(page) {
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const screen = document.querySelector('[data-testid="CalendarScreen"]');
    const times = [];
    const month = new Date();
    month.setDate(15);
    const key = (d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-15`;
    for (const step of [1, 1, 1, -1, -1, -1, -1, -1, -1]) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      month.setMonth(month.getMonth() + step);
      const want = `[data-testid="Day-${key(month)}"]`;
      const t0 = performance.now();
      screen.querySelector(`[aria-label="${step > 0 ? 'Next month' : 'Previous month'}"]`).click();
      while (!screen.querySelector(want)) {
        if (performance.now() - t0 > 10_000) throw new Error(`${want} never drew`);
        await frame();
      }
      await frame();
      times.push(performance.now() - t0);
    }
    return times;
  });
}

/** Picks each range twice: ms from the tap on the choice to the first frame drawn for it. */
function rangeChanges(page) {
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const screen = document.querySelector('[data-testid="AnalyticsScreen"]');
    const times = [];
    const choices = ['Last 90 days', 'Last 30 days', 'Last 7 days', 'All time'];
    for (const label of [...choices, ...choices]) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      screen.querySelector('[aria-label^="Range: "]').click();
      let item = null;
      const opened = performance.now();
      while (
        !(item = [...document.querySelectorAll('[role="menuitem"]')].find((e) => e.textContent === label))
      ) {
        if (performance.now() - opened > 10_000) throw new Error('the range menu never opened');
        await frame();
      }
      const t0 = performance.now();
      item.click();
      while (!screen.querySelector(`[aria-label="Range: ${label}"]`)) {
        if (performance.now() - t0 > 10_000) throw new Error(`range ${label} never drew`);
        await frame();
      }
      await frame();
      times.push(performance.now() - t0);
    }
    return times;
  });
}

const rows = [];
for (const size of SIZES) {
  const context = await bench.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  // The splash is drawn on the root view's first build, the moment its minimum time starts to run.
  await context.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (document.querySelector('[data-testid="KivSplash"]')) {
        globalThis.__kivSplashAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await bench.openApp(page);
  const want = await seed(page, size);

  const dash = await dashboard(page, want);
  await page.getByRole('tab', { name: 'Posts', exact: true }).click();
  await page.waitForSelector(size > 0 ? ROW : '[data-testid="PostsScreen"]', { timeout: 60_000 });
  await page.waitForTimeout(800);
  const row = { size, dash, scroll: null, filter: null, status: null };
  if (size > 0) {
    row.filter = await filterSwitches(page);
    row.status = await statusToList(page, want.uid);
    // Touches last: the page's clicks above are plain mouse clicks.
    row.scroll = {};
    for (const how of ['jump', 'touch', 'fling']) row.scroll[how] = await scrollPosts(page, cdp, how);
  }
  await page.getByRole('tab', { name: 'Calendar', exact: true }).click();
  await page.waitForSelector('[data-testid="CalendarScreen"] [data-testid="MonthGrid"]', { timeout: 60_000 });
  await page.waitForTimeout(500);
  row.month = await monthChanges(page);
  await page.getByRole('tab', { name: 'Analytics', exact: true }).click();
  await page.waitForSelector('[data-testid="AnalyticsScreen"] [aria-label^="Range: "]', { timeout: 60_000 });
  await page.waitForTimeout(500);
  row.range = await rangeChanges(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  row.heap = metrics.find((m) => m.name === 'JSHeapUsedSize').value / 2 ** 20;
  rows.push(row);
  await context.close();
}

const pad = (text, width) => String(text).padStart(width);
const ms = (value) => (value === null || value === undefined ? '-' : `${value.toFixed(0)}`);
const worst = (values) => (values ? Math.max(...values) : null);
const mid = (values) => (values ? median(values) : null);
const scroll = (r, key, pick) => (r.scroll ? pick(r.scroll[key]) : '-');
console.log('post views in Chromium, by number of posts (ms unless named; "a/b" is median/worst)');
const head = [
  ['posts', 7],
  ['dash load', 10],
  ['dash-splash', 12],
  ['moved vp j/t/f', 15],
  ['rows vp j/t/f', 15],
  ['longest frame j/t/f', 20],
  ['late j/t/f', 11],
  ['filter', 10],
  ['month', 10],
  ['range', 10],
  ['status', 9],
  ['heap MB', 8],
];
console.log(head.map(([name, width]) => pad(name, width)).join(' '));
for (const r of rows) {
  const three = (pick) => ['jump', 'touch', 'fling'].map((key) => scroll(r, key, pick)).join('/');
  const pair = (values) => (values ? `${ms(mid(values))}/${ms(worst(values))}` : '-');
  const cells = [
    r.size.toLocaleString('en-US'),
    ms(r.dash.load),
    ms(r.dash.afterSplash),
    three((s) => s.moved.toFixed(0)),
    three((s) => s.most.toFixed(1)),
    three((s) => s.longest.toFixed(0)),
    three((s) => s.late),
    pair(r.filter),
    pair(r.month),
    pair(r.range),
    pair(r.status),
    r.heap.toFixed(1),
  ];
  console.log(cells.map((cell, i) => pad(cell, head[i][1])).join(' '));
}
console.log(
  'targets: dash-splash <= 150 at 5,000 and < 600 at 50,000; rows <= 3 viewports and no frame over 50 ms; ' +
    'filter, month, range < 50 at 5,000 and < 200 at 50,000 (medians); status <= 33 (median)',
);
for (const r of rows) {
  const at = `at ${r.size.toLocaleString('en-US')} posts`;
  if (r.size === 5000) check(`dashboard after the splash ${at}`, r.dash.afterSplash, { atMost: 150 });
  if (r.size === 50000) check(`dashboard after the splash ${at}`, r.dash.afterSplash, { below: 600 });
  const bound = { 5000: 50, 50000: 200 }[r.size];
  for (const [name, values] of [
    ['filter switch', r.filter],
    ['month change', r.month],
    ['range change', r.range],
  ]) {
    if (bound && values) check(`${name} ${at}, median`, median(values), { below: bound });
  }
  if (r.status) check(`status to the open list ${at}, median`, median(r.status), { atMost: 33 });
  for (const [how, s] of Object.entries(r.scroll ?? {})) {
    check(`rows mounted in a ${how} ${at}`, s.most, { atMost: 3 }, 'viewports');
    check(`longest frame in a ${how} ${at}`, s.longest, { atMost: 50 });
  }
}
noTarget('post views: dashboard load from navigation, how far each scroll moved, heap');
await bench.close();
