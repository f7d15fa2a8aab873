// Checks a web build meant for users (dist/ by default): the app starts, and it carries no test handle.
import { existsSync } from 'node:fs';

import { launchChromium } from '../scripts/chromium.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';
import { builtPolicy } from '../scripts/web-csp.mjs';

const dir = process.argv[2] ?? 'dist';
if (!existsSync(`${dir}/index.html`)) {
  console.error(`No web build in ${dir}/`);
  process.exit(1);
}
const server = await startStaticServer(dir);
const browser = await launchChromium();
/**
 * Kept as a flag because `process.exit` inside the try would skip the finally block and leave the
 * browser and server unclosed.
 */
let failed = false;
try {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  const refused = [];
  // Attached before the page loads, since policy refusals are logged while the first scripts and
  // styles are fetched.
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/.test(message.text()))
      refused.push(message.text());
  });
  await page.goto(server.url + '/');
  // The signed-out start ends on the intro once the splash has gone.
  await page.locator('[data-testid="IntroScreen"]').waitFor({ state: 'visible', timeout: 20_000 });
  // `typeof` yields the string 'undefined' for a missing global, so the result compares cleanly
  // outside the page.
  const handle = await page.evaluate(() => typeof globalThis.__kivTest);
  // The policy is read from the build on disk; one that names the loopback address counts as
  // widened, even if the page starts without a refusal.
  const policy = builtPolicy(dir);
  if (handle !== 'undefined') {
    console.error('The user build exposes the test handle.');
    failed = true;
  } else if (!policy || policy.includes('127.0.0.1') || refused.length > 0) {
    console.error(
      `The user build's Content-Security-Policy is missing, widened or refused: ${refused.join(' ')}`,
    );
    failed = true;
  } else {
    console.log(`User build in ${dir}/ starts under its Content-Security-Policy and has no test handle.`);
  }
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
