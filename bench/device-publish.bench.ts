// Tabs over one IndexedDB (fake-indexeddb) and one broadcast channel, each running the device's server
// side; with two, both are at work at once, as in a browser without the tab lock. A poster answering after
// 30 ms stands in for the network. Prints the time from the due minute to publication of 50 posts due at
// once, and the posts sent twice when 200 queued posts meet two runners at once. Then, beside 50,000
// posts in the store: the runner's time per write (1,000 awaited writes with and without the runner) and
// the time from the due minute to the network of 50 posts due at once (within Bluesky's burst).
import 'fake-indexeddb/auto';

import type { AuthClient, AuthUser } from '@/platform/auth-client';
import { StoreTimestamp } from '@/platform/document-store';
import { credentialVault, memorySecretBox } from '@/platform/local/credential-vault';
import { indexedDbPersistence } from '@/platform/local/indexed-db-persistence';
import { createLocalStore, type LocalStore, openLocalStore } from '@/platform/local/local-store';
import { startLocalServerSide } from '@/platform/local/server-side';
import type { Poster } from '@/publishing/poster';

import { check, noTarget } from './targets.mjs';

const UID = 'u1';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Stands in for sign-in: it reports one user as soon as someone subscribes and no change after
 * that. The cast is needed because only this method of AuthClient is provided.
 */
const auth = {
  onUserChanged(next: (user: AuthUser | null) => void) {
    next({ uid: UID, email: null });
    return () => undefined;
  },
} as unknown as AuthClient;

/**
 * Opens one store per runner under the same database and channel name, seeds through the first,
 * then starts a server side on each. With dueIn above 0 the posts are scheduled for one shared
 * moment; with 0 they are queued for sending straight away. Resolves to the waits from due to
 * published, in ascending order, and the number of posts the poster was given more than once.
 */
async function race(name: string, posts: number, dueIn: number, runners: number, channels: number) {
  const tabs = await Promise.all(
    Array.from({ length: runners }, () =>
      openLocalStore({ persistence: indexedDbPersistence(name), channelName: name }),
    ),
  );
  const a = tabs[0];
  const sent = new Map<string, number[]>();
  const poster: Poster = {
    network: 'bluesky',
    connect: async () => ({ ok: true, identity: { name: 'n', handle: 'h', avatarUrl: null }, note: null }),
    async publish(post) {
      // Noted before the 30 ms answer, so a second runner sending the same post while the first
      // send is still under way is counted too.
      sent.set(post.key, [...(sent.get(post.key) ?? []), Date.now()]);
      await sleep(30);
      return { ok: true, url: null, note: '', remoteId: null };
    },
  };
  // One map sits behind the vaults of all runners, so a credential kept here can be read by each
  // of them.
  const secrets = new Map<string, string>();
  const vault = credentialVault(memorySecretBox(secrets));
  for (let c = 0; c < channels; c += 1) {
    await vault.keep(UID, `b${c}`, { token: 't' });
    await a.set(a.doc(`users/${UID}/kivChannels/b${c}`), { network: 'bluesky', status: 'connected' });
  }
  // Fixed before the posts are written, and the runners start only after the last write: seeding
  // has to finish within dueIn, or the waits include part of it.
  const due = Date.now() + dueIn;
  // Posts are dealt round the channels in turn: 50 posts over 5 channels give 10 to each.
  for (let i = 0; i < posts; i += 1) {
    const data =
      dueIn > 0
        ? {
            status: 'scheduled',
            channelIds: [`b${i % channels}`],
            scheduleAt: StoreTimestamp.fromMillis(due),
          }
        : { status: 'queued', channelIds: [`b${i % channels}`] };
    await a.set(a.doc(`users/${UID}/kivPosts/p${i}`), data);
  }
  // exclusive is off so that the runners work side by side instead of one at a time.
  const stops = tabs.map((store) =>
    startLocalServerSide(store, auth, {
      vault: credentialVault(memorySecretBox(secrets)),
      posterFor: () => poster,
      inBrowser: false,
      exclusive: false,
    }),
  );
  // Holds when the first tab's listener first saw each post published. A post published by the
  // other tab therefore counts from when the change reached this one.
  const publishedAt = new Map<string, number>();
  const stopWatch = a.watchAll(
    a.query(a.collection(`users/${UID}/kivPosts`)),
    (docs) => {
      for (const doc of docs)
        if (doc.data.status === 'published' && !publishedAt.has(doc.id)) publishedAt.set(doc.id, Date.now());
    },
    () => undefined,
  );
  while (publishedAt.size < posts) await sleep(20);
  // Leaves half a second for a late second send to reach the poster before the runners are
  // stopped.
  await sleep(500);
  stopWatch();
  // The runners stop before their stores close, since they still work on them.
  for (const stop of stops) stop();
  for (const store of tabs as LocalStore[]) store.close();
  // For queued posts due is simply the moment before seeding, so these waits include the writes;
  // the caller then uses only twice.
  const waits = [...publishedAt.values()].map((at) => at - due).sort((x, y) => x - y);
  const twice = [...sent.values()].filter((times) => times.length > 1).length;
  return { waits, twice };
}

/** The runner beside 50,000 posts: its time per write, and 50 posts due at once. */
async function atScale(total: number): Promise<void> {
  const store = createLocalStore();
  const vault = credentialVault(memorySecretBox(new Map()));
  await vault.keep(UID, 'b0', { token: 't' });
  await store.set(store.doc(`users/${UID}/kivChannels/b0`), { network: 'bluesky', status: 'connected' });
  // The posts in the background were published 30 days ago, with a result for their channel, so
  // they add bulk and no work that is due.
  const old = StoreTimestamp.fromMillis(Date.now() - 30 * 86_400_000);
  for (let i = 0; i < total; i += 1_000) {
    // Writes go in groups of up to 1,000 at once; the last group is smaller when total is not a
    // multiple of that.
    await Promise.all(
      Array.from({ length: Math.min(1_000, total - i) }, (_, j) =>
        store.set(store.doc(`users/${UID}/kivPosts/old${i + j}`), {
          text: `post ${i + j}`,
          status: 'published',
          channelIds: ['b0'],
          publishedAt: old,
          createdAt: old,
          results: [{ channelId: 'b0', ok: true, note: '', url: null }],
        }),
      ),
    );
  }
  // Rewrites one draft 1,000 times, so the store grows by a single document and both measurements
  // run at the same size.
  const writes = async () => {
    const started = performance.now();
    for (let i = 0; i < 1_000; i += 1)
      await store.set(store.doc(`users/${UID}/kivPosts/draft`), { text: `draft ${i}`, status: 'draft' });
    return performance.now() - started;
  };
  // Must come before the runner starts, as it is the baseline that the second measurement is
  // compared with.
  const without = await writes();
  const sentAt = new Map<string, number>();
  const poster: Poster = {
    network: 'bluesky',
    connect: async () => ({ ok: true, identity: { name: 'n', handle: 'h', avatarUrl: null }, note: null }),
    async publish(post) {
      sentAt.set(post.key, Date.now());
      return { ok: true, url: null, note: '', remoteId: null };
    },
  };
  const stop = startLocalServerSide(store, auth, {
    vault,
    posterFor: () => poster,
    inBrowser: false,
    exclusive: true,
  });
  // Gives the runner a second to get through its start-up before the writes are timed again.
  await sleep(1_000);
  const withRunner = await writes();
  // The extra time spread over the 1,000 writes: 900 ms with the runner against 400 ms without
  // gives 0.5 ms a write. Noise can make it slightly negative.
  const perWrite = (withRunner - without) / 1_000;
  // Two seconds ahead, so the 50 posts can be stored before they fall due.
  const due = Date.now() + 2_000;
  for (let i = 0; i < 50; i += 1)
    await store.set(store.doc(`users/${UID}/kivPosts/due${i}`), {
      text: `due ${i}`,
      status: 'scheduled',
      channelIds: ['b0'],
      scheduleAt: StoreTimestamp.fromMillis(due),
    });
  // The map is keyed by post, so a repeated send would not raise its size; the loop ends once 50
  // different keys have reached the poster.
  while (sentAt.size < 50) await sleep(20);
  stop();
  // Sorted ascending, so of the 50 lags index 25 is the upper middle one and index 49 the worst.
  const lags = [...sentAt.values()].map((at) => at - due).sort((x, y) => x - y);
  console.log(
    `beside ${total} posts: the runner's time per write ${perWrite.toFixed(2)} ms ` +
      `(${check(`runner's time per write at ${total} posts`, perWrite, { atMost: 2 }, 'ms')}); ` +
      `50 due posts to the network median ${lags[25]} ms ` +
      `(${check(`50 due posts sent, median, at ${total} posts`, lags[25], { atMost: 300 }, 'ms')}), worst ${lags[49]} ms`,
  );
}

async function main(): Promise<void> {
  // Pairs of runners and channels: the second differs from the first only in its channels and the
  // third from the second only in its runners, so each step shows the effect of one change.
  for (const [runners, channels] of [
    [1, 1],
    [1, 5],
    [2, 5],
  ]) {
    // The time in the name gives each race a database and a broadcast channel of its own, with no
    // posts left from an earlier one.
    const { waits, twice } = await race(
      `device-due-${runners}-${channels}-${Date.now()}`,
      50,
      3000,
      runners,
      channels,
    );
    const median = waits[Math.floor(waits.length / 2)];
    const worst = waits[waits.length - 1];
    console.log(
      `50 posts due at one minute over ${channels} channel(s), ${runners} runner(s), 30 ms per send: ` +
        `due to published median ${median} ms, worst ${worst} ms; sent twice ${twice} ` +
        `(${check(`posts sent twice, ${runners} runner(s) over ${channels} channel(s)`, twice, { atMost: 0 }, 'posts')})`,
    );
    noTarget(`due to published, ${runners} runner(s) over ${channels} channel(s)`);
  }
  // The smaller size first, to show whether the runner's cost grows with the number of stored
  // posts.
  await atScale(5_000);
  await atScale(50_000);
  // A dueIn of 0 makes the posts queued, 40 to each channel, so both runners find all of them
  // waiting when they start.
  const queued = await race(`device-queued-${Date.now()}`, 200, 0, 2, 5);
  console.log(
    `200 queued posts over 5 channels meeting two runners at once: sent twice ${queued.twice} ` +
      `(${check('queued posts sent twice, two runners', queued.twice, { atMost: 0 }, 'posts')})`,
  );
}

void main();
