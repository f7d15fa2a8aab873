// Download sizes: the web build's first download per route group (intro, sign-in, shell, then each
// tab's first visit), measured in Chromium on the build users get, and the Android bundle's size.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { kb } from '../scripts/first-download.mjs';

function exportTo(platform, outDir) {
  const build = spawnSync('npx', ['expo', 'export', '-p', platform, '--output-dir', outDir, '--clear'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_KIV_TEST_HANDLE: '' },
  });
  if (build.status !== 0) process.exit(1);
}

exportTo('web', 'dist-bench-web');
const measured = spawnSync('node', ['scripts/first-download.mjs', 'dist-bench-web', '--budget'], {
  stdio: 'inherit',
});

exportTo('android', 'dist-bench-android');
const dir = 'dist-bench-android/_expo/static/js/android';
for (const name of readdirSync(dir)) {
  console.log(
    `\nAndroid bundle (${name.replace(/-[0-9a-f]{32}/, '')}): ${kb(statSync(join(dir, name)).size)}`,
  );
}
process.exit(measured.status ?? 1);
