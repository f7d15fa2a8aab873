// Two tabs on the embedded store in Chromium: 500 simultaneous updates of one document, the device's
// server side publishing in one tab while the user edits in the other, 10 times, and a writer tab killed
// mid-save. Figures only; the browser tests assert on the same runs.
import { killedWriter, publishWhileEditing, raceTwoTabs } from '../e2e/races.mjs';
import { openBrowserBench } from './browser.mjs';
import { check, noTarget } from './targets.mjs';

const bench = await openBrowserBench();
const context = await bench.newContext();
const tabA = await context.newPage();
await bench.openApp(tabA);
const tabB = await context.newPage();
await bench.openApp(tabB);

/**
 * Both tabs must be ready before this starts, since the races drive the two of them together.
 */
const race = await raceTwoTabs(tabA, tabB, { rounds: 500 });
console.log(
  `500 races of two tabs on one document: ${race.confirmed} writes confirmed, ${race.lost} lost; after 1 s of quiet ` +
    `the tabs disagree on ${race.disagree}, tab A differs from storage on ${race.aDiffers}, tab B on ${race.bDiffers} ` +
    `(${race.msPerRound.toFixed(1)} ms a race)`,
);

/**
 * The clock in base 36 makes the address differ from run to run. The returned uid names the user
 * whose posts the publishing runs work on.
 */
const uid = await tabA.evaluate(
  async (email) => (await globalThis.__kivTest.auth.createUserWithEmail(email, 'bench-pass-1')).uid,
  `bench.${Date.now().toString(36)}@example.com`,
);
const publish = await publishWhileEditing(tabA, tabB, uid, { runs: 10 });
console.log(
  `10 posts published in tab A while edited ${publish.edits} times each in tab B: ${publish.lostEdits} with a ` +
    `confirmed edit lost, ${publish.publishedTwice} published twice, ${publish.notPublished} not published, ` +
    `${publish.differs} where a tab differs from storage after 1 s`,
);

const killed = await killedWriter(context, bench.url + '/', tabA, tabB, {
  runs: Number(process.env.KIV_BENCH_KILL_RUNS ?? 88),
});
console.log(
  `writer tab crashed, closed or reloaded mid-save, ${killed.runs} runs (${Math.round(killed.mergesPerRun)} ` +
    `merges a run): ${killed.stale} with tab A or B showing other than what is stored 2 s later ` +
    `(${check('tabs showing other than stored after a writer tab was killed', killed.stale, { atMost: 0 }, 'runs')})`,
);
noTarget('two-tab races: writes lost, tabs disagreeing');
noTarget('publishing while editing: edits lost, published twice, not published');

await bench.close();
