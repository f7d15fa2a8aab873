/*
 * Runs the Meta and Threads sign-ins end to end against in-process fakes of the networks and a
 * Firestore emulator, then posts with the credentials they stored. Setup before each test makes a
 * fake, a web side and a new user; a sign-in through that web side writes the channels and secrets
 * which the later steps read back from Firestore. The Threads test starts a fake and web side of
 * its own beside the shared ones and also drives a token renewal.
 */
import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import { MemoryPacer } from '@/engine/pacing';
import { posterFor } from '@/publishing';
import { type MetaFake, startMetaFake } from '@/testing/fakes/meta-fake';
import { startThreadsFake } from '@/testing/fakes/threads-fake';

import { Publisher } from '../publisher';
import { readCredentials } from '../secrets';
import { Stats } from '../stats';
import { Clients, describeOnEmulator, eventually, freshProject } from '../testing/emulator';
import { newUser, nodeContext, signIn, startWebSide, type TestUser } from '../testing/sign-in';
import { keepTokensWith } from './refresh';

describeOnEmulator('Facebook and Instagram through one sign-in', () => {
  const clients = new Clients(freshProject('meta'));
  let db: Firestore;
  let fake: MetaFake;
  let web: Awaited<ReturnType<typeof startWebSide>>;
  let user: TestUser;
  let ctx: ReturnType<typeof nodeContext>;
  // Publishers a test has started; one pushed here is stopped in afterEach even when an assertion
  // fails first.
  const running: Publisher[] = [];

  beforeEach(async () => {
    db = clients.db();
    fake = await startMetaFake();
    // Both Meta providers read their addresses from the facebook settings, so Instagram needs no
    // entry of its own.
    ctx = nodeContext({ facebook: { graph: fake.origin, authorize: fake.origin } });
    const client = { clientId: fake.oauth.clientId, clientSecret: fake.oauth.clientSecret };
    // The client is looked up by network name, so the one Meta client is listed twice; without the
    // instagram entry that sign-in would end as 'setup'.
    web = await startWebSide(db, ctx, { facebook: client, instagram: client });
    user = await newUser();
  });
  afterEach(async () => {
    // Publishers stop before the fake and the database clients they work with are closed;
    // splice(0) also empties the list for the next test.
    for (const p of running.splice(0)) await p.stop();
    await web.close();
    await fake.close();
    await clients.closeAll();
  });

  const channels = async () => (await db.collection(`users/${user.uid}/kivChannels`).get()).docs;

  test('a Facebook sign-in gives each page and its Instagram account, with the page tokens only', async () => {
    const run = await signIn(web.origin, 'facebook', user);
    expect(run.result).toBe('connected');
    // Two pages plus one Instagram account make 3; the address carries a count only when it is
    // above 1.
    expect(run.location).toContain('count=3');
    const docs = await channels();
    expect(docs.map((d) => [d.get('network'), d.get('displayName'), d.get('handle')]).sort()).toEqual([
      ['facebook', 'Kiv Bakery', 'Kiv Bakery'],
      ['facebook', 'Kiv Cafe', 'Kiv Cafe'],
      ['instagram', 'Kiv Bakery', '@kivbakery'],
    ]);
    const ig = docs.find((d) => d.get('network') === 'instagram')!;
    const secrets = (await db.doc(`users/${user.uid}/kivChannelSecrets/${ig.id}`).get()).data()!;
    expect(secrets.accessToken).toBe(fake.pageToken('104000000001'));
    // A page's token does not end, so null is stored instead of a time.
    expect(secrets.accessExpiresAt).toBeNull();
    // The code's short-lived user token was traded, never kept.
    expect(JSON.stringify(docs.map((d) => d.data()))).not.toContain('access-');
    const creds = await readCredentials(db, user.uid, ig.id, 'instagram', ig.data());
    expect(creds).toMatchObject({ igUserId: '17841400000000001', username: 'kivbakery' });

    // An Instagram sign-in gives the Instagram accounts alone, the same channel again.
    const again = await signIn(web.origin, 'instagram', user);
    expect(again.result).toBe('connected');
    // Equal id lists show that the second sign-in reused the Instagram channel and left both page
    // channels in place.
    expect((await channels()).map((d) => d.id).sort()).toEqual(docs.map((d) => d.id).sort());
  });

  test('one post with an image goes to the page and its Instagram account, both read back', async () => {
    await signIn(web.origin, 'facebook', user);
    // The page and its Instagram account share this display name, so two ids remain and Kiv Cafe
    // is left out.
    const ids = (await channels()).filter((d) => d.get('displayName') === 'Kiv Bakery').map((d) => d.id);
    fake.processingMs = 300;
    const p = new Publisher({
      db: clients.db(),
      instance: 'one',
      posterFor,
      ctx,
      policy: { attempts: 1, backoffMs: 1, rateLimitBudgetMs: 0, rateLimitDefaultMs: 1 },
      stats: new Stats(),
      leaseMs: 60_000,
      pollMs: 150,
      concurrency: 4,
      pacer: new MemoryPacer({}),
    });
    running.push(p);
    p.start();
    const ref = db.collection(`users/${user.uid}/kivPosts`).doc();
    await ref.set({
      text: 'Cinnamon buns are out',
      mediaUrl: 'https://img.example.com/buns.jpg',
      status: 'queued',
      channelIds: ids,
      firstComment: 'Until noon',
      createdAt: FieldValue.serverTimestamp(),
    });
    // Waiting for either final status lets a failed post show up in the next assertion instead of
    // running out the 30 seconds.
    const done = await eventually(
      async () => (await ref.get()).data()!,
      (post) => post.status === 'published' || post.status === 'failed',
      30_000,
    );
    expect(done.status).toBe('published');
    // Sorted, the facebook.com address comes before the instagram.com one, whichever channel
    // finished first.
    const urls = (done.results as { url: string }[]).map((r) => r.url).sort();
    expect(urls).toEqual([
      expect.stringMatching(/^https:\/\/www\.facebook\.com\/104000000001\/posts\/\d+$/),
      expect.stringMatching(/^https:\/\/www\.instagram\.com\/p\/\d+\/$/),
    ]);
    expect(fake.comments.map((c) => c.message)).toEqual(['Until noon', 'Until noon']);
  });

  test('a Threads sign-in trades the code for a long-lived token and posts with it', async () => {
    const threads = await startThreadsFake();
    try {
      const settings = { threads: { api: threads.origin, authorize: threads.origin } };
      const client = { clientId: threads.oauth.clientId, clientSecret: threads.oauth.clientSecret };
      const side = await startWebSide(db, nodeContext(settings), { threads: client });
      try {
        expect((await signIn(side.origin, 'threads', user)).result).toBe('connected');
        const [channel] = await channels();
        expect(channel.data()).toMatchObject({ network: 'threads', handle: '@kivbakes' });
        const creds = await readCredentials(db, user.uid, channel.id, 'threads', channel.data());
        const held = threads.oauth.tokens.get(creds!.accessToken)!;
        // The bound is 59 days, not 60, to allow for time passed since issue; the code's own
        // one-hour token would fall far short.
        expect(held.expiresAt - Date.now()).toBeGreaterThan(59 * 24 * 3600_000);
        const out = await posterFor('threads')!.publish(
          { key: 'k', text: 'Hello', mediaUrl: null, firstComment: '', tiktokDraft: false },
          creds!,
          { load: async () => null, save: async () => {} },
          nodeContext(settings),
        );
        expect(out.ok).toBe(true);
        // Near its end it renews itself for another 60 days.
        keepTokensWith({ ctx: nodeContext(settings), clients: { threads: client } });
        // Only the access expiry is moved, to a minute ahead; the refresh expiry stays about 60
        // days off, so the token can still renew itself.
        await db
          .doc(`users/${user.uid}/kivChannelSecrets/${channel.id}`)
          .update({ accessExpiresAt: Date.now() + 60_000 });
        const renewed = await readCredentials(db, user.uid, channel.id, 'threads', channel.data());
        // Exactly one refresh means the earlier read, with a fresh token, caused none.
        expect(threads.oauth.refreshes).toBe(1);
        expect(renewed!.accessToken).not.toBe(creds!.accessToken);
        expect(threads.oauth.tokens.get(renewed!.accessToken)!.expiresAt - Date.now()).toBeGreaterThan(
          59 * 24 * 3600_000,
        );
        // The long-lived token is stored as its own refresh token too, but that field must not
        // reach a poster.
        expect(renewed).not.toHaveProperty('refreshToken');
      } finally {
        // This setting outlives the test, so it is cleared before the fake it points to closes.
        keepTokensWith(null);
        await side.close();
      }
    } finally {
      await threads.close();
    }
  });
});
