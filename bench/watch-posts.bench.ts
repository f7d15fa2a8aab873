// A status write reaching an open watchPosts as a decoded list of 5,000 and of 50,000 posts, embedded
// store in memory; target under 16 ms from the write's start to the listener's list at either size.
import { performance } from 'node:perf_hooks';

import type { KivPost } from '@/models/kiv-post';
import { createLocalStore } from '@/platform/local';
import { KivRepository } from '@/services/kiv-repository';

import { median, postDoc } from './fixtures';
import { check } from './targets.mjs';

const SIZES = [5_000, 50_000];
const RUNS = 21;
/**
 * These first 5 of the 26 writes run and are checked like the rest, but their times are dropped,
 * so the figures rest on 21 samples.
 */
const WARM_UPS = 5;
const TARGET_MS = 16;
const UID = 'bench';

/** Median, fastest and slowest milliseconds from one setPostStatus to the decoded list, after warm-ups. */
export async function runWatchPostsBench(POSTS: number): Promise<{
  medianMs: number;
  minMs: number;
  maxMs: number;
  posts: number;
  targetMs: number;
}> {
  const store = createLocalStore();
  const repo = new KivRepository(store);
  const posts = store.collection(`users/${UID}/kivPosts`);
  const ids: string[] = [];
  // Each batch sends at most 5,000 adds at once. Promise.all gives the ids in the order of its
  // input, so ids[i] belongs to post number i whichever add finishes first.
  for (let start = 0; start < POSTS; start += 5000) {
    const count = Math.min(5000, POSTS - start);
    ids.push(
      ...(await Promise.all(Array.from({ length: count }, (_, i) => store.add(posts, postDoc(start + i))))),
    );
  }

  let waiting: ((list: KivPost[]) => void) | null = null;
  let failure: unknown = null;
  let first!: () => void;
  // Settles with the first list. Later lists call `first` again, which does nothing to a settled
  // promise.
  const opened = new Promise<void>((resolve) => (first = resolve));
  const stop = repo.watchPosts(UID).listen(
    (list) => {
      first();
      waiting?.(list);
    },
    (e) => {
      failure = e;
    },
  );
  await opened;

  const times: number[] = [];
  for (let run = 0; run < WARM_UPS + RUNS; run++) {
    // Steps of 397 spread the writes over the collection: with 5,000 posts, run 12 takes post 4764
    // and run 13 wraps round to 161. No post is written twice in the 26 runs.
    const id = ids[(run * 397) % POSTS];
    const status = run % 2 ? 'queued' : 'draft';
    const delivered = new Promise<KivPost[]>((resolve) => {
      // Set before the write starts, so a list that comes early is not missed. Lists in which this
      // post does not yet have the new status are passed over.
      waiting = (list) => {
        if (list.find((post) => post.id === id)?.status === status) resolve(list);
      };
    });
    const start = performance.now();
    const written = repo.setPostStatus(UID, id, status);
    const list = await delivered;
    const elapsed = performance.now() - start;
    await written;
    waiting = null;
    if (failure) throw failure;
    if (list.length !== POSTS) throw new Error(`expected ${POSTS} posts, got ${list.length}`);
    if (run >= WARM_UPS) times.push(elapsed);
  }
  stop();
  return {
    medianMs: median(times),
    minMs: Math.min(...times),
    maxMs: Math.max(...times),
    posts: POSTS,
    targetMs: TARGET_MS,
  };
}

// Runs only when started directly; importing the module just gives the function.
if (process.argv[1]?.endsWith('watch-posts.bench.ts')) {
  void (async () => {
    for (const size of SIZES) {
      const { medianMs, minMs, maxMs, posts, targetMs } = await runWatchPostsBench(size);
      const name = `watchPosts, status write to ${posts.toLocaleString('en-US')} decoded posts`;
      console.log(
        `${name}: ${medianMs.toFixed(2)} ms median (${minMs.toFixed(2)}-${maxMs.toFixed(2)} ms; ` +
          `${check(name, medianMs, { below: targetMs })})`,
      );
    }
  })();
}
