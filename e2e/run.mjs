// `npm run test:e2e [filter ...]`: the browser tests on @playwright/test (playwright.config.mjs).
// A filter keeps the tests whose file or name contains it; arguments starting with "-" go to the
// runner as they are. A missing browser fails the run; it is never skipped.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { findChromium } from '../scripts/chromium.mjs';

const root = join(new URL('.', import.meta.url).pathname, '..');
const args = process.argv.slice(2);
const filters = args.filter((arg) => !arg.startsWith('-'));
const passed = args.filter((arg) => arg.startsWith('-'));

if (!findChromium()) {
  console.error(
    'Browser tests need Chromium: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// "file › name", as the list reporter prints it, matches too.
const pattern = (filter) =>
  filter
    .split('›')
    .map((part) => escape(part.trim()))
    .join('.*');
const grep = filters.length ? ['--grep', filters.map(pattern).join('|')] : [];
const result = spawnSync(
  'npx',
  ['playwright', 'test', '--config', join(root, 'playwright.config.mjs'), ...grep, ...passed],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
