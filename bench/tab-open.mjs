// First open of every tab in Chromium on the web build, after the landing tab has drawn and the page
// has been idle long enough for the tabs' code to be fetched: from the tap on a tab's pill to its
// screen on screen, target under 100 ms each; and the faces the browser had to load meanwhile, which
// would draw text in a fallback face (target none).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium } from 'playwright-core';

import { startStaticServer } from '../scripts/static-server.mjs';

const RUNS = 3;
const TARGET_MS = 100;
const outDir = 'dist-e2e';
const TABS = [
  ['Compose', 'ComposeScreen'],
  ['Posts', 'PostsScreen'],
  ['Calendar', 'CalendarScreen'],
  ['Inbox', 'InboxScreen'],
  ['Analytics', 'AnalyticsScreen'],
  ['Listening', 'ListeningScreen'],
  ['Library', 'LibraryScreen'],
  ['Accounts', 'AccountsScreen'],
  ['Settings', 'SettingsScreen'],
];

if (!existsSync(`${outDir}/index.html`) || process.env.KIV_BENCH_REBUILD === '1') {
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_KIV_TEST_HANDLE: '1' },
  });
  if (build.status !== 0) process.exit(1);
}
console.log(`(measuring the build in ${outDir}; KIV_BENCH_REBUILD=1 builds it afresh)`);

const server = await startStaticServer(outDir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const times = Object.fromEntries(TABS.map(([label]) => [label, []]));
let swaps = 0;
for (let run = 0; run < RUNS; run += 1) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.waitForFunction(() => Boolean(globalThis.__kivTest), null, { timeout: 30_000 });
  await page.evaluate(
    (email) => globalThis.__kivTest.auth.createUserWithEmail(email, 'secret-pass-1'),
    `tabs${run}.${Date.now()}@example.com`,
  );
  await page.waitForFunction(() => document.querySelector('[data-testid="DashboardScreen"]'), null, {
    timeout: 30_000,
  });
  // Idle until no script has come for a second: the tabs' code is in.
  await page.waitForFunction(
    () => {
      const scripts = performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script');
      const last = Math.max(0, ...scripts.map((e) => e.responseEnd));
      return performance.now() - last > 1_000;
    },
    null,
    { timeout: 30_000, polling: 200 },
  );
  await page.evaluate(() => {
    globalThis.__kivSwaps = 0;
    document.fonts.addEventListener(
      'loadingdone',
      (event) => (globalThis.__kivSwaps += event.fontfaces.length),
    );
  });
  for (const [label, id] of TABS) {
    const elapsed = await page.evaluate(
      async ([label, id]) => {
        const pill = [...document.querySelectorAll('[role="tab"]')].find((el) => el.textContent === label);
        const start = performance.now();
        pill.click();
        await new Promise((resolve) => {
          const look = () => {
            const screen = document.querySelector(`[data-testid="${id}"]`);
            if (screen && screen.getBoundingClientRect().height > 0) resolve();
            else requestAnimationFrame(look);
          };
          look();
        });
        return performance.now() - start;
      },
      [label, id],
    );
    times[label].push(elapsed);
  }
  swaps += await page.evaluate(() => globalThis.__kivSwaps);
  await context.close();
}

let over = false;
const cells = TABS.map(([label]) => {
  const ms = median(times[label]);
  over ||= ms >= TARGET_MS;
  return `${label} ${ms.toFixed(0)}`;
});
console.log(`first open of each tab after idle prefetch, ms median of ${RUNS}: ${cells.join(', ')}`);
console.log(
  `slowest ${Math.max(...TABS.map(([label]) => median(times[label]))).toFixed(0)} ms ` +
    `(${over ? 'OVER' : 'within'} the ${TARGET_MS} ms target); faces loaded while visiting: ${swaps} (target 0)`,
);
await browser.close();
await server.close();
process.exit(over || swaps > 0 ? 1 : 0);
