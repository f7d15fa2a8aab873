import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import { MemoryPacer } from '@/engine/pacing';
import { posterFor } from '@/publishing';
import { xAccounts } from '@/publishing/x-api';
import { startLinkedInFake } from '@/testing/fakes/linkedin-fake';
import { startPinterestFake } from '@/testing/fakes/pinterest-fake';
import { startXFake, type XFake } from '@/testing/fakes/x-fake';

import { Engagement, inboxDocId } from '../engagement';
import { Publisher } from '../publisher';
import { readCredentials } from '../secrets';
import { Stats } from '../stats';
import { Clients, describeOnEmulator, eventually, freshProject } from '../testing/emulator';
import {
  followCallback,
  newUser,
  nodeContext,
  signIn,
  startWebSide,
  type TestUser,
} from '../testing/sign-in';
import { AVAILABILITY_DOC, writeAvailability } from './availability';
import { TokenKeeper } from './keeper';
import { freshCredentials, keepTokensWith } from './refresh';
import { sha256 } from './state';

describeOnEmulator('browser sign-in on the store emulator', () => {
  const clients = new Clients(freshProject('connect'));
  let db: Firestore;
  let fake: XFake;
  let web: Awaited<ReturnType<typeof startWebSide>>;
  let user: TestUser;
  let ctx: ReturnType<typeof nodeContext>;
  // Publishers started by a test are kept here so that afterEach can stop them even when an
  // assertion fails midway.
  const running: Publisher[] = [];

  // The order matters: the fake must be listening before its origin can go into the context, and
  // the web side is built from that context.
  beforeEach(async () => {
    db = clients.db();
    fake = await startXFake();
    ctx = nodeContext({ x: { api: fake.origin, authorize: `${fake.origin}/i/oauth2/authorize` } });
    const xClient = { clientId: fake.oauth.clientId, clientSecret: fake.oauth.clientSecret };
    web = await startWebSide(db, ctx, { x: xClient });
    // Renewal takes its context and clients from this shared setting, since readCredentials and
    // freshCredentials are called below with neither. It outlives a test, so afterEach sets it
    // back to null.
    keepTokensWith({ ctx, clients: { x: xClient } });
    user = await newUser();
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so the next test does not stop
    // the same publishers again. They stop before the web side, the fake and the store clients
    // they work with are closed.
    for (const p of running.splice(0)) await p.stop();
    keepTokensWith(null);
    await web.close();
    await fake.close();
    await clients.closeAll();
  });

  // Reads the store afresh on each call. With no order given, Firestore returns the documents by
  // id, so with several channels the position says nothing about which sign-in came first.
  const channels = async () => (await db.collection(`users/${user.uid}/kivChannels`).get()).docs;
  const secretsOf = async (id: string) =>
    (await db.doc(`users/${user.uid}/kivChannelSecrets/${id}`).get()).data()!;

  test('a whole sign-in connects the account, its tokens only in the secrets document', async () => {
    const run = await signIn(web.origin, 'x', user);

    expect(run.result).toBe('connected');
    expect(run.location).toBe(`${web.origin}/app.html?connect=x&result=connected#accounts`);
    const asked = fake.oauth.authorizations[0];
    expect(asked.get('code_challenge_method')).toBe('S256');
    // Only these two scopes are required; arrayContaining lets the request ask for more.
    expect(asked.get('scope')?.split(' ')).toEqual(expect.arrayContaining(['tweet.write', 'offline.access']));
    const [channel] = await channels();
    expect(channel.data()).toMatchObject({
      network: 'x',
      status: 'connected',
      handle: '@kivtester',
      displayName: 'Kiv Tester',
      avatarUrl: 'https://pbs.example/1001.png',
    });
    const secrets = await secretsOf(channel.id);
    // The stored tokens are looked up among those the fake issued, which shows they came from the
    // code exchange and not merely that the fields are filled.
    expect(fake.oauth.tokens.has(secrets.accessToken)).toBe(true);
    expect(fake.oauth.refreshTokens.has(secrets.refreshToken)).toBe(true);
    // Gathers what is visible outside the secrets document: the channel, the final address and the
    // callback. The callback's one-time code is cut out first, so the search covers the rest of
    // that address.
    const shown = JSON.stringify(channel.data()) + run.location + run.callback.replace(/code=[^&]+/, '');
    for (const secret of [secrets.accessToken, secrets.refreshToken, fake.oauth.clientSecret]) {
      expect(shown).not.toContain(secret);
    }
  });

  // The first row swaps the state for one that was never stored. The second leaves the callback
  // untouched, so there the foreign cookie is the only thing wrong.
  test.each([
    [
      'a state nobody made',
      (run: { callback: string }) =>
        run.callback.replace(/state=[^&]+/, 'state=made-up-state-of-enough-length'),
    ],
    ['a state of another browser', (run: { callback: string }) => run.callback],
  ])('%s ends on the accounts page and writes nothing', async (_, tamper) => {
    fake.oauth.consent = 'allow';
    const start = await fetch(`${web.origin}/connect/x`, {
      headers: { Authorization: `Bearer ${user.idToken}` },
    });
    const { url } = (await start.json()) as { url: string };
    // With redirect set to manual, fetch hands back the network's redirect instead of following
    // it, so the callback address can be changed before it is visited.
    const callback = (await fetch(url, { redirect: 'manual' })).headers.get('location')!;
    const run = await followCallback(tamper({ callback }), 'kiv_connect=another-browser');
    expect(run.result).toBe('state');
    expect(await channels()).toHaveLength(0);
  });

  test('a state is used once: the same callback again changes nothing', async () => {
    const first = await signIn(web.origin, 'x', user);
    // The first run's own cookie is sent again, so the refusal comes from the state being spent
    // and not from a browser mismatch. The channel count stays at 1.
    const again = await followCallback(first.callback, first.cookie);
    expect([first.result, again.result]).toEqual(['connected', 'state']);
    expect(await channels()).toHaveLength(1);
  });

  test('a state older than ten minutes is refused', async () => {
    const start = await fetch(`${web.origin}/connect/x`, {
      headers: { Authorization: `Bearer ${user.idToken}` },
    });
    // Keeps only the name=value part of Set-Cookie, as a browser would send it back; the
    // attributes after the first semicolon are dropped.
    const cookie = (start.headers.get('set-cookie') ?? '').split(';')[0];
    const { url } = (await start.json()) as { url: string };
    const state = new URL(url).searchParams.get('state')!;
    // The state's document id is the SHA-256 of the state, so the test finds it by hashing the
    // value from the address. Setting the expiry one millisecond back replaces the ten-minute
    // wait.
    await db.doc(`kivConnectStates/${sha256(state)}`).update({ expiresAt: new Date(Date.now() - 1) });
    const callback = (await fetch(url, { redirect: 'manual' })).headers.get('location')!;
    // An outdated state has its own result, apart from the "state" given for an unknown or used
    // one.
    expect((await followCallback(callback, cookie)).result).toBe('expired');
    expect(await channels()).toHaveLength(0);
  });

  // Each row holds a title, the error code sent to the callback and the result expected:
  // access_denied becomes "denied", while invalid_scope becomes "refused".
  test.each([
    ['a denied consent', 'access_denied', 'denied'],
    ['a scope the network refuses', 'invalid_scope', 'refused'],
  ])('%s writes nothing', async (_, error, result) => {
    const start = await fetch(`${web.origin}/connect/x`, {
      headers: { Authorization: `Bearer ${user.idToken}` },
    });
    const cookie = (start.headers.get('set-cookie') ?? '').split(';')[0];
    const { url } = (await start.json()) as { url: string };
    // The callback is put together by hand, without visiting the network. Its state is real and
    // the cookie matches, so the error parameter alone decides the result.
    const back = new URL(`${web.origin}/connect/x/callback`);
    back.searchParams.set('state', new URL(url).searchParams.get('state')!);
    back.searchParams.set('error', error);
    expect((await followCallback(back.href, cookie)).result).toBe(result);
    expect(await channels()).toHaveLength(0);
  });

  test('a denied consent at the network ends as denied', async () => {
    // Here the fake itself turns the consent down, so the error reaches the callback through the
    // network's own redirect.
    fake.oauth.consent = 'deny';
    expect((await signIn(web.origin, 'x', user)).result).toBe('denied');
    expect(await channels()).toHaveLength(0);
  });

  test('a start without a valid ID token is refused', async () => {
    for (const headers of [{}, { Authorization: 'Bearer not-a-token' }] as Record<string, string>[]) {
      const res = await fetch(`${web.origin}/connect/x`, { headers });
      expect([res.status, await res.json()]).toEqual([401, { result: 'signin' }]);
    }
    // The token is valid this time, but the web side was started with a client for X only, so the
    // network is answered with 404 and not 401.
    const unknown = await fetch(`${web.origin}/connect/pinterest`, {
      headers: { Authorization: `Bearer ${user.idToken}` },
    });
    expect(unknown.status).toBe(404);
  });

  test('reconnecting the same account keeps one channel, connected again after an error', async () => {
    await signIn(web.origin, 'x', user);
    const [first] = await channels();
    // Puts the channel into the state a failed check or renewal leaves, so that the second sign-in
    // has something to repair.
    await first.ref.update({ status: 'error', error: 'was refused' });
    const run = await signIn(web.origin, 'x', user);
    expect(run.result).toBe('connected');
    const after = await channels();
    expect(after.map((c) => c.id)).toEqual([first.id]);
    expect(after[0].get('status')).toBe('connected');
    // A missing field reads as undefined, so this passes only when the old message is deleted; an
    // empty string or null left behind would fail.
    expect(after[0].get('error')).toBeUndefined();
  });

  test('an ended access token is renewed before it is used, once across instances', async () => {
    await signIn(web.origin, 'x', user);
    const [channel] = await channels();
    const before = await secretsOf(channel.id);
    // The token is ended on both sides: the fake stops accepting it, and the stored expiry just
    // below tells the server to renew before using it.
    fake.expireAccess();
    await channel.ref.parent
      .parent!.collection('kivChannelSecrets')
      .doc(channel.id)
      .update({ accessExpiresAt: Date.now() - 1 });

    // A separate store client plays the second instance, so the two renewals meet only through the
    // store.
    const other = clients.db();
    const [a, b] = await Promise.all([
      readCredentials(db, user.uid, channel.id, 'x', channel.data()),
      freshCredentials(other, user.uid, channel.id, 'x'),
    ]);
    // One refresh for two simultaneous readers: one of them renews, and the other must end up with
    // the same new token, as the next line checks.
    expect(fake.oauth.refreshes).toBe(1);
    expect(a?.accessToken).toBe(b?.accessToken);
    expect(a?.accessToken).not.toBe(before.accessToken);
    // Callers get the access token without the refresh token, which stays in the secrets document.
    expect(a).not.toHaveProperty('refreshToken');
    const who = await xAccounts(a!.accessToken, nodeContext({ x: { api: fake.origin } }));
    expect(who.ok).toBe(true);
    // The refresh token changes with each renewal here, so the new one has to be stored along with
    // the access token or the next renewal would present an old one.
    expect((await secretsOf(channel.id)).refreshToken).not.toBe(before.refreshToken);
  });

  test('a refused renewal puts the channel in error with a reconnect message', async () => {
    await signIn(web.origin, 'x', user);
    const [channel] = await channels();
    await db
      .doc(`users/${user.uid}/kivChannelSecrets/${channel.id}`)
      .update({ accessExpiresAt: Date.now() - 1 });
    fake.oauth.refuseTokens = 'invalid_grant';

    const creds = await readCredentials(db, user.uid, channel.id, 'x', channel.data());

    const message = "X no longer accepts Kiv's sign-in: reconnect the channel on Accounts.";
    // A refused renewal still returns credentials, marked with reconnect set to "1", so a caller
    // can tell it from a channel that has no details at all.
    expect(creds?.reconnect).toBe('1');
    expect((await channel.ref.get()).data()).toMatchObject({ status: 'error', error: message });
  });

  test('between sends, a refresh token near its end is renewed and an ended one marks its channel', async () => {
    await signIn(web.origin, 'x', user);
    // Changing the account the fake signs in makes the second sign-in a different account, which
    // gives a second channel instead of reconnecting the first.
    fake.oauth.accountId = '2002';
    await signIn(web.origin, 'x', user);
    const [a, b] = await channels();
    // One day ahead: still valid, but near enough to its end for the keeper to renew it.
    const soon = Date.now() + 24 * 3600_000;
    await db.doc(`users/${user.uid}/kivChannelSecrets/${a.id}`).update({ refreshExpiresAt: soon });
    await db.doc(`users/${user.uid}/kivChannelSecrets/${b.id}`).update({ refreshExpiresAt: Date.now() - 1 });
    const stale = await db
      .collection('kivConnectStates')
      .add({ uid: 'u', expiresAt: new Date(Date.now() - 1) });

    // The sweep is awaited directly, so the checks below run after one full pass and no timer is
    // involved.
    await new TokenKeeper({ db, everyMs: 3600_000 }).sweep();

    // Only the first channel is renewed. The other one's refresh token has already ended, so its
    // channel is marked with the reconnect message instead.
    expect(fake.oauth.refreshes).toBe(1);
    expect((await secretsOf(a.id)).refreshExpiresAt).toBeGreaterThan(soon);
    expect((await b.ref.get()).data()).toMatchObject({
      status: 'error',
      error: "X no longer accepts Kiv's sign-in: reconnect the channel on Accounts.",
    });
    // The same sweep also clears away sign-in states whose time has passed.
    expect((await stale.get()).exists).toBe(false);
  });

  test('the availability document names the networks with a client', async () => {
    await writeAvailability(db, { ...web.deps.config, clients: { x: { clientId: 'a', clientSecret: 'b' } } });
    expect((await db.doc(AVAILABILITY_DOC).get()).data()).toMatchObject({
      networks: ['x'],
      webAppUrl: web.origin,
    });
  });

  describe('publishing to a signed-in channel', () => {
    // Each publisher gets its own store client and name, like a separate server. A single attempt
    // with no rate-limit budget lets a failure show at once instead of being retried, and the
    // short poll keeps the wait small.
    function publisher(name: string) {
      const p = new Publisher({
        db: clients.db(),
        instance: name,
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
      return p;
    }

    async function duePost(channelId: string) {
      const ref = db.collection(`users/${user.uid}/kivPosts`).doc();
      await ref.set({
        text: 'Out on X',
        status: 'queued',
        channelIds: [channelId],
        firstComment: 'And a reply',
        createdAt: FieldValue.serverTimestamp(),
      });
      // Publishing runs in the background, so the post is read again until it reaches either final
      // status. Accepting "failed" too lets a broken send show up in the assertion and not as a
      // 30-second timeout.
      return eventually(
        async () => (await ref.get()).data()!,
        (post) => post.status === 'published' || post.status === 'failed',
        30_000,
      );
    }

    async function expiredChannel() {
      await signIn(web.origin, 'x', user);
      const [channel] = await channels();
      fake.expireAccess();
      await db
        .doc(`users/${user.uid}/kivChannelSecrets/${channel.id}`)
        .update({ accessExpiresAt: Date.now() - 1 });
      return channel.id;
    }

    test('two instances with a due post after the token ended: renewed once, sent once with its reply', async () => {
      const id = await expiredChannel();
      publisher('one');
      publisher('two');
      const post = await duePost(id);
      expect(post.status).toBe('published');
      // The list must hold exactly one result, for the single channel, even though two publishers
      // were looking at the post.
      expect(post.results).toEqual([
        expect.objectContaining({
          channelId: id,
          ok: true,
          url: expect.stringMatching(/^https:\/\/x\.com\/kivtester\/status\/\d+$/),
        }),
      ]);
      // Two entries in this order mean the post went out first, then its first comment. A second
      // send by the other instance would add more texts.
      expect([...fake.posts.values()].map((p) => p.text)).toEqual(['Out on X', 'And a reply']);
      expect(fake.oauth.refreshes).toBe(1);
    });

    test("engagement, mentions into the inbox and a reply from it, through X's own answers", async () => {
      await signIn(web.origin, 'x', user);
      const [channel] = await channels();
      publisher('one');
      const post = await duePost(channel.id);
      // The remote id stored with the result is also the fake's key for the post, so the counts
      // can be set on the right one.
      const remoteId = post.results[0].remoteId as string;
      Object.assign(fake.posts.get(remoteId)!, { likes: 7, reposts: 2 });
      // A friend mentions the account.
      const friendToken = fake.tokenFor('2002');
      await fetch(`${fake.origin}/2/tweets`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${friendToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ text: '@kivtester lovely bread' }),
      });
      // Deletes the stored engagement document before every look, so the second look starts as the
      // first did although the interval is a minute. The instance is stopped before the results
      // are read.
      const look = async () => {
        await db.doc(`users/${user.uid}/kivServer/engagement`).delete();
        const e = new Engagement({
          db: clients.db(),
          instance: 'e1',
          posterFor,
          ctx,
          stats: new Stats(),
          everyMs: 60_000,
          leaseMs: 30_000,
        });
        await e.sweep();
        await e.stop();
      };
      await look();
      const posts = await db.collection(`users/${user.uid}/kivPosts`).get();
      // The likes and reposts are the numbers set above. The one reply is the post's own first
      // comment; the friend's mention is a separate post and does not count.
      expect(posts.docs[0].get('metrics')).toEqual({ x: { likes: 7, reposts: 2, replies: 1 } });
      const mention = [...fake.posts.values()].find((p) => p.text === '@kivtester lovely bread')!;
      // The inbox document's id is derived from the channel and the mention, so the entry can be
      // read directly without a query.
      const entryRef = db.doc(`users/${user.uid}/kivInbox/${inboxDocId(channel.id, mention.id)}`);
      expect((await entryRef.get()).data()).toMatchObject({
        status: 'open',
        type: 'mention',
        author: '@friend',
      });

      // Answering from the inbox is just this write; the next look finds the reply and sends it to
      // the network.
      await entryRef.update({ status: 'done', reply: 'Thank you!', repliedAt: FieldValue.serverTimestamp() });
      await look();
      expect([...fake.posts.values()].filter((p) => p.inReplyTo === mention.id).map((p) => p.text)).toEqual([
        'Thank you!',
      ]);
    });

    test('a refused renewal fails the post with the reconnect message', async () => {
      const id = await expiredChannel();
      fake.oauth.refuseTokens = 'invalid_grant';
      publisher('one');
      const post = await duePost(id);
      const message = "X no longer accepts Kiv's sign-in: reconnect the channel on Accounts.";
      expect(post.status).toBe('failed');
      expect(post.results).toEqual([expect.objectContaining({ ok: false, note: message })]);
      expect((await db.doc(`users/${user.uid}/kivChannels/${id}`).get()).data()).toMatchObject({
        status: 'error',
        error: message,
      });
      // The renewal is refused before anything is sent, so neither the post nor its first comment
      // reaches the network.
      expect(fake.posts.size).toBe(0);
    });
  });

  test.each([
    [
      'LinkedIn: the profile and each page the member administers',
      'linkedin',
      async () => {
        const f = await startLinkedInFake();
        return {
          fake: f,
          settings: { linkedin: { api: f.origin, oauth: `${f.origin}/oauth/v2`, pages: 'on' } },
        };
      },
      [
        ['Ada Lovelace', 'urn:li:person:m-1001'],
        ['Kiv Bakery', 'urn:li:organization:2414183'],
      ],
    ],
    [
      'Pinterest: each board',
      'pinterest',
      async () => {
        const f = await startPinterestFake();
        return { fake: f, settings: { pinterest: { api: f.origin, authorize: `${f.origin}/oauth/` } } };
      },
      [
        ['Breads', 'board:549755885175'],
        ['Cakes', 'board:549755885176'],
      ],
    ],
  ])(
    'a sign-in to %s is a channel each, kept on reconnecting, and each takes a post',
    async (_, network, start, expected) => {
      const { fake: other, settings } = await start();
      try {
        // The client must carry the id and secret of this row's own fake, as the sign-in is made
        // against that fake and not the X one from beforeEach.
        const client = { clientId: other.oauth.clientId, clientSecret: other.oauth.clientSecret };
        const side = await startWebSide(db, nodeContext(settings), { [network]: client });
        try {
          const first = await signIn(side.origin, network, user);
          const again = await signIn(side.origin, network, user);
          expect([first.result, again.result]).toEqual(['connected', 'connected']);
          // One sign-in brings two channels, and the redirect carries that number. The second
          // sign-in must find the same two, so the list below holds two entries and not four.
          expect(first.location).toContain('count=2');
          const docs = (await channels()).map((c) => c.data());
          // Sorting makes the comparison independent of the document ids. Arrays sort by their
          // joined text, so the display name decides, and the expected rows are written in that
          // order.
          expect(docs.map((d) => [d.displayName, d.accountId]).sort()).toEqual(expected);
          expect(docs.every((d) => d.network === network && d.status === 'connected')).toBe(true);

          // One post to every channel of the sign-in, with an image by address and a first comment.
          const sender = new Publisher({
            db: clients.db(),
            instance: 'p',
            posterFor,
            ctx: nodeContext(settings),
            policy: { attempts: 1, backoffMs: 1, rateLimitBudgetMs: 0, rateLimitDefaultMs: 1 },
            stats: new Stats(),
            leaseMs: 60_000,
            pollMs: 150,
            concurrency: 2,
            pacer: new MemoryPacer({}),
          });
          // Added before it starts, so afterEach stops it whatever happens below.
          running.push(sender);
          sender.start();
          const ref = db.collection(`users/${user.uid}/kivPosts`).doc();
          await ref.set({
            text: 'Sourdough\nFresh at 7, see https://kiv.example/bread',
            status: 'queued',
            channelIds: (await channels()).map((c) => c.id),
            mediaUrl: `${other.origin}/files/loaf.png`,
            firstComment: 'Order ahead',
            createdAt: FieldValue.serverTimestamp(),
          });
          const post = await eventually(
            async () => (await ref.get()).data()!,
            (p) => p.status === 'published' || p.status === 'failed',
            30_000,
          );
          expect(post.status).toBe('published');
          // Expects exactly two results, one for each channel. Both patterns accept either
          // network's address, so the same check serves both rows.
          expect(post.results.map((r: { url: string }) => r.url)).toEqual([
            expect.stringMatching(/^https:\/\/www\.(linkedin\.com\/feed\/update|pinterest\.com\/pin)\//),
            expect.stringMatching(/^https:\/\/www\.(linkedin\.com\/feed\/update|pinterest\.com\/pin)\//),
          ]);
          // The two fakes keep what was posted under different names, so the presence of pins
          // tells which one this is.
          const held = 'pins' in other ? [...other.pins.values()] : [...other.posts.values()];
          // One item for each channel: the first comment is not counted as a further post or pin.
          expect(held).toHaveLength(2);
        } finally {
          // The nested finally blocks close this web side and then its fake even when an assertion
          // throws; afterEach closes only the pair made in beforeEach.
          await side.close();
        }
      } finally {
        await other.close();
      }
    },
  );
});
