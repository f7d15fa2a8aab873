// Download sizes: the web build's first download per route group (intro, sign-in, shell, then each
// tab's first visit), measured in Chromium on the build users get, and the Android bundle's size.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import {
  describeFirstDownloads,
  INTRO_BUDGET_BYTES,
  kb,
  measureFirstDownloads,
  shellTabs,
  signUpThroughForm,
} from '../scripts/first-download.mjs';
import { describeBuild, exportApp } from '../scripts/web-build.mjs';
import { openBrowserBench } from './browser.mjs';
import { check, noTarget } from './targets.mjs';

// The build users get: no test handle, whatever the shell has set.
const userEnv = { EXPO_PUBLIC_KIV_TEST_HANDLE: '' };

const web = exportApp({ outDir: 'dist-bench-web', env: userEnv });
const bench = await openBrowserBench(web);
const figures = await measureFirstDownloads({
  browser: bench.browser,
  baseUrl: bench.url,
  distDir: web.outDir,
  tabs: shellTabs,
  signUp: signUpThroughForm,
});
await bench.close();
for (const text of describeFirstDownloads(figures)) console.log(text);
const budget = check(
  'intro first download',
  figures.intro.gzip / 1000,
  { atMost: INTRO_BUDGET_BYTES / 1000 },
  'KB',
);
console.log(`\nintro budget: ${kb(figures.intro.gzip)} of ${kb(INTRO_BUDGET_BYTES)} (${budget})`);

const android = exportApp({ outDir: 'dist-bench-android', platform: 'android', env: userEnv });
console.log(`\n(${describeBuild(android)})`);
const dir = join(android.outDir, '_expo/static/js/android');
for (const name of readdirSync(dir)) {
  console.log(`Android bundle (${name.replace(/-[0-9a-f]{32}/, '')}): ${kb(statSync(join(dir, name)).size)}`);
}
noTarget('first downloads of sign-in, the shell and each tab; the Android bundle');
