/*
 * Runs two Google sign-ins against fakes and the Firestore emulator. In the first test a
 * description update meets a withdrawn grant, waits, and goes out after a second sign-in; the test
 * and the publisher meet only through the post's document, which the test writes once and then
 * polls for its status. The second test signs in to Google Business and posts to one of the
 * locations found.
 */
import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import { MemoryPacer } from '@/engine/pacing';
import { posterFor } from '@/publishing';
import { startGbpFake } from '@/testing/fakes/gbp-fake';
import { startYouTubeFake, type YouTubeFake } from '@/testing/fakes/youtube-fake';

import { Publisher } from '../publisher';
import { readCredentials } from '../secrets';
import { Stats } from '../stats';
import { Clients, describeOnEmulator, eventually, freshProject } from '../testing/emulator';
import { newUser, nodeContext, signIn, startWebSide } from '../testing/sign-in';
import { keepTokensWith } from './refresh';

describeOnEmulator('a YouTube description update through a reconnect', () => {
  const clients = new Clients(freshProject('youtube'));
  let db: Firestore;
  let fake: YouTubeFake;
  const running: Publisher[] = [];

  beforeEach(async () => {
    db = clients.db();
    fake = await startYouTubeFake();
  });
  afterEach(async () => {
    // Publishers stop first, since they still use the fake and the database closed below. Taking
    // them out with splice leaves the list empty for the next test.
    for (const p of running.splice(0)) await p.stop();
    keepTokensWith(null);
    await fake.close();
    await clients.closeAll();
  });

  test('a refused token makes it wait for the channel; reconnecting sends it', async () => {
    const ctx = nodeContext({
      youtube: { api: fake.origin, oauth: fake.origin, authorize: fake.origin },
    });
    const client = { clientId: fake.oauth.clientId, clientSecret: fake.oauth.clientSecret };
    const web = await startWebSide(db, ctx, { youtube: client });
    keepTokensWith({ ctx, clients: { youtube: client } });
    try {
      const user = await newUser();
      const first = await signIn(web.origin, 'youtube', user);
      expect(first.result).toBe('connected');
      const asked = fake.oauth.authorizations[0];
      // Google gives a refresh token only for offline access, and asking for consent again makes
      // it give one on a repeated sign-in too.
      expect([asked.get('access_type'), asked.get('prompt')]).toEqual(['offline', 'consent']);
      const [channel] = (await db.collection(`users/${user.uid}/kivChannels`).get()).docs;
      // The user took Kiv's access away on Google's side.
      fake.revoke();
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
      // Listed before it starts, so the cleanup stops it even when an expectation below throws.
      running.push(p);
      p.start();
      const ref = db.collection(`users/${user.uid}/kivPosts`).doc();
      await ref.set({
        text: 'Rye, start to finish. Flour from the mill down the road.',
        status: 'queued',
        channelIds: [channel.id],
        youtubeUpdate: { videoId: 'dQw4w9WgXcQ' },
        createdAt: FieldValue.serverTimestamp(),
      });
      // The wait ends at the first status other than these two, so an update that failed outright
      // shows up in the next expectation instead of as a timeout.
      const waiting = await eventually(
        async () => (await ref.get()).data()!,
        (post) => post.status !== 'queued' && post.status !== 'sending',
        30_000,
      );
      // Spelled out instead of taken from WAITING_FOR_YOUTUBE, so the test pins the stored value
      // itself.
      expect(waiting.status).toBe('waiting-for-youtube-reconnect');
      expect(fake.videos.get('dQw4w9WgXcQ')?.description).toBe('Old description');
      expect((await channel.ref.get()).get('status')).toBe('error');

      // The same user, network and account give the same channel identifier, so the post's
      // channelIds still match when resumeWaiting looks for them. Saving also replaces the whole
      // secrets document, which drops refreshRefused; were it kept, freshCredentials would go on
      // answering with the reconnect flag.
      expect((await signIn(web.origin, 'youtube', user)).result).toBe('connected');
      // The first read may still find the post waiting or queued, so this wait names the end
      // states rather than the passing ones.
      const done = await eventually(
        async () => (await ref.get()).data()!,
        (post) => post.status === 'published' || post.status === 'failed',
        30_000,
      );
      expect(done.status).toBe('published');
      expect(done.results).toEqual([
        expect.objectContaining({ ok: true, url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' }),
      ]);
      // The post carries no title, so the one expected here cannot have come from it.
      expect(fake.videos.get('dQw4w9WgXcQ')).toMatchObject({
        title: 'How we bake rye',
        description: 'Rye, start to finish. Flour from the mill down the road.',
      });
    } finally {
      await web.close();
    }
  });

  test('a Google Business sign-in is a channel per location, each taking a local post', async () => {
    const places = await startGbpFake();
    // The outer block closes the fake even when the web side fails to start.
    try {
      const settings = { gbp: { api: places.origin, oauth: places.origin, authorize: places.origin } };
      const client = { clientId: places.oauth.clientId, clientSecret: places.oauth.clientSecret };
      const web = await startWebSide(db, nodeContext(settings), { gbp: client });
      try {
        const user = await newUser();
        const run = await signIn(web.origin, 'gbp', user);
        expect([run.result, run.location.includes('count=2')]).toEqual(['connected', true]);
        const docs = (await db.collection(`users/${user.uid}/kivChannels`).get()).docs;
        // Documents come back in identifier order, which follows a hash, so the pairs are sorted
        // before comparing.
        expect(docs.map((d) => [d.get('network'), d.get('displayName')]).sort()).toEqual([
          ['gbp', 'Kiv Bakery'],
          ['gbp', 'Kiv Bakery Station'],
        ]);
        // Either location may be first here; the post has to work for both.
        const creds = await readCredentials(db, user.uid, docs[0].id, 'gbp', docs[0].data());
        const out = await posterFor('gbp')!.publish(
          { key: 'k', text: 'Open late tonight', mediaUrl: null, firstComment: '', tiktokDraft: false },
          creds!,
          { load: async () => null, save: async () => {} },
          nodeContext(settings),
        );
        expect(out.ok).toBe(true);
      } finally {
        await web.close();
      }
    } finally {
      await places.close();
    }
  });
});
