/** @jest-environment node */
import { inboxDocId } from '@/engine/engage';
import type { AuthClient, AuthUser } from '@/platform/auth-client';
import { type DocData, type DocumentStore, StoreTimestamp } from '@/platform/document-store';
import type { FoundEntry, Poster } from '@/publishing/poster';
import { KivRepository } from '@/services/kiv-repository';
import { FakeClock, fakePoster, seedChannels, settle } from '@/testing/device-fakes';

import { credentialVault, memorySecretBox } from './credential-vault';
import { createLocalStore, openLocalStore } from './local-store';
import { memoryPersistence } from './persistence';
import { ENGAGE_EVERY_MS, EngineTexts, startLocalServerSide } from './server-side';

/**
 * The fake clock starts here and the stored times are offsets from it, so the tests can expect
 * exact values, such as a metricsAt equal to START after the first round.
 */
const START = Date.parse('2026-03-02T10:00:00Z');
const MINUTE = 60_000;
const UID = 'u1';

/**
 * Reports the user from inside onUserChanged, so the runner has someone to work for as soon as it
 * subscribes. Nobody signs out in these tests, so the returned unsubscribe does nothing.
 */
const auth = {
  onUserChanged(next: (user: AuthUser | null) => void) {
    next({ uid: UID, email: null });
    return () => undefined;
  },
} as unknown as AuthClient;

const stops: (() => void)[] = [];
// splice(0) empties the list while handing over its functions, so what one test started is stopped
// once and not again after the next test.
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

/** A store with connected channels (their credentials in the shared vault entries) and a runner on it. */
async function runner(
  store: DocumentStore,
  posters: readonly Poster[],
  options: { clock?: FakeClock; secrets?: Map<string, string>; channels?: Record<string, string> } = {},
) {
  const clock = options.clock ?? new FakeClock(START);
  // The vault is built over the secrets map, so a second runner given the same map finds the
  // credentials the first one seeded and can be started without naming any channels.
  const vault = credentialVault(memorySecretBox(options.secrets ?? new Map()));
  await seedChannels(store, vault, UID, options.channels ?? {});
  const byNetwork = new Map(posters.map((p) => [p.network, p]));
  stops.push(
    startLocalServerSide(store, auth, {
      vault,
      clock,
      posterFor: (network) => byNetwork.get(network) ?? null,
      inBrowser: false,
      exclusive: false,
      ctx: { sleep: async () => undefined },
    }),
  );
  await settle();
  return clock;
}

const read = async (store: DocumentStore, path: string) =>
  (await store.get(store.doc(`users/${UID}/${path}`))).data;
const at = (ms: number) => StoreTimestamp.fromMillis(ms);

describe('engagement', () => {
  test('counts of each channel are summed per network, read often while new and never when old', async () => {
    const asked: string[][] = [];
    const counts = (likes: number) => ({ likes, reposts: 1, replies: 2 });
    const bluesky = fakePoster('bluesky', {
      metrics: (ids) => {
        asked.push([...ids]);
        // Likes depend on an id's place in its request: 10 for the first, 11 for the second. Two
        // requests of one id each sum to 20, while one request for both ids would give 21, so the
        // expected total also shows that each channel asks for its own post.
        return new Map(ids.map((id, i) => [id, counts(10 + i)]));
      },
    });
    const store = createLocalStore();
    // The demo result has no remoteId, so there is nothing to ask a network about and it adds
    // nothing to the sums.
    const results = [
      { channelId: 'b1', ok: true, note: '', url: null, remoteId: 'at://one' },
      { channelId: 'b2', ok: true, note: '', url: null, remoteId: 'at://two' },
      { channelId: 'd1', ok: true, note: EngineTexts.demoNote, url: null },
    ];
    const put = (id: string, publishedAt: number) =>
      store.set(store.doc(`users/${UID}/kivPosts/${id}`), {
        status: 'published',
        publishedAt: at(publishedAt),
        results,
      });
    await put('new', START - 10 * MINUTE);
    await put('old', START - 8 * 24 * 60 * MINUTE);
    const clock = await runner(store, [bluesky], { channels: { b1: 'bluesky', b2: 'bluesky' } });
    await settle(10);
    expect(await read(store, 'kivPosts/new')).toMatchObject({
      metrics: { bluesky: { likes: 20, reposts: 2, replies: 4 } },
      metricsAt: START,
    });
    expect((await read(store, 'kivPosts/old')).metrics).toBeUndefined();
    expect(asked).toEqual([['at://one'], ['at://two']]);
    await clock.advance(ENGAGE_EVERY_MS);
    await settle(10);
    // The second round asks again for the two ids of the new post, 2 + 2 = 4; the eight-day-old
    // post adds no request in either round.
    expect(asked).toHaveLength(4);
  });
});

describe('inbox', () => {
  const entry = (remoteId: string, minutes: number): FoundEntry => ({
    remoteId,
    type: 'mention',
    author: 'Ana',
    text: `hello ${remoteId}`,
    permalink: `https://bsky.example/${remoteId}`,
    createdAt: new Date(START - minutes * MINUTE),
  });

  test('entries are written once by the network id; one the user handled is left as it is', async () => {
    const sinces: (Date | null)[] = [];
    let found = [entry('at://a', 30)];
    const bluesky = fakePoster('bluesky', {
      inbox: (since) => {
        sinces.push(since);
        return found;
      },
    });
    const store = createLocalStore();
    const clock = await runner(store, [bluesky], { channels: { b1: 'bluesky' } });
    await settle(10);
    // The document id is made from the channel and the network's id, so finding the same entry
    // again leads to the same document instead of a second one.
    const first = `kivInbox/${inboxDocId('b1', 'at://a')}`;
    expect(await read(store, first)).toEqual({
      network: 'bluesky',
      type: 'mention',
      author: 'Ana',
      text: 'hello at://a',
      status: 'open',
      permalink: 'https://bsky.example/at://a',
      channelId: 'b1',
      createdAt: at(START - 30 * MINUTE),
      remoteId: 'at://a',
    });
    await new KivRepository(store).markInboxDone(UID, inboxDocId('b1', 'at://a'));
    // The second round returns the handled entry beside a new one: two documents and a status
    // still 'done' show that it was neither duplicated nor reopened.
    found = [entry('at://a', 30), entry('at://b', 1)];
    await clock.advance(ENGAGE_EVERY_MS);
    await settle(10);
    const docs = await store.getAll(store.query(store.collection(`users/${UID}/kivInbox`)));
    expect(docs).toHaveLength(2);
    expect((await read(store, first)).status).toBe('done');
    // The first round has nothing to start from and passes null. The second passes the creation
    // time of the newest entry found so far, 30 minutes before START, not the time of the first
    // round.
    expect(sinces).toEqual([null, new Date(START - 30 * MINUTE)]);
  });
});

describe('replies', () => {
  const found = {
    network: 'bluesky',
    type: 'comment',
    author: 'Ana',
    text: 'Love it',
    status: 'open',
    channelId: 'b1',
    remoteId: 'at://a',
    createdAt: at(START - MINUTE),
  };

  async function replyFrom(store: DocumentStore) {
    await store.set(store.doc(`users/${UID}/kivInbox/i1`), found);
    await new KivRepository(store).replyInbox(UID, 'i1', 'Thank you!');
  }

  test('a stored reply is delivered once, by two runners at once and by a runner after a reload', async () => {
    const bluesky = fakePoster('bluesky', {
      reply: () => ({ ok: true, url: 'https://bsky.example/reply', note: '', remoteId: 'at://r' }),
    });
    // Two persistences over one map and one channel name stand for two tabs of a device. The
    // random name keeps these stores apart from those of other tests.
    const shared = new Map<string, unknown>();
    const channelName = `kiv-replies-${Math.random()}`;
    const [a, b] = await Promise.all(
      [0, 1].map(() => openLocalStore({ persistence: memoryPersistence(shared), channelName })),
    );
    stops.push(
      () => a.close(),
      () => b.close(),
    );
    const secrets = new Map<string, string>();
    const clock = new FakeClock(START);
    await runner(a, [bluesky], { clock, secrets, channels: { b1: 'bluesky' } });
    await replyFrom(a);
    await runner(b, [bluesky], { clock, secrets });
    await settle(20);
    // Both runners use the same fake poster, so its list holds the sends of both; one entry means
    // only one of them delivered.
    expect(bluesky.replies).toEqual([{ remoteId: 'at://a', text: 'Thank you!' }]);
    expect(await read(a, 'kivInbox/i1')).toMatchObject({
      status: 'done',
      reply: 'Thank you!',
      replyRun: null,
      replyDelivery: { state: 'sent', url: 'https://bsky.example/reply' },
    });
    // A reload: a new runner on the same storage.
    const c = await openLocalStore({ persistence: memoryPersistence(shared), channelName });
    stops.push(() => c.close());
    await runner(c, [bluesky], { clock, secrets });
    await clock.advance(ENGAGE_EVERY_MS);
    await settle(10);
    expect(bluesky.replies).toHaveLength(1);
  });

  test('a delivery cut short by a closed tab is never sent again; a refused one reopens the entry', async () => {
    const bluesky = fakePoster('bluesky', {
      reply: () => ({
        ok: false,
        failure: { kind: 'content', message: 'That post is gone', retryAfterMs: null },
      }),
    });
    const store = createLocalStore();
    // The state a runner leaves when it goes away during a delivery: the reply is claimed under
    // its run id, the lease ran out one millisecond before START, and no replyDelivery says how it
    // ended.
    await store.set(store.doc(`users/${UID}/kivInbox/cut`), {
      ...found,
      status: 'done',
      reply: 'Hi',
      repliedAt: at(START - MINUTE),
      replyRun: 'closed-tab',
      replyLease: START - 1,
    });
    await store.set(store.doc(`users/${UID}/kivInbox/i1`), found);
    await runner(store, [bluesky], { channels: { b1: 'bluesky' } });
    await new KivRepository(store).replyInbox(UID, 'i1', 'Thanks');
    await settle(20);
    // Both entries answer the same remote id, so the text tells them apart: only 'Thanks' went
    // out, and 'Hi' of the interrupted delivery did not.
    expect(bluesky.replies).toEqual([{ remoteId: 'at://a', text: 'Thanks' }]);
    expect(await read(store, 'kivInbox/cut')).toMatchObject({
      replyRun: null,
      replyDelivery: { state: 'unknown', note: EngineTexts.replyMayHaveGone },
    });
    // A refusal is a known outcome, so the entry can go back to open for another answer; the
    // interrupted one above stays 'unknown', because sending it again might post it twice.
    expect(await read(store, 'kivInbox/i1')).toMatchObject({
      status: 'open',
      replyDelivery: { state: 'failed', note: 'That post is gone' },
    } satisfies DocData);
  });
});
