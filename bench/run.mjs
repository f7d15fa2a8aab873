// Prints the figures: every bench/*.bench.ts in Node, the download sizes, then the embedded store in
// Chromium (alone at each size, then in the app), then the two-tab race figures and the inbox opening.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const files = readdirSync(new URL('.', import.meta.url))
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
let failed = false;
for (const file of files) {
  console.log(`\n# ${file}`);
  const result = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' });
  failed ||= result.status !== 0;
}
console.log('\n# download sizes (web first download per route group, Android bundle)');
const sizes = spawnSync('node', ['bench/sizes.mjs'], { stdio: 'inherit' });
failed ||= sizes.status !== 0;
console.log('\n# the store alone in Chromium (IndexedDB), by number of posts');
const scale = spawnSync('node', ['bench/store-scale-browser.mjs'], { stdio: 'inherit' });
failed ||= scale.status !== 0;
console.log('\n# store in Chromium (IndexedDB)');
const browser = spawnSync('node', ['bench/browser-store.mjs'], { stdio: 'inherit' });
failed ||= browser.status !== 0;
console.log('\n# compose keystroke in Chromium');
const compose = spawnSync('node', ['bench/compose-keystroke.mjs'], { stdio: 'inherit' });
failed ||= compose.status !== 0;
console.log('\n# post views in Chromium, by number of posts');
const views = spawnSync('node', ['bench/post-views-browser.mjs'], { stdio: 'inherit' });
failed ||= views.status !== 0;
console.log('\n# two tabs racing in Chromium (IndexedDB)');
const races = spawnSync('node', ['bench/browser-races.mjs'], { stdio: 'inherit' });
failed ||= races.status !== 0;
console.log('\n# inbox in Chromium');
const inbox = spawnSync('node', ['bench/inbox-open.mjs'], { stdio: 'inherit' });
failed ||= inbox.status !== 0;
console.log('\n# first open of every tab in Chromium, after idle prefetch');
const tabs = spawnSync('node', ['bench/tab-open.mjs'], { stdio: 'inherit' });
failed ||= tabs.status !== 0;
console.log('\n# the Kiv server on the store emulator, fake posters');
const server = spawnSync('node', ['scripts/emulators.mjs', 'npx', 'tsx', 'bench/server-publishing.ts'], {
  stdio: 'inherit',
});
failed ||= server.status !== 0;
process.exit(failed ? 1 : 0);
