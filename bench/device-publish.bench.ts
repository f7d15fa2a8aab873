// Tabs over one IndexedDB (fake-indexeddb) and one broadcast channel, each running the device's server
// side; with two, both are at work at once, as in a browser without the tab lock. A poster answering after
// 30 ms stands in for the network. Prints the time from the due minute to publication of 50 posts due at
// once, and the posts sent twice when 200 queued posts meet two runners at once.
import 'fake-indexeddb/auto';

import type { AuthClient, AuthUser } from '@/platform/auth-client';
import { StoreTimestamp } from '@/platform/document-store';
import { credentialVault, memorySecretBox } from '@/platform/local/credential-vault';
import { indexedDbPersistence } from '@/platform/local/indexed-db-persistence';
import { type LocalStore, openLocalStore } from '@/platform/local/local-store';
import { startLocalServerSide } from '@/platform/local/server-side';
import type { Poster } from '@/publishing/poster';

import { check, noTarget } from './targets.mjs';

const UID = 'u1';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const auth = {
  onUserChanged(next: (user: AuthUser | null) => void) {
    next({ uid: UID, email: null });
    return () => undefined;
  },
} as unknown as AuthClient;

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
      sent.set(post.key, [...(sent.get(post.key) ?? []), Date.now()]);
      await sleep(30);
      return { ok: true, url: null, note: '', remoteId: null };
    },
  };
  const secrets = new Map<string, string>();
  const vault = credentialVault(memorySecretBox(secrets));
  for (let c = 0; c < channels; c += 1) {
    await vault.keep(UID, `b${c}`, { token: 't' });
    await a.set(a.doc(`users/${UID}/kivChannels/b${c}`), { network: 'bluesky', status: 'connected' });
  }
  const due = Date.now() + dueIn;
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
  const stops = tabs.map((store) =>
    startLocalServerSide(store, auth, {
      vault: credentialVault(memorySecretBox(secrets)),
      posterFor: () => poster,
      inBrowser: false,
      exclusive: false,
    }),
  );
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
  await sleep(500);
  stopWatch();
  for (const stop of stops) stop();
  for (const store of tabs as LocalStore[]) store.close();
  const waits = [...publishedAt.values()].map((at) => at - due).sort((x, y) => x - y);
  const twice = [...sent.values()].filter((times) => times.length > 1).length;
  return { waits, twice };
}

async function main(): Promise<void> {
  for (const [runners, channels] of [
    [1, 1],
    [1, 5],
    [2, 5],
  ]) {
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
  const queued = await race(`device-queued-${Date.now()}`, 200, 0, 2, 5);
  console.log(
    `200 queued posts over 5 channels meeting two runners at once: sent twice ${queued.twice} ` +
      `(${check('queued posts sent twice, two runners', queued.twice, { atMost: 0 }, 'posts')})`,
  );
}

void main();
