// Many channels in Chromium on the web build: with 1,000 and 10,000 channels (KIV_BENCH_CHANNELS picks
// others; nine in ten connected, over every network) and 500 posts naming them, the first open of
// Accounts, Analytics and Compose, each from the tap on its pill to its figures and first rows drawn
// (target under 200 ms at 1,000 channels), and at the largest size a channel chip's tap in Compose to
// its drawn selection.
import { median, openBrowserBench } from './browser.mjs';
import { check, noTarget } from './targets.mjs';

const SIZES = (process.env.KIV_BENCH_CHANNELS ?? '1000,10000').split(',').map(Number);
const RUNS = 3;
const POSTS = 500;
const TARGET_MS = 200;
const NETWORKS = ['x', 'bluesky', 'mastodon', 'linkedin', 'discord', 'telegram', 'slack', 'threads'];

const bench = await openBrowserBench();

/** A new user with `count` channels and some posts; resolves to the connected count. */
async function seed(page, count) {
  return page.evaluate(
    async ([count, posts, networks]) => {
      const { store, auth } = globalThis.__kivTest;
      const { uid } = await auth.createUserWithEmail(`chan.${Date.now()}@example.com`, 'secret-pass-1');
      const channels = store.collection(`users/${uid}/kivChannels`);
      let connected = 0;
      const ids = [];
      for (let start = 0; start < count; start += 2000) {
        const batch = [];
        for (let i = start; i < Math.min(count, start + 2000); i += 1) {
          const on = i % 10 !== 9;
          if (on) connected += 1;
          const network = networks[i % networks.length];
          batch.push(
            store.add(channels, {
              network,
              handle: `@shop${i}`,
              displayName: `Shop ${String(i).padStart(5, '0')}`,
              // Demo channels: the device connects and publishes nothing of them.
              status: on ? 'connected' : 'error',
              demo: true,
              error: on ? null : 'Refused',
              connectedAt: store.serverTimestamp(),
            }),
          );
        }
        ids.push(...(await Promise.all(batch)));
      }
      const col = store.collection(`users/${uid}/kivPosts`);
      await Promise.all(
        Array.from({ length: posts }, (_, i) =>
          store.add(col, {
            text: `Post ${i}`,
            status: ['draft', 'published', 'scheduled', 'failed'][i % 4],
            channelIds: [ids[i % ids.length], ids[(i * 7) % ids.length]],
            tags: ['spring', `w${i % 20}`],
            variants: {},
            firstComment: '',
            mediaUrl: null,
            tiktokDraft: false,
            createdAt: store.serverTimestamp(),
            metrics:
              i % 4 === 1 ? { [networks[i % networks.length]]: { likes: 2, reposts: 1, replies: 0 } } : {},
          }),
        ),
      );
      return connected;
    },
    [count, POSTS, NETWORKS],
  );
}

/** Taps the tab `label` and resolves to the ms until `ready` (run in the page) holds in a drawn frame. */
function openTab(page, label, ready, arg) {
  return page.evaluate(
    async ([label, ready, arg]) => {
      const isReady = new Function('arg', `return (${ready})(arg);`);
      const pill = [...document.querySelectorAll('[role="tab"]')].find((el) => el.textContent === label);
      const start = performance.now();
      pill.click();
      await new Promise((resolve) => {
        const look = () => (isReady(arg) ? resolve() : requestAnimationFrame(look));
        look();
      });
      return performance.now() - start;
    },
    [label, ready.toString(), arg],
  );
}

// Run in the page: whether an element drawn on screen matches, or a leaf under `root` reads `text`.
const TABS = [
  [
    'Accounts',
    ([connected]) => {
      const seen = (el) => el !== null && el.getBoundingClientRect().height > 0;
      const root = document.querySelector('[data-testid="AccountsScreen"]');
      const badge = [...(root?.querySelectorAll('div') ?? [])].some(
        (el) => el.childElementCount === 0 && el.textContent === String(connected) && seen(el),
      );
      return badge && seen(root.querySelector('[data-testid="NetCard-x"] [aria-label^="Shop "]'));
    },
  ],
  [
    'Analytics',
    ([connected]) => {
      const seen = (el) => el !== null && el.getBoundingClientRect().height > 0;
      return (
        seen(document.querySelector(`[aria-label="Channels: ${connected}"]`)) &&
        seen(document.querySelector('[data-testid="NetworkCard-x"]'))
      );
    },
  ],
  [
    'Compose',
    () => {
      const chip = document.querySelector('[role="checkbox"][aria-label^="Shop "]');
      return chip !== null && chip.getBoundingClientRect().height > 0;
    },
  ],
];

const rows = [];
for (const size of SIZES) {
  const times = Object.fromEntries(TABS.map(([label]) => [label, []]));
  let chip = null;
  for (let run = 0; run < RUNS; run += 1) {
    const context = await bench.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await bench.openApp(page);
    const connected = await seed(page, size);
    await page.goto(`${bench.url}/dashboard`);
    await page.waitForFunction(
      () => globalThis.__kivTest && document.querySelector('[data-testid="DashboardScreen"]'),
      null,
      { timeout: 120_000 },
    );
    // Idle until no script has come for a second: the tabs' code is in.
    await page.waitForFunction(
      () => {
        const scripts = performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script');
        return performance.now() - Math.max(0, ...scripts.map((e) => e.responseEnd)) > 1_000;
      },
      null,
      { timeout: 60_000, polling: 200 },
    );
    for (const [label, ready] of TABS) times[label].push(await openTab(page, label, ready, [connected]));
    if (run === 0 && size === SIZES.at(-1)) {
      chip = await page.evaluate(async () => {
        const chip = document.querySelector('[role="checkbox"][aria-label^="Shop "]');
        const start = performance.now();
        chip.click();
        await new Promise((resolve) => {
          const look = () =>
            chip.getAttribute('aria-checked') === 'true' ? resolve() : requestAnimationFrame(look);
          look();
        });
        return performance.now() - start;
      });
    }
    await context.close();
  }
  rows.push({ size, times, chip });
}

for (const { size, times, chip } of rows) {
  const cells = TABS.map(([label]) => {
    const ms = median(times[label]);
    const verdict =
      size <= 1000 ? `; ${check(`${label} first open at ${size} channels`, ms, { below: TARGET_MS })}` : '';
    return `${label} ${ms.toFixed(0)} ms${verdict}`;
  });
  console.log(`${String(size).padStart(6)} channels, first open (median of ${RUNS}): ${cells.join(', ')}`);
  if (chip !== null)
    console.log(`${String(size).padStart(6)} channels, a chip tap in Compose: ${chip.toFixed(0)} ms`);
  if (size > 1000) noTarget(`first opens at ${size} channels`);
}
await bench.close();
