/*
 * Takes one TikTok channel from browser sign-in to a draft post, against a fake TikTok and the
 * Firestore emulator. The web side and the token keeper share one client pair and one context, so
 * the sign-in and the later renewal both talk to the same fake. The credentials read after the
 * renewal are the ones the poster is given.
 */
import type { Firestore } from 'firebase-admin/firestore';

import { posterFor } from '@/publishing';
import { startTikTokFake, type TikTokFake } from '@/testing/fakes/tiktok-fake';

import { readCredentials } from '../secrets';
import { Clients, describeOnEmulator, freshProject } from '../testing/emulator';
import { newUser, nodeContext, signIn, startWebSide } from '../testing/sign-in';
import { keepTokensWith } from './refresh';

describeOnEmulator('TikTok through the browser sign-in', () => {
  const clients = new Clients(freshProject('tiktok'));
  let db: Firestore;
  let fake: TikTokFake;

  beforeEach(async () => {
    db = clients.db();
    fake = await startTikTokFake();
  });
  afterEach(async () => {
    // The keeper is module state: left set, it would carry this test's client and the closed
    // fake's address into later tests.
    keepTokensWith(null);
    await fake.close();
    await clients.closeAll();
  });

  test('the sign-in names the client by its key, renews the day-long token, and posts a draft', async () => {
    const ctx = nodeContext({ tiktok: { api: fake.origin, authorize: fake.origin } });
    const client = { clientId: fake.oauth.clientId, clientSecret: fake.oauth.clientSecret };
    const web = await startWebSide(db, ctx, { tiktok: client });
    keepTokensWith({ ctx, clients: { tiktok: client } });
    try {
      const user = await newUser();
      expect((await signIn(web.origin, 'tiktok', user)).result).toBe('connected');
      expect(fake.oauth.authorizations[0].get('client_key')).toBe(fake.oauth.clientId);
      const [channel] = (await db.collection(`users/${user.uid}/kivChannels`).get()).docs;
      expect(channel.data()).toMatchObject({ network: 'tiktok', handle: '@kivbakes' });
      // One millisecond in the past is under the five-minute margin (-1 <= 300000), so the next
      // read is due; the refresh token stays as the sign-in stored it.
      await db
        .doc(`users/${user.uid}/kivChannelSecrets/${channel.id}`)
        .update({ accessExpiresAt: Date.now() - 1 });
      const creds = await readCredentials(db, user.uid, channel.id, 'tiktok', channel.data());
      expect(fake.oauth.refreshes).toBe(1);
      const out = await posterFor('tiktok')!.publish(
        {
          key: 'k',
          text: 'Proofing',
          mediaUrl: 'https://img.example.com/proof.mp4',
          firstComment: '',
          tiktokDraft: true,
        },
        creds!,
        { load: async () => null, save: async () => {} },
        ctx,
      );
      // A failed publish makes this expression false, which does not equal the text either.
      expect(out.ok && out.note).toBe('It is in your TikTok inbox: open TikTok to finish and post it.');
    } finally {
      await web.close();
    }
  });
});
