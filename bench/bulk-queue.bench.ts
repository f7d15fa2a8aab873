// Bulk "Add to queue" of 2,000 posts on the embedded store (memory persistence), through the posts
// list's own plan and writes, with the posts query open as the list holds it: the time until all are
// stored, how many results the query delivered (each one a redraw of the list) and the longest stretch
// the event loop was held (target: under 5 s in all, no stretch over 200 ms). "One by one" is the
// former path, each update awaited before the next, for comparison.
import { performance } from 'node:perf_hooks';

import { QueueSlot } from '@/models/kiv-extras';
import { createLocalStore } from '@/platform/local/local-store';
import { queuePlanned } from '@/screens/posts/bulk-queue';
import { planBulkQueue } from '@/screens/posts/posts-rules';
import { KivRepository } from '@/services/kiv-repository';

import { postDoc } from './fixtures';
import { check, noTarget } from './targets.mjs';

const POSTS = 2000;
const UID = 'bench';
// Every half hour of the week: room for 2,000 posts within the 60 days a queue looks ahead.
const SLOTS = [0, 1, 2, 3, 4, 5, 6].flatMap((day) =>
  Array.from({ length: 48 }, (_, i) =>
    QueueSlot.of(day, `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`),
  ),
);

/** The longest gap between turns of the event loop while the work runs. */
function loopWatch(): () => number {
  let longest = 0;
  let last = performance.now();
  let on = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) setImmediate(tick);
  };
  setImmediate(tick);
  return () => {
    on = false;
    return Math.max(longest, performance.now() - last);
  };
}

async function run(
  label: string,
  targeted: boolean,
  write: (repository: KivRepository, plan: ReturnType<typeof planBulkQueue>) => Promise<number>,
) {
  const store = createLocalStore();
  const repository = new KivRepository(store);
  const ids: string[] = [];
  await Promise.all(
    Array.from({ length: POSTS }, (_, i) => {
      const id = `post${String(i).padStart(5, '0')}`;
      ids.push(id);
      return store.set(store.doc(`users/${UID}/kivPosts/${id}`), { ...postDoc(i), status: 'draft' });
    }),
  );
  let deliveries = 0;
  let latest: readonly { status: string }[] = [];
  const stop = repository.watchPosts(UID).listen(
    (posts) => {
      deliveries += 1;
      latest = posts;
    },
    (e) => {
      throw e;
    },
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  deliveries = 0;

  const watch = loopWatch();
  const start = performance.now();
  const plan = planBulkQueue(ids, latest as never, SLOTS);
  const planned = performance.now() - start;
  const queued = await write(repository, plan);
  const elapsed = performance.now() - start;
  const longest = watch();
  await new Promise((resolve) => setTimeout(resolve, 50));
  stop();
  const scheduled = latest.filter((post) => post.status === 'scheduled').length;
  const verdicts = targeted
    ? ` (${check(`bulk queue of ${POSTS} ${label}, in all`, elapsed, { below: 5000 })}; longest hold ` +
      `${check(`bulk queue of ${POSTS} ${label}, longest hold`, longest, { atMost: 200 })})`
    : '';
  if (!targeted) noTarget(`bulk queue of ${POSTS} ${label} (for comparison)`);
  console.log(
    `${label}: ${queued} of ${POSTS} queued (${scheduled} shown scheduled) in ${elapsed.toFixed(0)} ms (plan ${planned.toFixed(0)} ms), ` +
      `${deliveries} list results, longest hold ${longest.toFixed(0)} ms${verdicts}`,
  );
}

async function main(): Promise<void> {
  await run(
    'in groups',
    true,
    async (repository, plan) => (await queuePlanned(repository, UID, plan.assignments)).queued,
  );
  await run('one by one', false, async (repository, plan) => {
    for (const { id, at } of plan.assignments) {
      await repository.updatePost(UID, id, { status: 'scheduled', scheduleAt: at });
    }
    return plan.assignments.length;
  });
}

void main();
