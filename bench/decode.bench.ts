// Decoding 10,000 realistic post documents with KivPost.fromMap; target under 30 ms.
import { performance } from 'node:perf_hooks';

import { KivPost } from '@/models/kiv-post';

import { median, postDoc } from './fixtures';
import { check } from './targets.mjs';

const POSTS = 10_000;
const RUNS = 15;
const WARM_UPS = 5;
const TARGET_MS = 30;

/** Decodes the documents RUNS times after warming up; returns the median milliseconds of one pass. */
export function runDecodeBench(): { medianMs: number; posts: number; targetMs: number } {
  // The documents are built before any clock starts, so a pass times the decoding and not the
  // fixtures.
  const docs = Array.from({ length: POSTS }, (_, i) => [`post${i}`, postDoc(i)] as const);
  const times: number[] = [];
  let sink = 0;
  for (let run = 0; run < WARM_UPS + RUNS; run++) {
    const start = performance.now();
    // Summing the channel counts uses each decoded post, and the check for zero below shows that
    // the decoding gave real content.
    for (const [id, data] of docs) sink += KivPost.fromMap(id, data).channelIds.length;
    const elapsed = performance.now() - start;
    // Of the 20 passes, the first 5 only warm up the engine and are dropped.
    if (run >= WARM_UPS) times.push(elapsed);
  }
  if (sink === 0) throw new Error('nothing decoded');
  return { medianMs: median(times), posts: POSTS, targetMs: TARGET_MS };
}

// Runs only when this module is the script being executed; importing runDecodeBench from elsewhere
// starts nothing.
if (process.argv[1]?.endsWith('decode.bench.ts')) {
  const { medianMs, posts, targetMs } = runDecodeBench();
  const name = `KivPost.fromMap x ${posts}`;
  console.log(`${name}: ${medianMs.toFixed(1)} ms median (${check(name, medianMs, { below: targetMs })})`);
}
