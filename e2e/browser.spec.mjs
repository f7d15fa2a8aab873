// Registers every test of every e2e/*.e2e.mjs with @playwright/test, so a new file needs no edit here.
// A file exporting `once = true` runs in the phone project only (store and race tests, whose result
// does not depend on the window); every other file runs at 390 x 844 and at 1280 x 800. A file may set
// its tests' time limit with `timeout` (ms).
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { test } from '@playwright/test';

const here = new URL('.', import.meta.url).pathname;
const artifacts = join(here, 'artifacts');

const files = readdirSync(here)
  .filter((name) => name.endsWith('.e2e.mjs'))
  .sort();

for (const file of files) {
  const module = await import(pathToFileURL(join(here, file)).href);
  const details = module.once ? { tag: '@once' } : {};
  test.describe(file.replace('.e2e.mjs', ''), () => {
    // A file may need longer than the usual 90 s per test (`export const timeout = ms`).
    if (module.timeout) test.describe.configure({ timeout: module.timeout });
    // Tests sharing something costly (a server, a build) run in order in one worker (`serial = true`).
    if (module.serial) test.describe.configure({ mode: 'serial' });
    for (const [name, body] of Object.entries(module.tests)) {
      test(name, details, async ({ browser, baseURL, viewport }, testInfo) => {
        const phone = testInfo.project.name === 'phone';
        const contexts = [];
        const ctx = {
          browser,
          baseUrl: baseURL,
          project: testInfo.project.name,
          /** A page in a fresh browser context (its own storage), in the project's window size. */
          async newPage(options = {}) {
            const context = await browser.newContext({ viewport, ...options });
            contexts.push(context);
            return watchPolicy(await context.newPage());
          },
          /** A second page in the same context as the given one: another tab sharing its storage. */
          async newTab(page) {
            return watchPolicy(await page.context().newPage());
          },
          /** Saves e2e/artifacts/<name>.png (with the project's name off the phone) and attaches it. */
          async screenshot(page, name) {
            mkdirSync(artifacts, { recursive: true });
            const path = join(artifacts, `${name}${phone ? '' : `-${testInfo.project.name}`}.png`);
            await page.screenshot({ path });
            await testInfo.attach(name, { path, contentType: 'image/png' });
            return path;
          },
        };
        // Every page runs under the build's Content-Security-Policy: anything it refuses fails the test.
        const refused = [];
        const watchPolicy = (page) => {
          page.on('console', (message) => {
            if (message.type() === 'error' && /Content Security Policy/.test(message.text())) {
              refused.push(message.text());
            }
          });
          return page;
        };
        try {
          await body(ctx);
          if (refused.length > 0) throw new Error(`The page's policy refused:\n${refused.join('\n')}`);
        } finally {
          // Closing keeps each context's trace, and its screenshot when the test failed.
          for (const context of contexts) await context.close().catch(() => undefined);
        }
      });
    }
  });
}
