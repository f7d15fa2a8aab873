// The inbox tab opened over 2,000 entries in Chromium on the web build; target under 300 ms from the tap
// on its pill to the first entry on screen (KIV_BENCH_DETAIL=1 also prints when the frame came). Also counts the entry cards drawn, to show the list is virtualised.
import { median, openBrowserBench } from './browser.mjs';
import { check, noTarget } from './targets.mjs';

const ENTRIES = 2_000;
const RUNS = 5;
const TARGET_MS = 300;

const bench = await openBrowserBench();

const opens = [];
let drawn = 0;
for (let run = 0; run < RUNS; run += 1) {
  // A new context for each run starts without the previous run's cookies or storage, so every run
  // signs up its own user and opens the inbox tab for the first time.
  const context = await bench.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await bench.openApp(page);
  // The callback runs inside the page and cannot see this module's constants, so the entry count
  // and email are passed in as arguments.
  await page.evaluate(
    async ([entries, email]) => {
      const { store, auth } = globalThis.__kivTest;
      const { uid } = await auth.createUserWithEmail(email, 'secret-pass-1');
      // Four kinds against five networks give all 20 pairings before repeating: entry 7 is a
      // facebook review, and entry 20 matches entry 0 again.
      const kinds = ['comment', 'mention', 'dm', 'review'];
      const networks = ['instagram', 'x', 'facebook', 'bluesky', 'gbp'];
      await Promise.all(
        Array.from({ length: entries }, (_, i) =>
          store.set(store.doc(`users/${uid}/kivInbox/e${i}`), {
            network: networks[i % networks.length],
            type: kinds[i % kinds.length],
            author: `Customer ${i}`,
            text: `Question number ${i}: do you have oat milk, and are you open on Sundays?`,
            status: i % 3 === 0 ? 'done' : 'open',
            permalink: i % 2 === 0 ? `https://example.com/p/${i}` : null,
            reply: i % 3 === 0 ? 'Yes, every day from 8.' : null,
            createdAt: i,
          }),
        ),
      );
    },
    [ENTRIES, `bench${run}.${Date.now()}@example.com`],
  );
  await page.waitForFunction(() => location.pathname === '/dashboard', null, { timeout: 30_000 });
  const pill = page.getByRole('tab', { name: 'Inbox', exact: true });
  await pill.waitFor();
  // Click and clock both run in the page, which keeps the driver's round trips out of the measured
  // time.
  const elapsed = await page.evaluate(async () => {
    const pill = [...document.querySelectorAll('[role="tab"]')].find((el) => el.textContent === 'Inbox');
    const start = performance.now();
    pill.click();
    // Zero means the screen has not been seen yet; the first sighting sets it and later frames
    // leave it alone.
    let framed = 0;
    await new Promise((resolve) => {
      const look = () => {
        if (!framed && document.querySelector('[data-testid="InboxScreen"]'))
          framed = performance.now() - start;
        // A tile may be in the DOM before it has any size, so it counts only once its height is
        // above zero.
        const tile = document.querySelector('[data-testid^="InboxTile-"]');
        if (tile && tile.getBoundingClientRect().height > 0) resolve();
        else requestAnimationFrame(look);
      };
      look();
    });
    return [performance.now() - start, framed];
  });
  // Any non-empty value turns this on, even "0".
  process.env.KIV_BENCH_DETAIL &&
    console.log(`  frame ${elapsed[1].toFixed(0)} ms, first entry ${elapsed[0].toFixed(0)} ms`);
  opens.push(elapsed[0]);
  // Counted after the timing, and overwritten each run, so the summary reports the last run's
  // cards.
  drawn = await page.locator('[data-testid^="InboxTile-"]').count();
  await context.close();
}

const middle = median(opens);
console.log(
  `inbox of ${ENTRIES} entries, tap to first entry: ${middle.toFixed(0)} ms median of ${RUNS} ` +
    `(${Math.min(...opens).toFixed(0)}-${Math.max(...opens).toFixed(0)} ms; ` +
    `${check(`inbox of ${ENTRIES} entries, tap to first entry`, middle, { below: TARGET_MS })}); ` +
    `${drawn} of ${ENTRIES} cards drawn`,
);
noTarget('inbox cards drawn');
await bench.close();
