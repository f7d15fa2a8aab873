// `npm run bench [name ...]`: every bench/*.bench.ts in Node, the download sizes, the embedded store in
// Chromium (alone at each size, then in the app), the app's views in Chromium, the two-tab races and the
// Kiv server on the emulators; names keep the benches whose file contains one. Ends with a summary of
// the figures over their targets, those without one and the benches that failed, and exits non-zero
// when any figure was over or any bench failed.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { treeState } from '../scripts/web-build.mjs';

const nodeBenches = readdirSync(new URL('.', import.meta.url))
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()
  .map((name) => ({ file: name, title: name, command: ['npx', 'tsx', `bench/${name}`], source: true }));
const browserBench = (file, title) => ({ file, title, command: ['node', `bench/${file}`] });
const benches = [
  ...nodeBenches,
  browserBench('sizes.mjs', 'download sizes (web first download per route group, Android bundle)'),
  browserBench('store-scale-browser.mjs', 'the store alone in Chromium (IndexedDB), by number of posts'),
  browserBench('browser-store.mjs', 'store in Chromium (IndexedDB)'),
  browserBench('compose-keystroke.mjs', 'compose keystroke in Chromium'),
  browserBench('long-text.mjs', 'long pastes and a key at 100 KB in Chromium'),
  browserBench('post-views-browser.mjs', 'post views in Chromium, by number of posts'),
  browserBench('channel-scale.mjs', 'Accounts, Analytics and Compose in Chromium, by number of channels'),
  browserBench('browser-races.mjs', 'two tabs racing in Chromium (IndexedDB)'),
  browserBench('inbox-open.mjs', 'inbox in Chromium'),
  browserBench('csv-import-browser.mjs', 'CSV import of 5,000 rows in Chromium'),
  browserBench('tab-open.mjs', 'first open of every tab in Chromium, after idle prefetch'),
  {
    file: 'server-publishing.ts',
    title: 'the Kiv server on the store emulator, fake posters',
    command: ['node', 'scripts/emulators.mjs', 'npx', 'tsx', 'bench/server-publishing.ts'],
    source: true,
  },
];

const names = process.argv.slice(2);
const chosen = names.length ? benches.filter((b) => names.some((n) => b.file.includes(n))) : benches;
if (chosen.length === 0) {
  console.error(`No bench matches ${names.join(', ')}.`);
  process.exit(2);
}

/** Runs one bench with its output passed on; resolves to its exit code and its target lines. */
function runBench({ command }) {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { stdio: ['inherit', 'pipe', 'inherit'] });
    const over = [];
    const untargeted = [];
    let rest = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk).split('\n');
      rest = lines.pop();
      for (const line of lines) {
        if (line.startsWith('OVER TARGET: ')) over.push(line.slice('OVER TARGET: '.length));
        if (line.startsWith('NO TARGET: ')) untargeted.push(line.slice('NO TARGET: '.length));
      }
    });
    child.on('close', (code, signal) => resolve({ code: code ?? signal, over, untargeted }));
  });
}

const tree = treeState();
const source = `(runs the sources in the tree: commit ${tree.commit ?? 'none'}${tree.dirty ? ' with uncommitted changes' : ''})`;
const results = [];
for (const bench of chosen) {
  console.log(`\n# ${bench.title}`);
  if (bench.source) console.log(source);
  results.push({ bench, ...(await runBench(bench)) });
}

console.log('\n# summary');
const over = results.flatMap((r) => r.over.map((line) => `${r.bench.file}: ${line}`));
// A bench that stopped without naming a figure over its target broke down rather than measured.
const failed = results.filter((r) => r.code !== 0 && r.over.length === 0);
console.log(over.length ? `over target (${over.length}):` : 'no figure over its target');
for (const line of over) console.log(`  ${line}`);
const untargeted = results.filter((r) => r.untargeted.length);
if (untargeted.length) {
  console.log('printed with no target (none stated for them):');
  for (const r of untargeted) console.log(`  ${r.bench.file}: ${r.untargeted.join('; ')}`);
}
for (const r of failed) console.log(`FAILED: ${r.bench.file} stopped with exit code ${r.code}`);
process.exit(over.length || failed.length ? 1 : 0);
