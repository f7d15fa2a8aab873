// Runs every test: unit and screen tests (twice for the time rules, in two zones), then the browser tests.
import { ensureDeps, run } from './ensure-deps.mjs';

ensureDeps();
run('npx', ['jest']);
// Time rules again in a zone whose daylight-saving dates and direction differ.
run('npx', ['jest', '--passWithNoTests', 'src/services/scheduling', 'src/screens/compose'], {
  TZ: 'America/New_York',
});
run('node', ['e2e/run.mjs']);
