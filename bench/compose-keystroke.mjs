// One keystroke in Compose, in Chromium on the web build: ten connected channels selected, per-network
// wording on, then the time from filling one more character to the counter showing the new count.
import { median, openBrowserBench } from './browser.mjs';
import { check, noTarget } from './targets.mjs';

const NETWORKS = [
  'x',
  'facebook',
  'instagram',
  'linkedin',
  'tiktok',
  'pinterest',
  'youtube',
  'threads',
  'gbp',
  'bluesky',
];
const RUNS = 50;

const bench = await openBrowserBench();
const page = await bench.newPage({ viewport: { width: 390, height: 844 } });
await bench.openApp(page);
const uid = await page.evaluate(
  async () =>
    (await globalThis.__kivTest.auth.createUserWithEmail(`bench${Date.now()}@example.com`, 'bench-pass-1'))
      .uid,
);
// Signing up leads to the dashboard; the channels are added and the tabs used only once it is
// there.
await page.waitForFunction(() => location.pathname === '/dashboard', null, { timeout: 30_000 });
await page.evaluate(
  async ([uid, networks]) => {
    const { store } = globalThis.__kivTest;
    // One add at a time stores the channels in the order of NETWORKS. Their display names, such as
    // "Kiv x", are what the checkboxes are found by below.
    for (const [i, network] of networks.entries()) {
      await store.add(store.collection(`users/${uid}/kivChannels`), {
        network,
        handle: `kiv${i}`,
        displayName: `Kiv ${network}`,
        status: 'connected',
        demo: false,
      });
    }
  },
  [uid, NETWORKS],
);
await page.getByRole('tab', { name: 'Compose', exact: true }).click();
for (const network of NETWORKS)
  await page.getByRole('checkbox', { name: `Kiv ${network}`, exact: true }).click();
await page.getByRole('switch', { name: 'Customise the text per network', exact: true }).click();
// Gives LinkedIn wording of its own, so the keystrokes in the main field are measured with a
// per-network text in place.
await page.getByLabel('Text for LinkedIn', { exact: true }).fill('Longer words for LinkedIn');
const field = page.getByLabel("What's the kiv?", { exact: true });

/** Fills one character at a time after `start`; gives the medians to the counter and to the next frame. */
async function keystrokes(start) {
  await field.fill(start);
  await page.waitForTimeout(200);
  await page.evaluate(() => {
    const input = document.querySelector('textarea[aria-label="What\'s the kiv?"]');
    const counter = document.querySelector('[aria-label^="Characters "]');
    globalThis.__marks = [];
    let sent = 0;
    // Starts true so that changes to the counter before the first input are not measured; each
    // input sets it to false, and the first mutation after it sets it back, giving one mark per
    // keystroke.
    let seen = true;
    // Listening in the capture phase stamps the time before handlers further down the tree or in
    // the bubble phase run, so their work is part of the figure.
    input.addEventListener('input', () => ((sent = performance.now()), (seen = false)), true);
    const observer = new MutationObserver(() => {
      if (seen) return;
      seen = true;
      const shown = performance.now() - sent;
      // shown is fixed when the mutation is seen; frame is read inside the animation frame
      // callback, so it also holds the wait for that frame.
      requestAnimationFrame(() => globalThis.__marks.push({ shown, frame: performance.now() - sent }));
    });
    observer.observe(counter, { subtree: true, childList: true, characterData: true });
    // Kept on the page's global object because a later evaluate has to call it. Left connected,
    // this observer would add its own marks to the next call's fresh array.
    globalThis.__stopMarks = () => observer.disconnect();
  });
  let text = start;
  for (let i = 0; i < RUNS; i += 1) {
    text += 'a';
    // fill replaces the whole value with text one character longer than before, rather than
    // pressing a key.
    await field.fill(text);
    // Waits for this keystroke's mark before sending the next, so that two inputs never share one
    // counter change.
    await page.waitForFunction((n) => globalThis.__marks.length >= n, i + 1);
  }
  // Checks that the counter kept up with the last character: the 21-character start plus 50
  // keystrokes must read "71 / 280", and the 20,000-character one "20050 / 280".
  const counter = await page.locator('[aria-label^="Characters "]').innerText();
  if (counter !== `${text.length} / 280`)
    throw new Error(`counter reads ${counter}, not ${text.length} / 280`);
  const marks = await page.evaluate(() => (globalThis.__stopMarks(), globalThis.__marks));
  return { shown: median(marks.map((m) => m.shown)), frame: median(marks.map((m) => m.frame)) };
}

const short = await keystrokes('Spring menu is live. ');
/**
 * Five characters times 4,000 makes the 20,000 named in the output.
 */
const long = await keystrokes('word '.repeat(4000));
console.log(
  `keystroke to counter, 10 channels, per-network on:   ${short.shown.toFixed(2)} ms, next frame ${short.frame.toFixed(2)} ms ` +
    `(median of ${RUNS}; to the counter ${check('compose keystroke to counter, 10 channels', short.shown, { below: 16 })}, one frame)`,
);
console.log(
  `the same at 20,000 characters:                       ${long.shown.toFixed(2)} ms, next frame ${long.frame.toFixed(2)} ms (median of ${RUNS})`,
);
noTarget('compose keystroke at 20,000 characters');
await bench.close();
