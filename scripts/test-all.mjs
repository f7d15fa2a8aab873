// Runs every test: unit and screen tests (twice for the time rules, in two zones), then the browser tests.
// The hosted store's and the sign-in emulators run for all of it where this machine has them.
import { ensureChromium } from './chromium.mjs';
import { emulatorEnv } from './emulators.mjs';
import { ensurePds } from '../tools/bluesky-pds/ensure.mjs';
import { ensureDeps, run } from './ensure-deps.mjs';

ensureDeps();
ensureChromium();
// The Bluesky tests run against the reference server; CI must have it, elsewhere they say why they skip.
const pdsMissing = ensurePds();
if (pdsMissing && process.env.CI) {
  console.error(pdsMissing);
  process.exit(1);
}
const emulators = await emulatorEnv();
run('npx', ['jest'], emulators.env);
// Time rules again in a zone whose daylight-saving dates and direction differ.
run('npx', ['jest', '--passWithNoTests', 'src/services/scheduling', 'src/screens/compose'], {
  TZ: 'America/New_York',
});
run('node', ['e2e/run.mjs'], emulators.env);
await emulators.stop();
