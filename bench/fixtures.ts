// Realistic documents, the median and a timing loop, shared by the benchmarks (in Node and, bundled, in
// the browser: hence the global performance clock).
import { type DocData, StoreTimestamp } from '@/platform/document-store';

const NETWORKS = ['x', 'bluesky', 'threads', 'linkedin', 'mastodon', 'instagram'];
/**
 * Published is listed twice, so two posts in six carry results and metrics.
 */
const STATUSES = ['draft', 'scheduled', 'queued', 'published', 'published', 'failed'];
const WORDS = 'new post about our spring launch with a link and some hashtags for the week ahead'.split(' ');

function words(seed: number, count: number): string {
  const out: string[] = [];
  // Picks words by arithmetic, so the same seed gives the same text in every run. With 16 words
  // and seed 1 the indexes go 7, 4, 1, giving "a spring post"; a step of 13 visits all 16 words
  // before repeating.
  for (let i = 0; i < count; i++) out.push(WORDS[(seed * 7 + i * 13) % WORDS.length]);
  return out.join(' ');
}

/** A realistic post document: variants, results and metrics on published posts, store timestamps. */
export function postDoc(i: number): DocData {
  const base = 1_700_000_000_000 + i * 60_000;
  const status = STATUSES[i % STATUSES.length];
  // The offsets 0, 1 and 3 within six networks never collide, so a post has three different ones;
  // post 0 gets x, bluesky and linkedin.
  const networks = [NETWORKS[i % 6], NETWORKS[(i + 1) % 6], NETWORKS[(i + 3) % 6]];
  const published = status === 'published';
  const variants: DocData = {};
  // The third network gets no variant here, so posts mix channels with and without their own
  // wording.
  for (const network of networks.slice(0, 2)) variants[network] = `${words(i + 1, 12)} #${network}`;
  // Every fifth post has a LinkedIn variant of blanks only. Where LinkedIn already had words, as
  // in post 15, the blanks replace them.
  if (i % 5 === 0) variants.linkedin = '   ';
  const metrics: DocData = {};
  if (published) {
    for (const network of networks)
      metrics[network] = { likes: i % 97, reposts: i % 13, replies: (i % 7) + 0.0 };
  }
  return {
    text: `${words(i, 40)} https://shop.example.com/p/${i}`,
    status,
    mediaUrl: i % 3 === 0 ? `https://img.example.com/${i}.jpg` : null,
    channelIds: networks.map((network) => `ch_${network}_${i % 4}`),
    tags: ['#spring', '#launch', `#w${i % 52}`],
    variants,
    firstComment: i % 4 === 0 ? 'Link in the first comment' : '',
    tiktokDraft: false,
    scheduleAt: StoreTimestamp.fromMillis(base + 86_400_000),
    createdAt: StoreTimestamp.fromMillis(base),
    updatedAt: StoreTimestamp.fromMillis(base + 1_000),
    publishedAt: published ? StoreTimestamp.fromMillis(base + 86_460_000) : null,
    results: published
      ? networks.map((network) => ({
          channelId: `ch_${network}_${i % 4}`,
          ok: true,
          note: 'Posted',
          url: `https://${network}.example.com/status/${i}`,
        }))
      : [],
    metrics,
    error: status === 'failed' ? 'The network refused the post' : null,
  };
}

/** The median of some figures. */
export function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  // An odd count gives the middle value and an even one the mean of the two middle values, so 1,
  // 2, 3, 4 gives 2.5. An empty list gives NaN.
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Runs `pass` `warmUps` times unmeasured, then `runs` times: the median milliseconds of one pass. A pass
 * returns a number from its result so that the work cannot be skipped.
 */
export function measure(pass: () => number, { runs = 15, warmUps = 5 } = {}): number {
  const times: number[] = [];
  let sink = 0;
  for (let run = 0; run < warmUps + runs; run++) {
    const start = performance.now();
    sink += pass();
    const elapsed = performance.now() - start;
    if (run >= warmUps) times.push(elapsed);
  }
  if (sink === 0) throw new Error('nothing computed');
  return median(times);
}
