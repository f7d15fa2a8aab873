/*
 * Runs Publisher instances against the store emulator, with FakePoster objects in place of the
 * networks, and checks both what the posts end up holding and how often something was sent. A test
 * seeds a user's channels, secrets and posts, lets one or more instances work on them, and polls
 * with eventually until the stored state is the expected one. Racing instances have their own
 * posters, so putting the posters' sends together shows whether a post went out twice. Started
 * instances go into a shared list that is emptied by killing them before the clients are closed.
 */
import { type DocumentData, type Firestore, Timestamp } from 'firebase-admin/firestore';

import { MemoryPacer } from '@/engine/pacing';
import { EngineTexts } from '@/engine/texts';
import type { PosterContext } from '@/publishing/poster';

import { Publisher, type PublisherOptions } from './publisher';
import { Stats } from './stats';
import { Clients, describeOnEmulator, eventually, freshProject } from './testing/emulator';
import { FakePoster, published, refused } from './testing/fake-posters';

const ctx: PosterContext = {
  fetch,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  allowLoopbackHttp: true,
  settings: {},
  timeoutMs: 5_000,
};

// Jest's default of 5 seconds is far too short here: the longest wait given to eventually is 100
// seconds, which leaves about 20 for seeding and checks.
jest.setTimeout(120_000);

/**
 * Builds a publisher with short intervals and a pacer without gaps. A pollMs of 150 gives a
 * heartbeat of 250 ms, the publisher's minimum, so another instance's share may be taken after 3 x
 * 250 = 750 ms. The extra options are spread last and replace any default, even with undefined.
 */
function instance(db: Firestore, name: string, posters: FakePoster[], extra: Partial<PublisherOptions> = {}) {
  return new Publisher({
    db,
    instance: name,
    // A network without a fake yields null, which is how the tests get a network the server has no
    // poster for.
    posterFor: (network) => posters.find((poster) => poster.network === network) ?? null,
    ctx,
    policy: { attempts: 1, backoffMs: 1, rateLimitBudgetMs: 0, rateLimitDefaultMs: 1 },
    stats: new Stats(),
    leaseMs: 60_000,
    pollMs: 150,
    concurrency: 8,
    pacer: new MemoryPacer({}),
    ...extra,
  });
}

/**
 * The sets are queued without being awaited one by one; close sends what is left and resolves when
 * the writes are done, so the documents exist once this returns.
 */
async function seed(db: Firestore, uid: string, docs: Record<string, DocumentData>): Promise<void> {
  const writer = db.bulkWriter();
  for (const [path, data] of Object.entries(docs)) void writer.set(db.doc(`users/${uid}/${path}`), data);
  await writer.close();
}

const channel = (network: string, extra: DocumentData = {}) => ({
  network,
  status: 'connected',
  handle: 'me',
  displayName: 'me',
  ...extra,
});
const secrets = { token: 's3cret' };
/**
 * One second ago, so a post scheduled for this time is already due when a sweep first sees it.
 */
const past = () => Timestamp.fromMillis(Date.now() - 1_000);

/**
 * Returns the whole posts, not just their statuses, so the callers can check results, errors and
 * leases on the same read.
 */
async function statuses(db: Firestore, uid: string): Promise<DocumentData[]> {
  const snap = await db.collection(`users/${uid}/kivPosts`).get();
  return snap.docs.map((doc) => ({ id: doc.id, ...doc.data() }));
}

describeOnEmulator('publishing on the store emulator', () => {
  // A project per test: posts a killed instance left behind must not reach the next test's instances.
  let clients: Clients;
  // Instances still to be ended after the test. An instance left out of this list would go on
  // polling after its clients are closed.
  const running: Publisher[] = [];
  beforeEach(() => {
    clients = new Clients(freshProject('publisher'));
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing over what it held. The instances are killed,
    // not stopped, because stop waits for running posts and a send scripted to hang would keep it
    // waiting.
    for (const p of running.splice(0)) p.kill();
    await clients.closeAll();
  });

  test('four instances racing over due posts send each once and publish all', async () => {
    const db = clients.db();
    const uid = 'race';
    const docs: Record<string, DocumentData> = {
      'kivChannels/a': channel('fake'),
      'kivChannelSecrets/a': secrets,
      'kivChannels/b': channel('fake'),
      'kivChannelSecrets/b': secrets,
      'kivChannels/d': channel('fake', { demo: true }),
    };
    const count = 240;
    // Every third post is queued and the rest are overdue: 80 and 160 of the 240, so the sweep's
    // queries for queued and for scheduled posts both have work to share out.
    for (let i = 0; i < count; i++) {
      docs[`kivPosts/p${i}`] =
        i % 3 === 0
          ? { text: `post ${i}`, status: 'queued', channelIds: ['a', 'b', 'd'] }
          : { text: `post ${i}`, status: 'scheduled', scheduleAt: past(), channelIds: ['a', 'b', 'd'] };
    }
    await seed(db, uid, { ...docs });
    const fakes = [
      new FakePoster('fake'),
      new FakePoster('fake'),
      new FakePoster('fake'),
      new FakePoster('fake'),
    ];
    // One poster per instance, so the sends also tell which instance made them.
    for (const [i, fake] of fakes.entries()) {
      const p = instance(clients.db(), `i${i}`, [fake]);
      running.push(p);
      p.start();
    }
    const posts = await eventually(
      () => statuses(db, uid),
      (all) => all.every((post) => post.status === 'published'),
      100_000,
    );
    // Sends are recorded as keys made of the post and the channel. Of the three channels the demo
    // one reaches no poster, so 240 posts make 480 keys; a set of the same size shows that none is
    // repeated.
    const sends = fakes.flatMap((fake) => fake.sends);
    expect(sends.length).toBe(count * 2);
    expect(new Set(sends).size).toBe(count * 2);
    // The work was shared, and each post names the instance that sent it.
    expect(fakes.filter((fake) => fake.sends.length > 0).length).toBeGreaterThan(1);
    for (const post of posts) {
      // The results stand in the order of channelIds, which is why the demo channel's note is read
      // at index 2 below.
      expect(post.results.map((r: DocumentData) => [r.channelId, r.ok])).toEqual([
        ['a', true],
        ['b', true],
        ['d', true],
      ]);
      expect(post.results[2].note).toBe(EngineTexts.demoNote);
      expect(post.publishedAt).toBeInstanceOf(Timestamp);
      // A finished post must hold no lease, or it would still look as if an instance had it in
      // hand.
      expect(post.leaseUntil).toBeNull();
    }
  });

  test('four instances, one killed part way, with the account document: each post ends, none twice', async () => {
    const db = clients.db();
    const uid = 'race-kill';
    const docs: Record<string, DocumentData> = {
      'kivChannels/a': channel('fake'),
      'kivChannelSecrets/a': secrets,
    };
    const count = 200;
    for (let i = 0; i < count; i++)
      docs[`kivPosts/p${i}`] = { text: `${i}`, status: 'scheduled', scheduleAt: past(), channelIds: ['a'] };
    await seed(db, uid, docs);
    // The account document starts at a count of 0, so totalSent can be compared directly with the
    // number of posts published.
    await db.doc(`users/${uid}`).set({ email: 'race@example.com', totalSent: 0, createdAt: Timestamp.now() });
    const fakes = [0, 1, 2, 3].map(() => new FakePoster('fake'));
    const started = fakes.map((fake, i) => {
      // The short lease lets the live instances take over the killed one's posts within the time
      // this test waits.
      const p = instance(clients.db(), `k${i}`, [fake], { leaseMs: 2_000 });
      running.push(p);
      p.start();
      return p;
    });
    // Set here because it needs the started list. No send can have run yet: start only begins an
    // asynchronous heartbeat, and nothing is awaited between the two.
    fakes[0].script = (key) => {
      // A key is in sends before the script is asked, so the tenth send is the one that kills the
      // instance and gets no answer.
      if (fakes[0].sends.length < 10) return published(key);
      started[0].kill();
      return 'hang';
    };
    const posts = await eventually(
      () => statuses(db, uid),
      (all) => all.every((post) => post.status === 'published' || post.status === 'failed'),
      60_000,
    );
    const sends = fakes.flatMap((fake) => fake.sends);
    // The number of sends less the number of distinct keys is the number of repeats.
    expect(sends.length - new Set(sends).size).toBe(0);
    // Only a post the killed instance had in flight may have gone out unseen; it is failed as such.
    const failed = posts.filter((post) => post.status === 'failed');
    for (const post of failed) expect(post.error).toContain(EngineTexts.mayHavePosted('fake'));
    // An instance works on at most 8 posts at a time, the concurrency set above, so no more than 8
    // can have been in flight at the kill.
    expect(failed.length).toBeLessThanOrEqual(8);
    // Counts are written a second at a time after the closes, so the live instances' last ones may still
    // be on their way: the killed instance loses those it had not written yet, never more than it published.
    const published_ = posts.length - failed.length;
    // Waits until the missing counts can be put down to the killed instance. With 197 posts
    // published and 10 sends by that instance, a total of 187 is enough.
    const total: number = await eventually(
      async () => (await db.doc(`users/${uid}`).get()).get('totalSent'),
      (n: number) => published_ - n <= fakes[0].sends.length,
      10_000,
    );
    // A total above the number of published posts would mean that a post was counted twice.
    expect(published_ - total).toBeGreaterThanOrEqual(0);
  });

  test('instances killed mid-send: nothing is sent twice unless the network drops repeats', async () => {
    const db = clients.db();
    const uid = 'killed';
    const docs: Record<string, DocumentData> = {
      'kivChannels/m': channel('mastodon', { instance: 'https://social.example' }),
      'kivChannelSecrets/m': { accessToken: 's3cret' },
      'kivChannels/a': channel('fake'),
      'kivChannelSecrets/a': secrets,
    };
    for (let i = 0; i < 20; i++)
      docs[`kivPosts/p${i}`] = { text: `${i}`, status: 'queued', channelIds: ['m', 'a'] };
    await seed(db, uid, docs);
    // One victim dies during its second send to the plain network, the other during its second send to
    // the network with idempotency keys: each after the request left, before its answer was written.
    const dying = (network: string, other: string) => {
      // Only the poster for the network under test is scripted to die; the other channel of each
      // post is served by an ordinary fake.
      const doomed = new FakePoster(network);
      // With a concurrency of 1 the instance has a single post in hand when it dies, so each
      // victim leaves one uncertain post behind. The lease of 1.5 seconds lets the survivor take
      // it over soon.
      const p = instance(clients.db(), `victim-${network}`, [doomed, new FakePoster(other)], {
        leaseMs: 1_500,
        concurrency: 1,
      });
      // The first send is answered. The second kills the instance and then hangs, so the poster
      // has the key on record while the post is left without an outcome.
      doomed.script = (key) => {
        if (doomed.sends.length < 2) return published(key);
        p.kill();
        return 'hang';
      };
      running.push(p);
      p.start();
      return { p, doomed };
    };
    const plain = dying('fake', 'mastodon');
    const idem = dying('mastodon', 'fake');
    // The survivor starts only after both victims are dead, so it meets posts that were truly
    // abandoned and not ones still being worked on.
    await eventually(
      async () => [plain.p.isDead, idem.p.isDead],
      (dead) => dead.every(Boolean),
    );
    const survivorPlain = new FakePoster('fake');
    const survivorIdem = new FakePoster('mastodon');
    const survivor = instance(clients.db(), 'survivor', [survivorPlain, survivorIdem], { leaseMs: 1_500 });
    running.push(survivor);
    survivor.start();
    const posts = await eventually(
      () => statuses(db, uid),
      (all) => all.every((post) => post.status === 'published' || post.status === 'failed'),
      60_000,
    );
    // The victim's sends and the survivor's are joined, so a key the victim had sent and the
    // survivor sent again would show up as a repeat.
    const plainSends = [...plain.doomed.sends, ...survivorPlain.sends];
    expect(plainSends.length - new Set(plainSends).size).toBe(0);
    // Only the send cut short on the idempotent network went again, with the same key.
    const idemSends = posts.length > 0 ? [...idem.doomed.sends, ...survivorIdem.sends] : [];
    // Keeps every occurrence after the first: keys k1, k2, k2 give just k2. A key sent three times
    // would be listed twice and fail the comparison.
    const resent = idemSends.filter((key, i) => idemSends.indexOf(key) !== i);
    expect(resent).toEqual([idem.doomed.sends[1]]);

    // One post alone may have a failed result, the one cut off on the plain network, where nothing
    // can tell whether it arrived. Its counterpart on the network with idempotency keys is sent
    // again and ends as published.
    const maybe = posts.filter((post) => post.results.some((r: DocumentData) => !r.ok));
    expect(maybe).toHaveLength(1);
    expect(maybe[0].results.map((r: DocumentData) => [r.channelId, r.ok, r.note])).toEqual([
      ['m', true, ''],
      ['a', false, EngineTexts.mayHavePosted('fake')],
    ]);
    expect(maybe[0].error).toContain(EngineTexts.mayHavePosted('fake'));
    // Ties the failed post to the send that was cut off: a key is the post's id, a dash and the
    // channel's id, and index 1 is the victim's second send.
    expect(`${maybe[0].id}-a`).toBe(plain.doomed.sends[1]);
    expect(maybe[0].status).toBe('failed');
    for (const post of posts) {
      if (post !== maybe[0]) expect(post.status).toBe('published');
      expect(post.results).toHaveLength(2);
    }
  });

  test('four instances keep one Discord webhook within its limit together', async () => {
    const db = clients.db();
    const uid = 'paced';
    const docs: Record<string, DocumentData> = {
      'kivChannels/w': channel('discord'),
      'kivChannelSecrets/w': { webhookUrl: 'https://discord.example/api/webhooks/1/x' },
    };
    const count = 100;
    // All hundred posts are due at once on one channel. With sends 400 ms apart they need about 40
    // seconds, well inside the wait of 100.
    for (let i = 0; i < count; i++)
      docs[`kivPosts/p${i}`] = { text: `${i}`, status: 'scheduled', scheduleAt: past(), channelIds: ['w'] };
    await seed(db, uid, docs);
    // The webhook answers 429 past 5 requests in any 2 seconds, as Discord documents.
    const at: number[] = [];
    let limited = 0;
    const fakes = [0, 1, 2, 3].map(() => {
      const fake = new FakePoster('discord');
      fake.script = (key) => {
        const now = Date.now();
        // The list of accepted times is shared by the four posters, so it acts as the one webhook
        // they all call. With sends accepted at 0, 400, 800, 1200 and 1600 ms, another at 1900
        // finds five and is refused; at 2000 the first has dropped out and it is accepted.
        if (at.filter((t) => t > now - 2_000).length >= 5) {
          limited += 1;
          return refused('rate-limit', 'Slow down.', 2_000);
        }
        // Only accepted requests enter the window; refused ones are counted in limited.
        at.push(now);
        return published(key);
      };
      return fake;
    });
    for (const [i, fake] of fakes.entries()) {
      // The explicit undefined overrides the gapless pacer from the helper, leaving the pacing to
      // the publisher's own set-up, which is what this test is about.
      const p = instance(clients.db(), `d${i}`, [fake], { pacer: undefined });
      running.push(p);
      p.start();
    }
    await eventually(
      () => statuses(db, uid),
      (all) => all.every((post) => post.status === 'published'),
      100_000,
    );
    const sends = fakes.flatMap((fake) => fake.sends);
    // It is not enough that all posts get published in the end: retries after a 429 could achieve
    // that too. Zero refusals show that the sends were spaced beforehand.
    expect(limited).toBe(0);
    expect(sends.length - new Set(sends).size).toBe(0);
    // With a single busy instance the limit would hold trivially, so at least two must have sent.
    expect(fakes.filter((fake) => fake.sends.length > 0).length).toBeGreaterThan(1);
  });

  test('malformed posts end "blocked" once with the field named; a time in milliseconds is kept', async () => {
    const db = clients.db();
    const uid = 'odd';
    // Kept outside the instance so the test can read the counters at the end.
    const stats = new Stats();
    const fake = new FakePoster('fake');
    // Each row holds a name, the fields laid over an otherwise valid queued post, and the error
    // the post must end with. The rows cover channels, times, wordings and text.
    const bad: [string, DocumentData, string][] = [
      ['empty channel id', { channelIds: ['a', ''] }, EngineTexts.unreadable('channels')],
      ['channel id with a slash', { channelIds: ['a/b'] }, EngineTexts.unreadable('channels')],
      ['channel id not text', { channelIds: [7] }, EngineTexts.unreadable('channels')],
      ['channels not a list', { channelIds: 'a' }, EngineTexts.unreadable('channels')],
      ['time as text', { status: 'scheduled', scheduleAt: 'soon' }, EngineTexts.unreadable('time')],
      ['time as a flag', { status: 'scheduled', scheduleAt: true }, EngineTexts.unreadable('time')],
      ['time as a map', { status: 'scheduled', scheduleAt: { at: 1 } }, EngineTexts.unreadable('time')],
      ['time as a list', { status: 'scheduled', scheduleAt: [1] }, EngineTexts.unreadable('time')],
      ['wordings as text', { variants: 'x' }, EngineTexts.unreadable('wordings')],
      ['wordings as a list', { variants: ['x'] }, EngineTexts.unreadable('wordings')],
      ['text not text', { text: 12 }, EngineTexts.unreadable('text')],
      ['text over the store limit', { text: 'x'.repeat(950_000) }, EngineTexts.tooLong],
    ];
    const docs: Record<string, DocumentData> = {
      'kivChannels/a': channel('fake'),
      'kivChannelSecrets/a': secrets,
      // The app's readers take a number as milliseconds: such a post goes out at its time.
      'kivPosts/ms': { text: 'ms', status: 'scheduled', scheduleAt: Date.now() - 1_000, channelIds: ['a'] },
    };
    for (const [i, [, fields]] of bad.entries())
      docs[`kivPosts/b${i}`] = { text: 'Hi', status: 'queued', channelIds: ['a'], ...fields };
    await seed(db, uid, docs);
    const p = instance(clients.db(), 'solo', [fake], { stats });
    running.push(p);
    p.start();
    const posts = await eventually(
      () => statuses(db, uid),
      (all) => all.every((post) => post.status === 'blocked' || post.status === 'published'),
      30_000,
    );
    // A few more sweeps: none is taken up again.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // The name is compared along with the error so that a failing row shows which case it was.
    for (const [i, [name, , error]] of bad.entries())
      expect([name, posts.find((post) => post.id === `b${i}`)?.error]).toEqual([name, error]);
    expect(posts.find((post) => post.id === 'ms')?.status).toBe('published');
    // Counted once per bad post: had a later sweep settled one again, the total would be higher.
    // The only post claimed for sending is the one with its time in milliseconds.
    expect(stats.get('posts.malformed')).toBe(bad.length);
    expect(stats.get('posts.claimed')).toBe(1);
    expect(fake.sends).toEqual(['ms-a']);
  });

  describe('one post', () => {
    let fake: FakePoster;
    let db: Firestore;
    // The instance is already running when a test writes its post, so the post is found as it
    // would be in normal use. Each test gets a new poster, and one that sets a script does so
    // before it seeds.
    beforeEach(() => {
      db = clients.db();
      fake = new FakePoster('fake');
      const p = instance(clients.db(), 'solo', [fake]);
      running.push(p);
      p.start();
    });

    // Seeds one user with a working channel, a demo channel, one on a network without a poster and
    // one in error, then writes the post and returns it once its status is no longer queued,
    // scheduled or sending. The extra documents are spread after the channels and can replace
    // them, but the post itself comes last.
    async function publish(uid: string, post: DocumentData, extra: Record<string, DocumentData> = {}) {
      await seed(db, uid, {
        'kivChannels/a': channel('fake'),
        'kivChannelSecrets/a': secrets,
        'kivChannels/d': channel('fake', { demo: true }),
        'kivChannels/x': channel('x'),
        'kivChannels/off': channel('fake', { status: 'error' }),
        ...extra,
        'kivPosts/p': { text: 'Hello', ...post },
      });
      return eventually(
        async () => (await db.doc(`users/${uid}/kivPosts/p`).get()).data()!,
        (data) => !['queued', 'scheduled', 'sending'].includes(data.status),
      );
    }
    const summary = (post: DocumentData) =>
      post.results.map((r: DocumentData) => [r.channelId, r.ok, r.note]);

    test("the network's variant goes out; a demo channel gets nothing; the account counts it", async () => {
      await db.doc('users/v').set({ email: '', totalSent: 0 });
      const post = await publish('v', {
        status: 'queued',
        channelIds: ['a', 'd'],
        variants: { fake: 'Hello, fake', x: 'Hi X' },
        firstComment: 'More below',
      });
      expect(post.status).toBe('published');
      expect(fake.sends).toEqual(['p-a']);
      // The wording for the channel's own network replaces the post's text; the one for x is not
      // used.
      expect(fake.texts.get('p-a')).toBe('Hello, fake');
      // Polled because the account's count is written after the post is closed, so it may lag
      // behind the status that publish waited for.
      await eventually(
        async () => (await db.doc('users/v').get()).get('totalSent'),
        (n) => n === 1,
      );
      expect(post.results[0]).toEqual({
        channelId: 'a',
        ok: true,
        note: '',
        url: 'https://fake.example/p-a',
        remoteId: 'remote-p-a',
      });
      expect(summary(post)[1]).toEqual(['d', true, EngineTexts.demoNote]);
    });

    // Only the channel in error ends the post as "failed"; having no channel, a removed one or a
    // network without a poster ends it as "blocked".
    test.each([
      ['no channels', [], 'blocked', EngineTexts.noChannels],
      ['only deleted channels', ['gone'], 'blocked', `A removed channel: ${EngineTexts.removed}`],
      ['a channel in error', ['off'], 'failed', `fake (me): ${EngineTexts.reconnect('fake')}`],
      [
        'a network the server does not publish to',
        ['x'],
        'blocked',
        `X / Twitter (me): ${EngineTexts.noPoster('x', 'server')}`,
      ],
    ])('%s: "%s" with the reason, nothing sent', async (name, channelIds, status, error) => {
      const post = await publish(`held-${channelIds.join('')}`, { status: 'queued', channelIds });
      expect(post).toMatchObject({ status, error });
      expect(fake.sends).toEqual([]);
    });

    test("a deleted channel beside a live one: failed, with the other's success kept", async () => {
      const post = await publish('mixed', { status: 'queued', channelIds: ['gone', 'a'] });
      expect(post.status).toBe('failed');
      expect(summary(post)).toEqual([
        ['gone', false, EngineTexts.removed],
        ['a', true, ''],
      ]);
      // The error names the channel that failed and adds how far the post got, here one of two
      // channels.
      expect(post.error).toBe(`A removed channel: ${EngineTexts.removed} ${EngineTexts.sentTo(1, 2)}`);
    });

    test('a retried post goes only to the channels it has not reached', async () => {
      // The post comes with results from an earlier try: d went well, a failed, and one belongs to
      // a channel no longer on the post.
      const post = await publish(
        'retry',
        {
          status: 'queued',
          channelIds: ['a', 'd'],
          results: [
            { channelId: 'd', ok: true, note: EngineTexts.demoNote, url: null },
            { channelId: 'a', ok: false, note: 'Fake had a problem', url: null },
            { channelId: 'dropped', ok: true, note: '', url: 'https://fake.example/1' },
          ],
        },
        {},
      );
      expect(post.status).toBe('published');
      expect(fake.sends).toEqual(['p-a']);
      // The new results follow channelIds, not the old order: a has its fresh success, d keeps its
      // earlier one, and the entry for the dropped channel is gone.
      expect(summary(post)).toEqual([
        ['a', true, ''],
        ['d', true, EngineTexts.demoNote],
      ]);
    });

    test('expired credentials fail the post and put the channel in "error" with the reconnect message', async () => {
      // The refusal's kind matters here: "credentials" marks the channel as well as the post.
      fake.script = () => refused('credentials', 'Fake no longer accepts this token: reconnect.');
      const post = await publish('expired', { status: 'queued', channelIds: ['a'] });
      expect(post).toMatchObject({
        status: 'failed',
        error: 'fake (me): Fake no longer accepts this token: reconnect.',
      });
      // The channel stores the bare message, while the post's error puts the channel's name in
      // front of it.
      expect((await db.doc('users/expired/kivChannels/a').get()).data()).toMatchObject({
        status: 'error',
        error: 'Fake no longer accepts this token: reconnect.',
      });
    });

    test('a rate limit delays the send, it does not fail it', async () => {
      const at: number[] = [];
      fake.script = (key, attempt) => {
        at.push(Date.now());
        // The first attempt is refused with a wait of 700 ms and the second is accepted, both
        // under the same key.
        return attempt === 1 ? refused('rate-limit', 'Slow down.', 700) : published(key);
      };
      const post = await publish('limited', { status: 'scheduled', scheduleAt: past(), channelIds: ['a'] });
      expect(post.status).toBe('published');
      expect(fake.sends).toEqual(['p-a', 'p-a']);
      // Slightly less than the 700 ms asked for, to leave room for timer and clock inaccuracy.
      expect(at[1] - at[0]).toBeGreaterThanOrEqual(650);
    });

    test('a post scheduled later is left until its time', async () => {
      const uid = 'later';
      await seed(db, uid, {
        'kivChannels/a': channel('fake'),
        'kivChannelSecrets/a': secrets,
        'kivPosts/p': {
          text: 'Soon',
          status: 'scheduled',
          scheduleAt: Timestamp.fromMillis(Date.now() + 1_500),
          channelIds: ['a'],
        },
      });
      // Long enough for several polls at 150 ms, yet before the scheduled time, so a post taken
      // too early would be noticed.
      await new Promise((resolve) => setTimeout(resolve, 700));
      expect((await db.doc(`users/${uid}/kivPosts/p`).get()).get('status')).toBe('scheduled');
      await eventually(
        async () => (await db.doc(`users/${uid}/kivPosts/p`).get()).get('status'),
        (status) => status === 'published',
      );
      // A single key shows that the sweeps before and after the due time led to one send.
      expect(fake.sends).toEqual(['p-a']);
    });
  });
});
