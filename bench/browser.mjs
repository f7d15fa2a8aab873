// The browser benches' set-up: a build (by default the browser tests' own, made afresh unless the one in
// dist-e2e/ was made from the same files), served on a free port, in the Chromium the tests drive.
// The first line a bench prints says which build it measures.
import { launchChromium } from '../scripts/chromium.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';
import { describeBuild, testBuild } from '../scripts/web-build.mjs';

/** The middle of some figures (of an even count, the upper of the two middle ones). */
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Opens a bench on `build` (what exportApp returned; the test build when left out): resolves to the
 * served `url`, the `browser`, `newContext(options)`, `newPage(options)` (a page in a context of its
 * own), `openApp(page, path)` (goes there and waits for the test build's handle) and `close()`.
 */
export async function openBrowserBench(build) {
  let served;
  try {
    served = build ?? testBuild();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  console.log(`(${describeBuild(served)})`);
  const server = await startStaticServer(served.outDir);
  const browser = await launchChromium();
  const newContext = (options) => browser.newContext(options);
  return {
    url: server.url,
    browser,
    newContext,
    newPage: async (options) => (await newContext(options)).newPage(),
    async openApp(page, path = '/') {
      await page.goto(server.url + path);
      await page.waitForFunction(() => Boolean(globalThis.__kivTest), null, { timeout: 30_000 });
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
