// Two tabs on the embedded store in Chromium: 500 simultaneous updates of one document, the device's
// server side publishing in one tab while the user edits in the other, 10 times, and a writer tab killed
// mid-save. Figures only; the browser tests assert on the same runs.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium } from 'playwright-core';

import { killedWriter, publishWhileEditing, raceTwoTabs } from '../e2e/races.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';

const outDir = process.env.KIV_BENCH_BUILD ?? 'dist-e2e';
if (!existsSync(`${outDir}/index.html`) || process.env.KIV_BENCH_REBUILD === '1') {
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_KIV_TEST_HANDLE: '1' },
  });
  if (build.status !== 0) process.exit(1);
}

const server = await startStaticServer(outDir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const context = await browser.newContext();
const ready = (page) => page.waitForFunction(() => Boolean(globalThis.__kivTest), null, { timeout: 30_000 });
const tabA = await context.newPage();
await tabA.goto(server.url + '/');
await ready(tabA);
const tabB = await context.newPage();
await tabB.goto(server.url + '/');
await ready(tabB);

const race = await raceTwoTabs(tabA, tabB, { rounds: 500 });
console.log(
  `500 races of two tabs on one document: ${race.confirmed} writes confirmed, ${race.lost} lost; after 1 s of quiet ` +
    `the tabs disagree on ${race.disagree}, tab A differs from storage on ${race.aDiffers}, tab B on ${race.bDiffers} ` +
    `(${race.msPerRound.toFixed(1)} ms a race)`,
);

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

const killed = await killedWriter(context, server.url + '/', tabA, tabB, {
  runs: Number(process.env.KIV_BENCH_KILL_RUNS ?? 88),
});
console.log(
  `writer tab crashed, closed or reloaded mid-save, ${killed.runs} runs (${Math.round(killed.mergesPerRun)} ` +
    `merges a run): ${killed.stale} with tab A or B showing other than what is stored 2 s later (target 0)`,
);

await browser.close();
await server.close();
