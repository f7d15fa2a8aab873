// Long text in the app's text fields, in Chromium on the web build: a 300 KB and a 1 MB paste into
// Compose's post text, then one more key at 100 KB (target under one frame, 16 ms), and a 1 MB paste into
// Settings' saved-reply text. Each time runs from the input's beforeinput event to the frame after it was drawn; the text goes in as
// typed or pasted text does (the keyboard's insertText and key presses).
import { median, openBrowserBench } from './browser.mjs';
import { check, noTarget } from './targets.mjs';

const KEYS = 20;

/** Text of `size` characters in lines of words, as a pasted article would be. */
const article = (size) => {
  const line = `${'Fresh oat bread and a slow pour over, every morning at the cafe. '.repeat(30)}\n`;
  return line.repeat(Math.ceil(size / line.length)).slice(0, size);
};

const bench = await openBrowserBench();
const page = await bench.newPage({ viewport: { width: 390, height: 844 } });
await bench.openApp(page);
await page.evaluate(() =>
  globalThis.__kivTest.auth.createUserWithEmail(`paste${Date.now()}@example.com`, 'bench-pass-1'),
);
await page.waitForFunction(() => location.pathname === '/dashboard', null, { timeout: 30_000 });

// From the input's beforeinput event to the frame after the input event's work, for every input.
await page.evaluate(() => {
  globalThis.__marks = [];
  let start = 0;
  document.addEventListener('beforeinput', () => (start = performance.now()), true);
  document.addEventListener(
    'input',
    () =>
      requestAnimationFrame(() => setTimeout(() => globalThis.__marks.push(performance.now() - start), 0)),
    true,
  );
});

/** Runs `act` (one input into the field) and resolves to its time. */
async function timed(act) {
  const seen = await page.evaluate(() => globalThis.__marks.length);
  await act();
  await page.waitForFunction((n) => globalThis.__marks.length > n, seen, { timeout: 300_000 });
  return page.evaluate(() => globalThis.__marks.at(-1));
}

/** Empties the field labelled `label`, then pastes `text` into it; resolves to the paste's time. */
async function paste(label, text) {
  const field = page.locator(`textarea[aria-label="${label}"]`);
  await field.fill('');
  await field.focus();
  const time = await timed(() => page.keyboard.insertText(text));
  const held = await field.evaluate((node) => node.value.length);
  if (held !== text.length) throw new Error(`${label} holds ${held} characters, not ${text.length}`);
  return time;
}

async function openTab(name, id) {
  await page.getByRole('tab', { name, exact: true }).click();
  await page.waitForSelector(`[data-testid="${id}"]`);
}

await openTab('Compose', 'ComposeScreen');
const post = "What's the kiv?";
const paste300 = await paste(post, article(300_000));
const paste1m = await paste(post, article(1_000_000));
await paste(post, article(100_000));
const keys = [];
for (let i = 0; i < KEYS; i += 1) keys.push(await timed(() => page.keyboard.press('a')));
await page.locator(`textarea[aria-label="${post}"]`).fill('');

await openTab('Settings', 'SettingsScreen');
const reply1m = await paste('Reply text', article(1_000_000));

const ms = (value) => `${value.toFixed(1)} ms`;
console.log(`paste 300 KB into Compose's text:          ${ms(paste300)}`);
console.log(`paste 1 MB into Compose's text:            ${ms(paste1m)}`);
console.log(
  `one key at 100 KB in Compose's text:       ${ms(median(keys))} (median of ${KEYS}; ${check('compose key at 100 KB', median(keys), { below: 16 })})`,
);
console.log(`paste 1 MB into Settings' saved reply:     ${ms(reply1m)}`);
noTarget('the three pastes');
await bench.close();
