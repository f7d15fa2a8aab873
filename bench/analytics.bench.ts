// Analytics recomputed for a new range over 5,000 posts with metrics; target under 30 ms per change.
import { performance } from 'node:perf_hooks';

import { KivChannel } from '@/models/kiv-channel';
import { KivPost } from '@/models/kiv-post';
import { StoreTimestamp } from '@/platform/document-store';
import { analyticsView, RANGE_CHOICES } from '@/screens/analytics/analytics-rules';

import { median, postDoc } from './fixtures';
import { check } from './targets.mjs';

const POSTS = 5_000;
const RUNS = 41;
const WARM_UPS = 8;
const TARGET_MS = 30;
const DAY = 86_400_000;
const now = new Date(Date.UTC(2026, 5, 1, 12));

// A year of posts, newest last, so every range keeps a different share of them.
const posts = Array.from({ length: POSTS }, (_, i) => {
  const data = postDoc(i);
  // Posts sit evenly, 365 days / 5,000 or about 105 minutes apart: post 0 falls a year before now,
  // post 4,999 about 105 minutes before it.
  const at = now.getTime() - (POSTS - i) * ((365 * DAY) / POSTS);
  data.createdAt = StoreTimestamp.fromMillis(at - DAY);
  data.scheduleAt = StoreTimestamp.fromMillis(at);
  // Only posts the fixture already gave a publication time get a new one, a minute after their
  // slot; the others stay unpublished.
  if (data.publishedAt) data.publishedAt = StoreTimestamp.fromMillis(at + 60_000);
  return KivPost.fromMap(`p${i}`, data);
});
/**
 * Six networks with four connected channels each, 24 in all.
 */
const channels = ['x', 'bluesky', 'threads', 'linkedin', 'mastodon', 'instagram'].flatMap((network) =>
  [0, 1, 2, 3].map((n) =>
    KivChannel.fromMap(`ch_${network}_${n}`, { network, handle: `@${network}${n}`, status: 'connected' }),
  ),
);

const times: number[] = [];
let kept = 0;
for (let run = 0; run < WARM_UPS + RUNS; run++) {
  // Stepping through the choices makes each run ask for the next range in the list, as a user
  // changing it would.
  const days = RANGE_CHOICES[run % RANGE_CHOICES.length]!.days;
  const start = performance.now();
  const view = analyticsView(posts, channels, 3, days, now);
  const elapsed = performance.now() - start;
  // Adding up the bars uses the view's result, and a total of zero stops the bench below, so a
  // time for an empty view is not reported.
  kept += view.bars.reduce((sum, bar) => sum + bar.count, 0);
  if (run >= WARM_UPS) times.push(elapsed);
}
if (kept === 0) throw new Error('no post was counted');

const middle = median(times);
console.log(
  `analytics over ${POSTS} posts with metrics, one range change: ${middle.toFixed(2)} ms median ` +
    `(${Math.min(...times).toFixed(2)}-${Math.max(...times).toFixed(2)} ms over ${RUNS} changes; ` +
    `${check('analytics range change, 5,000 posts', middle, { below: TARGET_MS })})`,
);
