// The browser tests' web server: exports the web build with the test handle into dist-e2e/ (reused
// with KIV_E2E_REUSE_BUILD=1 when one is there) and serves it on the given port until stopped.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { startStaticServer } from '../scripts/static-server.mjs';
import { allowLoopback } from '../scripts/web-csp.mjs';

const root = join(new URL('.', import.meta.url).pathname, '..');
const outDir = join(root, 'dist-e2e');
const port = Number(process.argv[2] ?? 0);

if (process.env.KIV_E2E_REUSE_BUILD !== '1' || !existsSync(join(outDir, 'index.html'))) {
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_KIV_TEST_HANDLE: '1' },
  });
  if (build.status !== 0) {
    process.stderr.write('The web export for browser tests failed.\n');
    process.exit(1);
  }
}

// Also when reusing a build that another run exported.
allowLoopback(outDir);
const server = await startStaticServer(outDir, port);
process.stdout.write(`Serving the browser-test build on ${server.url}\n`);
const stop = () => server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
