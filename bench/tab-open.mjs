// First open of every tab in Chromium on the web build, after the landing tab has drawn and the page
// has been idle long enough for the tabs' code to be fetched: from the tap on a tab's pill to its
// screen on screen, target under 100 ms each; and the faces the browser had to load meanwhile, which
// would draw text in a fallback face (target none).
import { median, openBrowserBench } from './browser.mjs';
import { check } from './targets.mjs';

const RUNS = 3;
const TARGET_MS = 100;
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

const bench = await openBrowserBench();

const times = Object.fromEntries(TABS.map(([label]) => [label, []]));
let swaps = 0;
for (let run = 0; run < RUNS; run += 1) {
  const context = await bench.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await bench.openApp(page);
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

const cells = TABS.map(([label]) => `${label} ${median(times[label]).toFixed(0)}`);
const slowest = Math.max(...TABS.map(([label]) => median(times[label])));
console.log(`first open of each tab after idle prefetch, ms median of ${RUNS}: ${cells.join(', ')}`);
console.log(
  `slowest ${slowest.toFixed(0)} ms (${check('slowest first open of a tab', slowest, { below: TARGET_MS })}); ` +
    `faces loaded while visiting: ${swaps} (${check('faces loaded while visiting the tabs', swaps, { atMost: 0 }, 'faces')})`,
);
await bench.close();
