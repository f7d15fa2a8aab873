// The Kiv server's figures on the store emulator, on fake posters: posts due at one moment, seeded as the
// app writes them (the account document included), raced by 1, 2 and 4 instances (throughput, claims and
// lost claims per post, due-to-sent median and worst, double sends), then 4 instances with one killed
// mid-run, then the control: instances writing disjoint documents with and without a live query open.
// Run through the emulators: node scripts/emulators.mjs npx tsx bench/server-publishing.ts
import { type DocumentData, type Firestore, Timestamp } from 'firebase-admin/firestore';

import { Publisher } from '../server/publisher';
import { Stats } from '../server/stats';
import { Clients, emulatorHost, freshProject, skipReason } from '../server/testing/emulator';
import { FakePoster, published } from '../server/testing/fake-posters';
import { MemoryPacer } from '../src/engine/pacing';
import { noTarget } from './targets.mjs';

/**
 * Sets the seeding, the count that settled waits for and the divisor of the per-post figures, so
 * they stay in step.
 */
const POSTS = Number(process.env.KIV_BENCH_POSTS ?? 2000);
const CHANNELS = 50;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Creates one publisher and starts it at once. Each has its own pacer, so pacing state is not
 * shared between instances; what they compete over is in the database.
 */
function start(
  db: Firestore,
  name: string,
  poster: FakePoster,
  stats: Stats,
  followQueued: boolean,
  leaseMs = 60_000,
): Publisher {
  const p = new Publisher({
    db,
    instance: name,
    posterFor: (network) => (network === 'fake' ? poster : null),
    ctx: { fetch, sleep, allowLoopbackHttp: true, settings: {}, timeoutMs: 5_000 },
    stats,
    leaseMs,
    pollMs: 1_000,
    concurrency: Number(process.env.KIV_BENCH_CONCURRENCY ?? 16),
    pacer: new MemoryPacer({}),
    followQueued,
  });
  p.start();
  return p;
}

/**
 * Writes the account, its channels with their secrets, and the posts. The single set promises are
 * not awaited; closing the writer is what waits for them. Posts go round the channels, so 2,000
 * posts over 50 channels give 40 each, with p0 and p50 both on c0.
 */
async function seed(db: Firestore, uid: string, dueAt: number): Promise<void> {
  const writer = db.bulkWriter();
  void writer.set(db.doc(`users/${uid}`), {
    email: 'bench@example.com',
    totalSent: 0,
    createdAt: Timestamp.now(),
  });
  for (let c = 0; c < CHANNELS; c++) {
    void writer.set(db.doc(`users/${uid}/kivChannels/c${c}`), { network: 'fake', status: 'connected' });
    void writer.set(db.doc(`users/${uid}/kivChannelSecrets/c${c}`), { token: 't' });
  }
  for (let i = 0; i < POSTS; i++) {
    void writer.set(db.doc(`users/${uid}/kivPosts/p${i}`), {
      text: `post ${i}`,
      status: 'scheduled',
      scheduleAt: Timestamp.fromMillis(dueAt),
      channelIds: [`c${i % CHANNELS}`],
      mediaUrl: null,
      tags: [],
      variants: {},
      firstComment: '',
      tiktokDraft: false,
      createdAt: Timestamp.now(),
    });
  }
  await writer.close();
}

/**
 * Polls with a count query, which avoids reading every post each second, and fetches the documents
 * once at the end. It returns only when every post is published or failed, so whatever a killed
 * instance leaves behind must be finished by the others.
 */
async function settled(db: Firestore, uid: string): Promise<DocumentData[]> {
  for (;;) {
    const snap = await db
      .collection(`users/${uid}/kivPosts`)
      .where('status', 'in', ['published', 'failed'])
      .count()
      .get();
    if (snap.data().count === POSTS) break;
    await sleep(1_000);
  }
  return (await db.collection(`users/${uid}/kivPosts`).get()).docs.map((doc) => doc.data());
}

/**
 * Expects an ascending array. With 2,000 values, 0.5 picks index 1000; the clamp keeps q = 1 on
 * the last element.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function run(instances: number, killOne: boolean, follow = true): Promise<void> {
  const clients = new Clients(freshProject('bench'));
  const db = clients.db();
  const uid = 'bench';
  // Leaves time to seed and start before anything is due: 2,000 posts fall due 12 seconds from
  // now. If seeding ran past this moment, the lags would include it.
  const dueAt = Date.now() + 8_000 + POSTS * 2;
  await seed(db, uid, dueAt);
  const sentAt = new Map<string, number>();
  const posters: FakePoster[] = [];
  const publishers: Publisher[] = [];
  const stats: Stats[] = [];
  for (let i = 0; i < instances; i++) {
    const poster = new FakePoster('fake');
    poster.script = (key) => {
      // The map is shared by all posters and keeps the first send of a key, so a repeated send
      // counts as a double without changing the lag.
      if (!sentAt.has(key)) sentAt.set(key, Date.now());
      // With 2,000 posts and 4 instances, the first one is killed when its poster's count stands
      // at 250, halfway through an even share. The hanging send never reports back.
      if (killOne && i === 0 && poster.sends.length === Math.floor(POSTS / instances / 2)) {
        publishers[0].kill();
        return 'hang';
      }
      return published(key);
    };
    posters.push(poster);
    stats.push(new Stats());
    // The kill run cuts the lease from 60 seconds to 5, so the wait for the dead instance's claims
    // does not dominate the result.
    publishers.push(start(clients.db(), `i${i}`, poster, stats[i], follow, killOne ? 5_000 : 60_000));
  }
  const posts = await settled(db, uid);
  const end = Math.max(...sentAt.values());
  const sends = posters.flatMap((p) => p.sends);
  // Sends are pooled over all instances first, so a post sent by two different ones is found:
  // 2,003 sends of 2,000 keys are 3 doubles.
  const doubles = sends.length - new Set(sends).size;
  const lags = [...sentAt.values()].map((at) => at - dueAt).sort((a, b) => a - b);
  // The underscore matters: a local const named published would shadow the import that the poster
  // script calls, and the script would fail by reading it before it is initialised.
  const published_ = posts.filter((p) => p.status === 'published').length;
  const failed = posts.filter((p) => p.status === 'failed');
  const sum = (name: string) => stats.reduce((n, st) => n + st.get(name), 0);
  const perPost = (n: number) => (n / POSTS).toFixed(2);
  // Gives updates to the account's total time to land after the last post has settled.
  await sleep(1_500);
  const account = (await db.doc(`users/${uid}`).get()).get('totalSent');
  const line = [
    `${instances} instance${instances === 1 ? '' : 's'}${killOne ? ', one killed mid-run' : ''}${follow ? '' : ', polling only'}:`,
    `${POSTS} posts, ${published_} published, ${failed.length} failed`,
    `${(POSTS / ((end - dueAt) / 1000)).toFixed(0)} posts/s`,
    `due to sent median ${quantile(lags, 0.5)} ms, worst ${lags.at(-1)} ms`,
    `claims/post ${perPost(sum('posts.claimed') + sum('posts.recovered'))}`,
    `lost claims/post ${perPost(sum('posts.claimLost'))}`,
    `close retries ${sum('posts.closeRetried')}`,
    `totalSent ${account}`,
    `double sends ${doubles}`,
    `per instance ${posters.map((p) => p.sends.length).join('/')}`,
  ];
  console.log(line.join(' | '));
  for (const post of failed) console.log(`  failed: ${post.error}`);
  for (const p of publishers) p.kill();
  await clients.closeAll();
  // Drops the colon that ends the first part of the line, so that part has to keep ending in one.
  noTarget(`Kiv server, ${line[0].slice(0, -1)}`);
}

/** Disjoint writes by n clients, with or without one collection-group live query open: the store's own cost. */
async function control(instances: number, withListener: boolean): Promise<void> {
  const clients = new Clients(freshProject('control'));
  const db = clients.db();
  // The listener asks for queued posts while the writers store published ones, so no write ever
  // matches it and the difference in rate is the cost of having the query open.
  const stop = withListener
    ? db
        .collectionGroup('kivPosts')
        .where('status', '==', 'queued')
        .onSnapshot(
          () => undefined,
          () => undefined,
        )
    : () => undefined;
  const writers = Array.from({ length: instances }, () => clients.db());
  // Rounded down, so the rate uses each * instances and not POSTS: 3 writers share 1,998 of 2,000.
  const each = Math.floor(POSTS / instances);
  const started = Date.now();
  await Promise.all(
    writers.map(async (w, i) => {
      // Each writer has at most 16 writes in flight and waits for a batch before the next. For 500
      // writes that is 31 full batches and one of 4.
      for (let k = 0; k < each; k += 16) {
        await Promise.all(
          Array.from({ length: Math.min(16, each - k) }, (_, j) =>
            w.doc(`users/u${i}/kivPosts/p${k + j}`).set({ status: 'published', n: k + j }),
          ),
        );
      }
    }),
  );
  // Taken before the listener and clients are closed, so teardown is not timed.
  const rate = (each * instances) / ((Date.now() - started) / 1000);
  stop();
  await clients.closeAll();
  console.log(
    `control, ${instances} writer${instances === 1 ? '' : 's'}, ${withListener ? 'with' : 'no'} live query: ${rate.toFixed(0)} writes/s`,
  );
}

async function main(): Promise<void> {
  if (!emulatorHost) {
    console.log(`Kiv server bench skipped: ${skipReason}`);
    return;
  }
  const counts = (process.env.KIV_BENCH_INSTANCES ?? '1,2,4').split(',').map(Number);
  for (const n of counts) await run(n, false);
  // Where the emulator's own cost of a live query is not the limit (see the control below).
  if (process.env.KIV_BENCH_POLLING !== '0') for (const n of counts) await run(n, false, false);
  // Uses the largest count because the surviving instances have to finish the killed one's posts.
  if (process.env.KIV_BENCH_KILL !== '0') await run(Math.max(...counts), true);
  if (process.env.KIV_BENCH_CONTROL !== '0') {
    for (const n of counts) for (const listener of [false, true]) await control(n, listener);
  }
  // Ends the process even if a hanging send or an open connection would keep it alive.
  process.exit(0);
}

void main();
