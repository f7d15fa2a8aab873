// Kiv servers for the browser sign-in journeys: a network's fake in a process of its own, and the web build
// served by one server instance (its web side) with a second instance beside it, both on the emulators.
import { spawn } from 'node:child_process';
import { closeSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { expect } from '@playwright/test';

import { exportApp } from '../scripts/web-build.mjs';

const root = join(new URL('.', import.meta.url).pathname, '..');

const stopping = [];
// The servers announce what they connect in one document of the project, so two journeys' servers on the
// same emulators would overwrite each other's: one journey's servers run at a time.
const lockPath = join(
  tmpdir(),
  `kiv-e2e-servers-${(process.env.FIRESTORE_EMULATOR_HOST ?? '').replace(/\W/g, '-')}`,
);
let locked = false;
const unlock = () => {
  if (locked) rmSync(lockPath, { force: true });
  locked = false;
};
process.on('exit', () => {
  stopping.forEach((child) => child.kill());
  unlock();
});

async function lock() {
  await expect
    .poll(
      () => {
        try {
          closeSync(openSync(lockPath, 'wx'));
          return true;
        } catch {
          return false;
        }
      },
      { message: 'the other journey ends its servers', timeout: 480_000, intervals: [500] },
    )
    .toBe(true);
  locked = true;
}

/** Stops the servers this worker started and lets another journey start its own. */
export function stopKivServers() {
  for (const child of stopping.splice(0)) child.kill();
  unlock();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Runs a fake's script (its path from the repository) in a process of its own; resolves to what it printed. */
export function startFakeProcess(script) {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  stopping.push(child);
  return new Promise((resolve) => {
    createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
  });
}

function startKivServer(name, env, web) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      GCLOUD_PROJECT: 'demo-kiv',
      METADATA_SERVER_DETECTION: 'none',
      KIV_INSTANCE: name,
      KIV_HEALTH_PORT: '0',
      KIV_POLL_MS: '500',
      KIV_ALLOW_LOOPBACK_HTTP: '1',
      KIV_PUBLIC_URL: web.url,
      KIV_WEB_PORT: web.serve ? String(web.port) : '0',
      KIV_WEB_ROOT: web.root,
      ...env,
    },
  });
  stopping.push(child);
}

/**
 * Exports the web build into `outDir` with `buildEnv`, starts two server instances with `serverEnv` (the
 * first serving the build), and resolves to the build's address once it answers.
 */
export async function startKivServers({ outDir, buildEnv, serverEnv }) {
  await lock();
  const built = exportApp({ outDir, env: buildEnv, loopback: true });
  const port = await freePort();
  const web = { url: `http://127.0.0.1:${port}`, port, root: built.outDir };
  startKivServer('kiv-a', serverEnv, { ...web, serve: true });
  startKivServer('kiv-b', serverEnv, { ...web, serve: false });
  await expect
    .poll(
      () =>
        fetch(web.url).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 60_000 },
    )
    .toBe(200);
  return web.url;
}
