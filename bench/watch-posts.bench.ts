// A status write reaching an open watchPosts as a decoded 5,000-post list, embedded store in memory;
// target under 16 ms from the write's start to the listener's list.
import { performance } from 'node:perf_hooks';

import type { KivPost } from '@/models/kiv-post';
import { type DocData, StoreTimestamp } from '@/platform/document-store';
import { createLocalStore } from '@/platform/local';
import { KivRepository } from '@/services/kiv-repository';

const POSTS = 5_000;
const RUNS = 21;
const WARM_UPS = 5;
const TARGET_MS = 16;
const UID = 'bench';

const NETWORKS = ['x', 'bluesky', 'threads', 'linkedin', 'mastodon', 'instagram'];
const STATUSES = ['draft', 'pending', 'scheduled', 'queued', 'published', 'published', 'failed'];
const WORDS = 'fresh bread every morning from our bakery on the corner come early for the best loaves'.split(
  ' ',
);

function words(seed: number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(WORDS[(seed * 5 + i * 11) % WORDS.length]);
  return out.join(' ');
}

function postDoc(i: number): DocData {
  const base = 1_700_000_000_000 + i * 60_000;
  const status = STATUSES[i % STATUSES.length];
  const networks = [NETWORKS[i % 6], NETWORKS[(i + 2) % 6]];
  const published = status === 'published';
  const variants: DocData = {};
  for (const network of networks) variants[network] = `${words(i + 3, 10)} #${network}`;
  const metrics: DocData = {};
  if (published)
    for (const network of networks) metrics[network] = { likes: i % 89, reposts: i % 11, replies: i % 5 };
  return {
    text: `${words(i, 35)} https://bakery.example.com/today/${i}`,
    mediaUrl: i % 3 === 0 ? `https://img.example.com/${i}.jpg` : null,
    channelIds: networks.map((network) => `ch_${network}`),
    tags: ['#bakery', `#week${i % 52}`],
    variants,
    firstComment: i % 4 === 0 ? 'Order ahead at the link in our profile' : '',
    tiktokDraft: false,
    createdAt: StoreTimestamp.fromMillis(base),
    status,
    scheduleAt: status === 'draft' ? null : StoreTimestamp.fromMillis(base + 86_400_000),
    updatedAt: StoreTimestamp.fromMillis(base + 1_000),
    publishedAt: published ? StoreTimestamp.fromMillis(base + 86_430_000) : null,
    results: published
      ? networks.map((network) => ({
          channelId: `ch_${network}`,
          ok: true,
          note: 'Posted',
          url: `https://${network}.example.com/p/${i}`,
        }))
      : [],
    metrics,
    error: status === 'failed' ? 'The network refused the post' : null,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Median, fastest and slowest milliseconds from one setPostStatus to the decoded list, after warm-ups. */
export async function runWatchPostsBench(): Promise<{
  medianMs: number;
  minMs: number;
  maxMs: number;
  posts: number;
  targetMs: number;
}> {
  const store = createLocalStore();
  const repo = new KivRepository(store);
  const posts = store.collection(`users/${UID}/kivPosts`);
  const ids = await Promise.all(Array.from({ length: POSTS }, (_, i) => store.add(posts, postDoc(i))));

  let waiting: ((list: KivPost[]) => void) | null = null;
  let failure: unknown = null;
  let first!: () => void;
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
    const id = ids[(run * 397) % POSTS];
    const status = run % 2 ? 'queued' : 'draft';
    const delivered = new Promise<KivPost[]>((resolve) => {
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

if (process.argv[1]?.endsWith('watch-posts.bench.ts')) {
  void runWatchPostsBench().then(({ medianMs, minMs, maxMs, posts, targetMs }) => {
    const verdict = medianMs < targetMs ? 'within' : 'OVER';
    console.log(
      `watchPosts, status write to ${posts} decoded posts: ${medianMs.toFixed(1)} ms median ` +
        `(${minMs.toFixed(1)}-${maxMs.toFixed(1)} ms; ${verdict} the ${targetMs} ms target)`,
    );
  });
}
