/** @jest-environment node */
import type { AuthClient, AuthUser } from '@/platform/auth-client';
import { type DocData, type DocumentStore, StoreTimestamp } from '@/platform/document-store';
import type { Poster } from '@/publishing/poster';
import { KivRepository } from '@/services/kiv-repository';
import { failure, FakeClock, fakePoster, seedChannels, settle } from '@/testing/device-fakes';

import { credentialVault, type HandOverSeal, memorySecretBox } from './credential-vault';
import { deviceHandOverSeal, deviceKey } from './credential-vault-seal';
import { DETAILS_GRACE_MS } from './device-connect';
import { createLocalStore, openLocalStore } from './local-store';
import { memoryPersistence } from './persistence';
import { ENGAGE_EVERY_MS, EngineTexts, type ServerSideOptions, startLocalServerSide } from './server-side';

/**
 * Origin of the fake clock. Due times, leases and grace periods below are offsets from it, so a
 * test crosses a limit by advancing the clock and never by really waiting.
 */
const START = Date.parse('2026-03-02T10:00:00Z');
const MINUTE = 60_000;
const UID = 'u1';

/** A sign-in client with one signed-in user that a test can sign out. */
function signedIn(uid = UID) {
  // Holds the runner's callback so that signOut can report null later. Unsubscribing clears it,
  // which turns a signOut after the runner has stopped into a no-op.
  let listener: ((user: AuthUser | null) => void) | null = null;
  const auth = {
    onUserChanged(next: (user: AuthUser | null) => void) {
      listener = next;
      next({ uid, email: null });
      return () => (listener = null);
    },
  } as unknown as AuthClient;
  return { auth, signOut: () => listener?.(null) };
}

const stops: (() => void)[] = [];
// Takes the functions out of the list before calling them, so runners and stores left by one test
// are not stopped a second time after the next.
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

interface Options {
  readonly posters?: readonly Poster[];
  readonly store?: DocumentStore;
  readonly clock?: FakeClock;
  readonly secrets?: Map<string, string>;
  /**
   * Spread last into the runner's options, so a test can replace a default such as exclusive or
   * inBrowser.
   */
  readonly more?: ServerSideOptions;
  /** Connected channels there before the runner starts, by id and network. */
  readonly channels?: Readonly<Record<string, string>>;
  /** How hand-overs reach the vault (as typed unless given). */
  readonly handOver?: HandOverSeal;
}

/**
 * Starts a runner over a store and returns helpers bound to the one test user. Whatever a test
 * passes in is used as it is, so two setups can share a clock and secrets and act as two tabs.
 * Documents the runner must find at its start have to be written to the store before this call;
 * the returned helpers only write once it is running.
 */
async function setup(options: Options = {}) {
  const store = options.store ?? createLocalStore();
  const clock = options.clock ?? new FakeClock(START);
  const secrets = options.secrets ?? new Map<string, string>();
  const vault = credentialVault(memorySecretBox(secrets), options.handOver);
  const posters = new Map((options.posters ?? []).map((p) => [p.network, p]));
  const { auth, signOut } = signedIn();
  // Runs before the start, so a post already waiting in the store finds its channels and
  // credentials in the runner's first pass.
  await seedChannels(store, vault, UID, options.channels ?? {});
  // The policy keeps failures quick: two attempts a millisecond apart and no time allowed for
  // sitting out a rate limit. With exclusive false the runner must respect the leases of others,
  // as it would beside another tab.
  const stop = startLocalServerSide(store, auth, {
    vault,
    clock,
    posterFor: (network) => posters.get(network) ?? null,
    inBrowser: false,
    exclusive: false,
    ctx: { sleep: async () => undefined },
    policy: { attempts: 2, backoffMs: 1, rateLimitBudgetMs: 0, rateLimitDefaultMs: 1 },
    limits: {},
    ...options.more,
  });
  stops.push(stop);
  const doc = (path: string) => store.doc(`users/${UID}/${path}`);
  const read = async (path: string) => (await store.get(doc(path))).data;
  const put = (path: string, data: DocData) => store.set(doc(path), data);
  // The given data is spread after the default text, so a test may bring its own text.
  const post = (id: string, data: DocData) => put(`kivPosts/${id}`, { text: 'Spring is here', ...data });
  /** A connected channel whose credentials the vault holds. */
  const channel = async (id: string, network: string, extra: DocData = {}) => {
    // Credentials go in before the channel document, because the runner reacts to the document:
    // the other order would show it a connected channel with no credentials for a moment.
    await vault.keep(UID, id, { token: `secret-of-${id}` });
    await put(`kivChannels/${id}`, { network, status: 'connected', displayName: id, ...extra });
  };
  // Polls the document until the check holds, at most 200 times, then throws with the last state
  // so that a failure shows where the work stopped. It does not move the fake clock: a state that
  // depends on time is reached only if the test advances the clock first.
  const until = async (path: string, check: (data: DocData) => boolean) => {
    for (let i = 0; i < 200; i += 1) {
      if (check(await read(path))) return read(path);
      await settle(1);
    }
    throw new Error(`${path} never reached the state: ${JSON.stringify(await read(path))}`);
  };
  await settle();
  return { store, clock, vault, secrets, stop, signOut, read, put, post, channel, until };
}

const at = (ms: number) => StoreTimestamp.fromMillis(ms);
/**
 * True once a post is neither waiting nor being sent, whatever the outcome: published, failed and
 * blocked all count. A document without a status counts too, so the post has to be written before
 * waiting on this.
 */
const settled = (data: DocData) => !['queued', 'scheduled', 'sending'].includes(String(data.status));

describe('publishing', () => {
  test('a post goes to each channel through its poster, with one result per channel, demo ones included', async () => {
    const bluesky = fakePoster('bluesky');
    const mastodon = fakePoster('mastodon');
    const t = await setup({ posters: [bluesky, mastodon] });
    await t.channel('b1', 'bluesky');
    await t.channel('m1', 'mastodon');
    // No poster is given for this network, so the successful result expected for d1 can only come
    // from the demo path, which sends nothing and records no remoteId.
    await t.put('kivChannels/d1', { network: 'x', status: 'connected', demo: true });
    await t.post('p1', {
      status: 'queued',
      channelIds: ['b1', 'd1', 'm1'],
      variants: { mastodon: 'Longer words for Mastodon', bluesky: '   ' },
      mediaUrl: 'https://cdn.example/p.jpg',
      firstComment: 'Link in bio',
    });
    const data = await t.until('kivPosts/p1', settled);
    expect(data).toMatchObject({ status: 'published', error: null, sendRun: null });
    expect(data.publishedAt).toBeInstanceOf(StoreTimestamp);
    // Results follow the order of channelIds, with the demo channel in its place between the two
    // real ones.
    expect(data.results).toEqual([
      { channelId: 'b1', ok: true, note: '', url: 'https://bluesky.example/p1-b1', remoteId: 'r-p1-b1' },
      { channelId: 'd1', ok: true, note: EngineTexts.demoNote, url: null },
      { channelId: 'm1', ok: true, note: '', url: 'https://mastodon.example/p1-m1', remoteId: 'r-p1-m1' },
    ]);
    // A blank variant is no variant; the credentials are the channel's own.
    expect(bluesky.sent.map((s) => [s.post, s.creds])).toEqual([
      [
        {
          key: 'p1-b1',
          text: 'Spring is here',
          mediaUrl: 'https://cdn.example/p.jpg',
          firstComment: 'Link in bio',
          tiktokDraft: false,
        },
        { token: 'secret-of-b1' },
      ],
    ]);
    expect(mastodon.sent[0].post.text).toBe('Longer words for Mastodon');
  });

  test('drafts, pending posts and future schedules are left alone; a schedule goes out at its minute', async () => {
    const bluesky = fakePoster('bluesky');
    const t = await setup({ posters: [bluesky] });
    await t.channel('b1', 'bluesky');
    await t.post('draft', { status: 'draft', channelIds: ['b1'] });
    await t.post('pending', { status: 'pending', channelIds: ['b1'] });
    // Due 30 minutes after START: at 29 nothing may have gone out, and the next step of 2 minutes
    // brings the clock to 31, past the due time.
    await t.post('later', { status: 'scheduled', channelIds: ['b1'], scheduleAt: at(START + 30 * MINUTE) });
    await t.clock.advance(29 * MINUTE);
    expect(bluesky.sent).toEqual([]);
    await t.clock.advance(2 * MINUTE);
    expect((await t.until('kivPosts/later', settled)).status).toBe('published');
    expect(bluesky.sent).toHaveLength(1);
    expect((await t.read('kivPosts/draft')).status).toBe('draft');
    expect((await t.read('kivPosts/pending')).status).toBe('pending');
  });

  // The two rows sit on either side of a one-hour tolerance: a schedule missed by less still goes
  // out, one missed by more fails without being sent.
  test.each([
    ['59 minutes late goes out', 59, 'published'],
    ['61 minutes late fails with a note that it missed its time', 61, 'failed'],
  ])('a schedule that fell due while Kiv was closed: %s', async (_name, late, status) => {
    const bluesky = fakePoster('bluesky');
    const store = createLocalStore();
    // Written before the runner exists, so the post is already overdue when it is first seen, as
    // after a time with the app closed.
    await store.set(store.doc(`users/${UID}/kivPosts/p1`), {
      status: 'scheduled',
      channelIds: ['b1'],
      scheduleAt: at(START - late * MINUTE),
    });
    const t = await setup({ store, posters: [bluesky], channels: { b1: 'bluesky' } });
    const data = await t.until('kivPosts/p1', settled);
    expect(data.status).toBe(status);
    expect(bluesky.sent).toHaveLength(status === 'published' ? 1 : 0);
    // The error names the time the post was due, not the time at which the runner noticed it.
    if (status === 'failed') expect(data.error).toBe(EngineTexts.missed(new Date(START - late * MINUTE)));
  });

  test('one channel of three failing leaves the post failed, every result kept and the error naming the channel', async () => {
    const bluesky = fakePoster('bluesky');
    const mastodon = fakePoster('mastodon', {
      publish: () => failure('content', 'Mastodon refused the post: text is over 500 characters'),
    });
    const t = await setup({ posters: [bluesky, mastodon] });
    await t.channel('b1', 'bluesky', { displayName: 'Cafe' });
    await t.channel('m1', 'mastodon', { displayName: '@cafe@mastodon.social' });
    // Placed after the failing channel in channelIds, so its success shows that one refusal does
    // not stop the channels that follow.
    await t.channel('b2', 'bluesky', { displayName: 'Cafe two' });
    await t.post('p1', { status: 'queued', channelIds: ['b1', 'm1', 'b2'] });
    const data = await t.until('kivPosts/p1', settled);
    expect(data.status).toBe('failed');
    expect(data.results).toEqual([
      expect.objectContaining({ channelId: 'b1', ok: true }),
      {
        channelId: 'm1',
        ok: false,
        note: 'Mastodon refused the post: text is over 500 characters',
        url: null,
      },
      expect.objectContaining({ channelId: 'b2', ok: true }),
    ]);
    // Two of the three results are ok, which gives the count at the end. One failure is enough to
    // make the whole post failed, and publishedAt stays unset although two channels have it.
    expect(data.error).toBe(
      'Mastodon (@cafe@mastodon.social): Mastodon refused the post: text is over 500 characters. Sent to 2 of 3 channels.',
    );
    expect(data.publishedAt).toBeUndefined();
  });

  test('a retried post goes only to the channels it did not reach', async () => {
    let refuse = true;
    const bluesky = fakePoster('bluesky');
    const mastodon = fakePoster('mastodon', {
      // Returning undefined leaves the answer to the fake poster, which then succeeds as usual;
      // clearing refuse is therefore all it takes for the network to recover.
      publish: () => (refuse ? failure('passing', 'Mastodon did not answer') : undefined!),
    });
    const t = await setup({ posters: [bluesky, mastodon] });
    await t.channel('b1', 'bluesky');
    await t.channel('m1', 'mastodon');
    await t.post('p1', { status: 'queued', channelIds: ['b1', 'm1'] });
    const failed = await t.until('kivPosts/p1', settled);
    expect(failed.status).toBe('failed');
    // Nothing tries it again by itself: the note says what to do.
    expect((failed.results as DocData[])[1].note).toBe(
      'Mastodon did not answer. Press Retry to send it again.',
    );
    // A passing failure may be tried more than once within a run, so the count is taken here and
    // compared later instead of being expected as a fixed number.
    const tried = mastodon.sent.length;
    refuse = false;
    // Only the status changes. The results of the first run stay in the document, and they are how
    // the runner knows that b1 already has the post.
    await t.store.update(t.store.doc(`users/${UID}/kivPosts/p1`), { status: 'queued' });
    const data = await t.until('kivPosts/p1', (d) => d.status === 'published');
    expect(bluesky.sent).toHaveLength(1);
    expect(mastodon.sent).toHaveLength(tried + 1);
    expect((data.results as DocData[]).map((r) => r.ok)).toEqual([true, true]);
  });

  // The first refusal already tells the user to reconnect and is kept word for word; the second
  // does not, so the reconnect advice for the network is added after it.
  test.each([
    [
      'Bluesky no longer accepts this app password: reconnect.',
      'Bluesky no longer accepts this app password: reconnect.',
    ],
    ['Token revoked', `Token revoked. ${EngineTexts.reconnect('bluesky')}`],
  ])(
    'refused credentials (%p) put the channel in error and fail its other queued posts with that reason',
    async (refusal, message) => {
      const bluesky = fakePoster('bluesky', { publish: () => failure('credentials', refusal) });
      const t = await setup({ posters: [bluesky] });
      await t.channel('b1', 'bluesky');
      await t.post('p1', { status: 'queued', channelIds: ['b1'] });
      await t.post('p2', { status: 'queued', channelIds: ['b1'] });
      const [one, two] = [await t.until('kivPosts/p1', settled), await t.until('kivPosts/p2', settled)];
      // Two posts but a single send: the first refusal puts the channel in error, and the other
      // post then fails with the same message without reaching the network.
      expect(bluesky.sent).toHaveLength(1);
      expect(await t.read('kivChannels/b1')).toMatchObject({ status: 'error', error: message });
      // The refused credentials are dropped from the vault, so nothing can try them again.
      expect(await t.vault.credentials(UID, 'b1')).toBeNull();
      for (const data of [one, two]) {
        expect(data).toMatchObject({
          status: 'failed',
          results: [{ channelId: 'b1', ok: false, note: message, url: null }],
        });
      }
    },
  );

  test('a rate limit hands the post back for later, keeping what went out, instead of failing it', async () => {
    let limited = true;
    const bluesky = fakePoster('bluesky');
    const mastodon = fakePoster('mastodon', {
      // Asks for a wait of 10 minutes, which no rate-limit budget of this setup covers, so the run
      // has to give the post back instead of waiting.
      publish: () => (limited ? failure('rate-limit', 'Mastodon asks to wait', 10 * MINUTE) : undefined!),
    });
    const t = await setup({ posters: [bluesky, mastodon] });
    await t.channel('b1', 'bluesky');
    await t.channel('m1', 'mastodon');
    await t.post('p1', { status: 'queued', channelIds: ['b1', 'm1'] });
    const waiting = await t.until(
      'kivPosts/p1',
      (d) => d.status === 'queued' && typeof d.sendAfter === 'number',
    );
    // START plus the 10 minutes the network asked for. The results hold b1 alone: m1 has neither
    // succeeded nor failed, so nothing is recorded for it yet.
    expect(waiting.sendAfter).toBe(START + 10 * MINUTE);
    expect(waiting.results).toEqual([expect.objectContaining({ channelId: 'b1', ok: true })]);
    // The network recovers before the clock moves, so it is sendAfter alone that still holds the
    // post back at 9 minutes. At 11 minutes it goes out.
    limited = false;
    await t.clock.advance(9 * MINUTE);
    expect((await t.read('kivPosts/p1')).status).toBe('queued');
    await t.clock.advance(2 * MINUTE);
    const data = await t.until('kivPosts/p1', settled);
    expect(data.status).toBe('published');
    // The second run skips b1 because of its kept result, and the final list joins the results of
    // both runs in channel order.
    expect(bluesky.sent).toHaveLength(1);
    expect((data.results as DocData[]).map((r) => r.channelId)).toEqual(['b1', 'm1']);
  });

  // A post is blocked when none of its channels could be tried at all, and failed when at least
  // one could: the removed channel in the last row stands beside b1, which does receive the post.
  test.each([
    ['every channel removed', [], 'blocked', EngineTexts.removed],
    ['a channel no poster of this device reaches', ['x1'], 'blocked', EngineTexts.noPoster('x', 'device')],
    ['a removed channel beside a live one', ['b1'], 'failed', EngineTexts.removed],
  ])('a post with %s', async (_name, present, status, note) => {
    const t = await setup({ posters: [fakePoster('bluesky')] });
    if (present.includes('b1')) await t.channel('b1', 'bluesky');
    if (present.includes('x1')) await t.channel('x1', 'x');
    // The rows become ['gone'], ['x1'] and ['gone', 'b1']. No channel document is ever written for
    // 'gone', which is what a removed channel looks like to the post.
    const targets = present.includes('x1') ? ['x1'] : ['gone', ...present];
    await t.post('p1', { status: 'queued', channelIds: targets });
    const data = await t.until('kivPosts/p1', settled);
    expect(data.status).toBe(status);
    expect(data.error).toContain(note);
  });

  test('in a browser, a network whose answers a page cannot read is not tried', async () => {
    const discord = fakePoster('discord');
    // A poster for the network is supplied, so the empty send list comes from the browser rule and
    // not from a missing poster.
    const t = await setup({
      posters: [discord],
      more: { inBrowser: true, readableInBrowser: (network) => network !== 'discord' },
    });
    await t.channel('c1', 'discord');
    await t.post('p1', { status: 'queued', channelIds: ['c1'] });
    const data = await t.until('kivPosts/p1', settled);
    expect(data).toMatchObject({
      status: 'blocked',
      results: [{ ok: false, note: EngineTexts.browser }],
    });
    expect(discord.sent).toEqual([]);
  });
});

describe('exactly once', () => {
  // Opens two stores over one map, commit counter included, that hear of each other through one
  // channel name. The name is random so that other tests' stores do not listen in.
  async function twoTabs() {
    const shared = new Map<string, unknown>();
    const channelName = `kiv-runners-${Math.random()}`;
    const a = await openLocalStore({ persistence: memoryPersistence(shared), channelName });
    const b = await openLocalStore({ persistence: memoryPersistence(shared), channelName });
    stops.push(
      () => a.close(),
      () => b.close(),
    );
    return { a, b };
  }

  test('two runners over one storage send each of 30 queued posts once', async () => {
    const { a, b } = await twoTabs();
    const bluesky = fakePoster('bluesky');
    const secrets = new Map<string, string>();
    const clock = new FakeClock(START);
    // Both runners find all 30 due at once when they start, as two tabs opening together would.
    const col = `users/${UID}/kivPosts`;
    for (let i = 0; i < 30; i += 1)
      await a.set(a.doc(`${col}/p${i}`), { status: 'queued', channelIds: ['b1'] });
    // Channel and credentials are written directly, since both setups are called without channels.
    // The secret sits in the shared map under the key the vault reads, so either runner can send
    // for b1.
    await a.set(a.doc(`users/${UID}/kivChannels/b1`), { network: 'bluesky', status: 'connected' });
    secrets.set('kiv.u1.b1.creds', JSON.stringify({ token: 't' }));
    // Lets the second store take in what the first has written before the runners start on both.
    await settle(10);
    // Started together on one clock and one poster: sends from either runner land in the same
    // list, where a post sent twice would show.
    const [one] = await Promise.all([
      setup({ store: a, posters: [bluesky], secrets, clock }),
      setup({ store: b, posters: [bluesky], secrets, clock }),
    ]);
    for (let i = 0; i < 30; i += 1)
      expect((await one.until(`kivPosts/p${i}`, settled)).status).toBe('published');
    const keys = bluesky.sent.map((s) => s.post.key);
    // Both checks are needed: 30 sends could still be one post sent twice and another not at all,
    // which only the 30 distinct keys rule out.
    expect(keys).toHaveLength(30);
    expect(new Set(keys).size).toBe(30);
  });

  test('a post left sending by a closed tab: what went out is kept, the channel in flight may have posted, the rest go', async () => {
    const bluesky = fakePoster('bluesky');
    const store = createLocalStore();
    // One channel in each state: b0 has its result, b1 is named in sendingTo without a result, and
    // b2 was not begun. Only b1 is in doubt, since the tab may have closed before or after the
    // network took the post.
    const left = {
      status: 'sending',
      channelIds: ['b0', 'b1', 'b2'],
      sendRun: 'closed-tab',
      leaseUntil: START + MINUTE,
      sendingTo: 'b1',
      sendingSince: START - MINUTE,
      results: [{ channelId: 'b0', ok: true, note: '', url: 'https://bsky.example/b0' }],
    };
    await store.set(store.doc(`users/${UID}/kivPosts/p1`), left);
    const channels = { b0: 'bluesky', b1: 'bluesky', b2: 'bluesky' };
    const t = await setup({ store, posters: [bluesky], channels });
    // Its lease still holds: another runner may be at work on it.
    await t.clock.advance(MINUTE - 1000);
    expect(bluesky.sent).toEqual([]);
    // The first step stopped at 59 seconds, inside the one-minute lease; this one reaches 61, so
    // the post may now be taken over.
    await t.clock.advance(2000);
    const data = await t.until('kivPosts/p1', settled);
    // b0 is not repeated because it has a result, and b1 is not repeated because it might post
    // twice. That leaves b2 as the only send, and the unconfirmed b1 makes the post failed.
    expect(bluesky.sent.map((s) => s.post.key)).toEqual(['p1-b2']);
    expect(data.status).toBe('failed');
    expect(data.results).toEqual([
      { channelId: 'b0', ok: true, note: '', url: 'https://bsky.example/b0' },
      { channelId: 'b1', ok: false, note: EngineTexts.mayHavePosted('bluesky'), url: null },
      expect.objectContaining({ channelId: 'b2', ok: true }),
    ]);
  });

  // What decides is the age of sendingSince: at 20 minutes the network still recognizes the
  // repeated key and will not post twice, at 70 it may not, so the send is left as failed.
  test.each([
    ['within the hour its idempotency key holds is sent again', 20, 1],
    ['after that hour is not', 70, 0],
  ])('a Mastodon send cut short %s', async (_name, minutesAgo, resent) => {
    const mastodon = fakePoster('mastodon');
    const store = createLocalStore();
    // The lease ended a millisecond before START, so the post can be taken over in the first pass
    // and the clock need not move.
    await store.set(store.doc(`users/${UID}/kivPosts/p1`), {
      status: 'sending',
      channelIds: ['m1'],
      sendRun: 'closed-tab',
      leaseUntil: START - 1,
      sendingTo: 'm1',
      sendingSince: START - minutesAgo * MINUTE,
    });
    const t = await setup({ store, posters: [mastodon], channels: { m1: 'mastodon' } });
    const data = await t.until('kivPosts/p1', settled);
    expect(mastodon.sent).toHaveLength(resent);
    expect(data.status).toBe(resent ? 'published' : 'failed');
  });

  test('the lock holder takes a post left sending at once, without waiting out the lease', async () => {
    const bluesky = fakePoster('bluesky');
    const store = createLocalStore();
    await store.set(store.doc(`users/${UID}/kivPosts/p1`), {
      status: 'sending',
      channelIds: ['b1'],
      sendRun: 'closed-tab',
      leaseUntil: START + 2 * MINUTE,
    });
    // The lease has two minutes left and the clock is never advanced here, so reaching published
    // proves that an exclusive runner does not wait for it.
    const t = await setup({
      store,
      posters: [bluesky],
      channels: { b1: 'bluesky' },
      more: { exclusive: true },
    });
    expect((await t.until('kivPosts/p1', settled)).status).toBe('published');
  });
});

describe('connecting', () => {
  const handOver = async (t: Awaited<ReturnType<typeof setup>>, network: string, fields: DocData) => {
    // No creation time yet, as when the store's own time of the write is still pending.
    await t.put('kivChannels/c1', { network, status: 'connecting', handle: '', displayName: network });
    // Half of the grace period passes between channel and details, so a runner that took the
    // missing creation time for a very old one would already have given up on the channel.
    await t.clock.advance(DETAILS_GRACE_MS / 2);
    await t.put('kivChannelSecrets/c1', fields);
  };

  test('moves the details into the vault, checks them and writes who they belong to', async () => {
    const bluesky = fakePoster('bluesky');
    const t = await setup({ posters: [bluesky] });
    await handOver(t, 'bluesky', { handle: 'shop.bsky.social', appPassword: 'abcd-efgh-ijkl-mnop' });
    const data = await t.until('kivChannels/c1', (d) => d.status !== 'connecting');
    expect(data).toMatchObject({
      status: 'connected',
      displayName: 'Kiv Shop',
      handle: 'shop',
      avatarUrl: 'https://cdn.example/a.png',
      error: null,
    });
    // The network was checked once, with exactly the details typed. Afterwards the hand-over
    // document is gone and the vault holds the only copy.
    expect(bluesky.checked).toEqual([{ handle: 'shop.bsky.social', appPassword: 'abcd-efgh-ijkl-mnop' }]);
    expect((await t.store.get(t.store.doc(`users/${UID}/kivChannelSecrets/c1`))).exists).toBe(false);
    expect(await t.vault.credentials(UID, 'c1')).toEqual(bluesky.checked[0]);
  });

  test.each([
    [
      'refused by the network',
      {
        posters: [
          fakePoster('bluesky', {
            // The refusal quotes the app password on purpose: the error stored on the channel must
            // show ••• in its place, because that document is readable in the store.
            connect: () => failure('credentials', 'Wrong app password for abcd-efgh-ijkl-mnop'),
          }),
        ],
      },
      'Wrong app password for •••',
    ],
    [
      'a network a browser cannot read',
      { posters: [fakePoster('bluesky')], more: { inBrowser: true, readableInBrowser: () => false } },
      EngineTexts.browser,
    ],
  ])('a connection %s keeps nothing and says why', async (_name, options, error) => {
    const t = await setup(options);
    await handOver(t, 'bluesky', { handle: 'shop.bsky.social', appPassword: 'abcd-efgh-ijkl-mnop' });
    const data = await t.until('kivChannels/c1', (d) => d.status !== 'connecting');
    expect(data).toMatchObject({ status: 'error', error });
    expect((await t.store.get(t.store.doc(`users/${UID}/kivChannelSecrets/c1`))).exists).toBe(false);
    // The whole secrets map is empty, not just this channel's credentials, so no part of the
    // hand-over was left behind in the vault.
    expect(t.secrets.size).toBe(0);
  });

  test('a hand-over sealed to the device key crosses the store sealed and connects with the typed details', async () => {
    let kept: CryptoKey | null = null;
    // keepFirst keeps the first key made and returns that one to later callers, so sealing in the
    // repository and opening in the vault work with the same key.
    const seal = deviceHandOverSeal(
      deviceKey({ load: async () => kept, keepFirst: async (made) => (kept ??= made) }),
    );
    const bluesky = fakePoster('bluesky');
    const t = await setup({ posters: [bluesky], handOver: seal });
    const handed: DocData[] = [];
    // Inherits everything from the real store and replaces only set, which notes hand-over data
    // before passing it on. The list therefore holds exactly what the repository gave to the
    // store.
    const recording: DocumentStore = Object.assign(Object.create(t.store) as DocumentStore, {
      set: async (...args: Parameters<DocumentStore['set']>) => {
        if (args[0].path.includes('/kivChannelSecrets/')) handed.push(args[1]);
        return t.store.set(...args);
      },
    });
    const typed = { handle: 'shop.bsky.social', appPassword: 'abcd-efgh-ijkl-mnop' };
    const id = await new KivRepository(recording, seal.seal).connectFormChannel(UID, typed, 'bluesky');
    expect(await t.until(`kivChannels/${id}`, (d) => d.status !== 'connecting')).toMatchObject({
      status: 'connected',
    });
    // Only the secret field is sealed; the handle stays readable. The poster still receives the
    // typed details below, so the seal is opened between the store and the network check.
    expect(handed).toEqual([
      { handle: 'shop.bsky.social', appPassword: expect.stringMatching(/^sealed1\./) },
    ]);
    expect(JSON.stringify(handed)).not.toContain('efgh');
    expect(bluesky.checked).toEqual([typed]);
    expect(await t.vault.credentials(UID, id)).toEqual(typed);
  });

  test('a hand-over heard of before its channel still connects it; one whose channel never comes goes', async () => {
    const bluesky = fakePoster('bluesky');
    const t = await setup({ posters: [bluesky] });
    await t.put('kivChannelSecrets/c1', { handle: 'shop.bsky.social', appPassword: 'abcd-efgh-ijkl-mnop' });
    await t.put('kivChannelSecrets/gone', { handle: 'old.bsky.social', appPassword: 'abcd-efgh-ijkl-mnop' });
    // Gives the runner time to hear of both hand-overs while neither has a channel, which is the
    // order this test is about.
    await settle();
    await t.put('kivChannels/c1', { network: 'bluesky', status: 'connecting', connectedAt: at(START) });
    expect((await t.until('kivChannels/c1', (d) => d.status !== 'connecting')).status).toBe('connected');
    // The orphaned hand-over is not removed at once, since its channel might still come; it goes
    // once this much time has passed. A deleted document reads as an object without keys, which is
    // what the next check waits for.
    await t.clock.advance(ENGAGE_EVERY_MS);
    await t.until('kivChannelSecrets/gone', (d) => Object.keys(d).length === 0);
  });

  test('a channel whose details never arrive is told so once its wait is over', async () => {
    const t = await setup({ posters: [fakePoster('bluesky')] });
    await t.put('kivChannels/c1', { network: 'bluesky', status: 'connecting', connectedAt: at(START) });
    // One second before the grace period ends the channel still waits; the next step lands one
    // second after the end.
    await t.clock.advance(DETAILS_GRACE_MS - 1000);
    expect((await t.read('kivChannels/c1')).status).toBe('connecting');
    await t.clock.advance(2000);
    expect(await t.until('kivChannels/c1', (d) => d.status !== 'connecting')).toMatchObject({
      status: 'error',
      error: EngineTexts.noDetails,
    });
  });

  test('a refused channel reconnected in place takes the new details, not the refused ones, and its post goes on Retry', async () => {
    // The password the fake network accepts at the moment. The vault starts with 'stale', so the
    // first post is refused whatever else happens.
    let token = 'old';
    const bluesky = fakePoster('bluesky', {
      publish: (post, creds) =>
        creds.appPassword === token
          ? { ok: true, url: null, note: '', remoteId: post.key }
          : failure('credentials', 'Bluesky refused the app password'),
    });
    const t = await setup({ posters: [bluesky] });
    await t.vault.keep(UID, 'b1', { handle: 'shop.bsky.social', appPassword: 'stale' });
    await t.put('kivChannels/b1', { network: 'bluesky', status: 'connected', handle: 'shop.bsky.social' });
    await t.post('p1', { status: 'queued', channelIds: ['b1'] });
    expect(await t.until('kivPosts/p1', settled)).toMatchObject({ status: 'failed' });
    expect(await t.read('kivChannels/b1')).toMatchObject({ status: 'error' });

    // The details the user typed; the vault's copy (if any) is the refused one.
    token = 'abcd-efgh-ijkl-mnop';
    // The refusal has cleared the vault, so the old details are put back here. Now the runner has
    // both a stale copy and a new hand-over, and must choose the hand-over.
    await t.vault.keep(UID, 'b1', { handle: 'shop.bsky.social', appPassword: 'stale' });
    const repository = new KivRepository(t.store);
    await repository.reconnectFormChannel(UID, 'b1', { handle: 'shop.bsky.social', appPassword: token });
    expect(await t.until('kivChannels/b1', (d) => d.status !== 'connecting')).toMatchObject({
      status: 'connected',
      error: null,
    });
    // A single check with the new password: the stale copy was not even tried.
    expect(bluesky.checked.map((c) => c.appPassword)).toEqual([token]);
    expect((await t.store.get(t.store.doc(`users/${UID}/kivChannelSecrets/b1`))).exists).toBe(false);

    // Reconnecting does not send the failed post by itself; it goes out only when the user asks
    // for a retry, now with the new credentials.
    await repository.retryPost(UID, 'p1');
    const data = await t.until('kivPosts/p1', settled);
    expect(data).toMatchObject({ status: 'published', results: [{ channelId: 'b1', ok: true }] });
  });

  test('a removed channel leaves nothing in the vault, nor a hand-over no channel waits for', async () => {
    const t = await setup({ posters: [fakePoster('bluesky')] });
    await t.channel('b1', 'bluesky');
    await t.channel('b2', 'bluesky');
    // A channel in error is not waiting for details, so a hand-over stored for it has no use and
    // must be cleared like those of a removed channel.
    await t.put('kivChannels/e1', { network: 'bluesky', status: 'error' });
    await t.put('kivChannelSecrets/e1', { appPassword: 'left-behind' });
    await t.store.delete(t.store.doc(`users/${UID}/kivChannels/b1`));
    await t.until('kivChannelSecrets/e1', (d) => Object.keys(d).length === 0);
    // The vault is no document, so until cannot watch it. This loop waits up to 50 turns for b1 to
    // leave, and the check after it fails if that did not happen.
    for (let i = 0; i < 50 && (await t.vault.channels(UID)).length > 1; i += 1) await settle(1);
    expect(await t.vault.channels(UID)).toEqual(['b2']);
    expect(await t.vault.credentials(UID, 'b1')).toBeNull();
  });
});

describe('the rest of the server side', () => {
  test('after sign-out nothing is published', async () => {
    const bluesky = fakePoster('bluesky');
    const t = await setup({ posters: [bluesky] });
    await t.channel('b1', 'bluesky');
    // Signing out comes before the post is written, so the runner has had no chance to pick it up
    // and the post must stay queued.
    t.signOut();
    await t.post('p1', { status: 'queued', channelIds: ['b1'] });
    await settle(10);
    expect((await t.read('kivPosts/p1')).status).toBe('queued');
    expect(bluesky.sent).toEqual([]);
  });
});
