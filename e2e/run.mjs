// Browser tests: exports the web build with the test handle, serves it, and runs every e2e/*.e2e.mjs
// in Chromium. A missing browser fails the run; it is never skipped.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { startStaticServer } from '../scripts/static-server.mjs';

const here = new URL('.', import.meta.url).pathname;
const root = join(here, '..');
const outDir = join(root, 'dist-e2e');
const artifacts = join(here, 'artifacts');
const only = process.argv.slice(2);

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  return found.stdout.trim() || null;
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(
    'Browser tests need Chromium: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

if (process.env.KIV_E2E_REUSE_BUILD !== '1' || !existsSync(join(outDir, 'index.html'))) {
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_KIV_TEST_HANDLE: '1' },
  });
  if (build.status !== 0) {
    console.error('The web export for browser tests failed.');
    process.exit(1);
  }
}

mkdirSync(artifacts, { recursive: true });
const server = await startStaticServer(outDir);
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu'],
});

const contexts = [];
const ctx = {
  browser,
  baseUrl: server.url,
  /** A page in a fresh browser context (its own storage), phone-sized unless told otherwise. */
  async newPage(options = {}) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
    contexts.push(context);
    return context.newPage();
  },
  /** A second page in the same context as the given one: another tab sharing its storage. */
  async newTab(page) {
    return page.context().newPage();
  },
  /** Saves a screenshot under e2e/artifacts/. */
  async screenshot(page, name) {
    const path = join(artifacts, `${name}.png`);
    await page.screenshot({ path });
    return path;
  },
};

const files = readdirSync(here)
  .filter((name) => name.endsWith('.e2e.mjs'))
  .sort();
let failed = 0;
let passed = 0;
const started = Date.now();
for (const file of files) {
  const { tests } = await import(pathToFileURL(join(here, file)).href);
  for (const [name, test] of Object.entries(tests)) {
    const title = `${file.replace('.e2e.mjs', '')} › ${name}`;
    if (only.length && !only.some((part) => title.includes(part))) continue;
    const t0 = Date.now();
    try {
      await Promise.race([
        test(ctx),
        new Promise((_, reject) => setTimeout(() => reject(new Error('timed out after 90 s')), 90_000)),
      ]);
      passed += 1;
      console.log(`  ✓ ${title} (${Date.now() - t0} ms)`);
    } catch (error) {
      failed += 1;
      console.log(
        `  ✗ ${title}\n    ${String(error?.stack ?? error)
          .split('\n')
          .slice(0, 6)
          .join('\n    ')}`,
      );
    } finally {
      for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
    }
  }
}

await browser.close();
await server.close();
console.log(
  `\nBrowser tests: ${passed} passed, ${failed} failed (${((Date.now() - started) / 1000).toFixed(1)} s)`,
);
if (failed > 0 || passed === 0) process.exit(1);
