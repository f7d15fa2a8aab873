// Browser tests on @playwright/test: the web build with the test handle, served locally, in the
// Chromium found on this machine (nothing is downloaded). Every e2e/*.e2e.mjs is registered by
// e2e/browser.spec.mjs; see e2e/README.md.
import { createServer } from 'node:net';

import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

// One free port per run, chosen here and handed to the workers through the environment (they load
// this file again), so runs in other worktrees never share a server.
async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

if (!process.env.KIV_E2E_PORT) process.env.KIV_E2E_PORT = String(await freePort());
const port = Number(process.env.KIV_E2E_PORT);
const baseURL = `http://localhost:${port}`;

export default defineConfig({
  testDir: './e2e',
  testMatch: 'browser.spec.mjs',
  outputDir: './e2e/artifacts/results',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  // Kept small: CI and other builds share the machine.
  workers: Number(process.env.KIV_E2E_WORKERS || 4),
  // On CI a failing test runs once more and, if it passes then, is reported as flaky: a loaded machine
  // can miss a frame; a real fault fails both times.
  retries: process.env.CI ? 1 : 0,
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list']],
  use: {
    baseURL,
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [...CHROMIUM_ARGS, '--disable-gpu'],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 } } },
    { name: 'desktop', use: { viewport: { width: 1280, height: 800 } }, grepInvert: /@once/ },
  ],
  webServer: {
    // Builds the export unless the one there was made from the same files (scripts/web-build.mjs), then
    // serves it.
    command: `node e2e/serve.mjs ${port}`,
    url: baseURL,
    timeout: 300_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
