/*
 * Sweeps one user's channels, post and inbox with several Engagement instances against the
 * Firestore emulator, then checks what they left in the store. The network is an in-memory fake:
 * its counts and found entries are the input, and its replied list records each delivery. The
 * phases build on one another, first metrics and inbox entries, then a reply stored by the user,
 * then one more look. Between phases the document kivServer/engagement is deleted, because its
 * nextAt would otherwise keep the user from being taken again.
 */
import { type DocumentData, Timestamp } from 'firebase-admin/firestore';

import type { Counts, FoundEntry, PostOutcome } from '@/publishing/poster';

import { Engagement, inboxDocId } from './engagement';
import { Stats } from './stats';
import { Clients, describeOnEmulator, freshProject } from './testing/emulator';
import { fakeCtx, FakePoster } from './testing/fake-posters';

const ctx = fakeCtx;

/** A fake network with engagement, an inbox and replies. */
class SocialFake extends FakePoster {
  counts = new Map<string, Counts>();
  found: FoundEntry[] = [];
  replied: { remoteId: string; text: string }[] = [];
  async metrics(ids: readonly string[]) {
    // Ids without a count are left out of the map rather than reported as zero, and the filter is
    // what makes the non-null assertion hold.
    return new Map(ids.filter((id) => this.counts.has(id)).map((id) => [id, this.counts.get(id)!]));
  }
  async inbox(since: Date | null) {
    // A null since returns the whole list; the strict comparison leaves out an entry created
    // exactly at since.
    return this.found.filter((entry) => since === null || entry.createdAt > since);
  }
  async reply(entry: { remoteId: string }, text: string): Promise<PostOutcome> {
    this.replied.push({ remoteId: entry.remoteId, text });
    return { ok: true, url: `https://social.example/${entry.remoteId}/reply`, note: '', remoteId: 'r1' };
  }
}

describeOnEmulator('engagement and the inbox on the store emulator', () => {
  const clients = new Clients(freshProject('engage'));
  afterAll(() => clients.closeAll());

  test('metrics by network, inbox entries added once, a stored reply delivered once by racing instances', async () => {
    const db = clients.db();
    const uid = 'e';
    // One fake serves every instance below, so its replied list gathers the deliveries of all of
    // them.
    const fake = new SocialFake('social');
    await db.doc(`users/${uid}/kivChannels/a`).set({ network: 'social', status: 'connected' });
    await db.doc(`users/${uid}/kivChannels/b`).set({ network: 'social', status: 'connected' });
    for (const id of ['a', 'b']) await db.doc(`users/${uid}/kivChannelSecrets/${id}`).set({ token: 't' });
    // The look queries posts by publishedAt, so the post needs a recent one to be picked up. Each
    // result's remoteId is the key its counts are stored under in the fake.
    await db.doc(`users/${uid}/kivPosts/p`).set({
      status: 'published',
      publishedAt: Timestamp.fromMillis(Date.now() - 10 * 60_000),
      results: [
        { channelId: 'a', ok: true, note: '', url: null, remoteId: 'ra' },
        { channelId: 'b', ok: true, note: '', url: null, remoteId: 'rb' },
      ],
    });
    fake.counts.set('ra', { likes: 2, reposts: 1, replies: 0 });
    fake.counts.set('rb', { likes: 3, reposts: 0, replies: 4 });
    const at = new Date(Date.now() - 60_000);
    fake.found = [
      {
        remoteId: 'm1',
        type: 'mention',
        author: 'Ann',
        text: 'Nice',
        permalink: 'https://social.example/m1',
        createdAt: at,
      },
    ];
    const look = (i: number, everyMs: number) =>
      new Engagement({
        db: clients.db(),
        instance: `e${i}`,
        posterFor: (network) => (network === 'social' ? fake : null),
        ctx,
        stats: new Stats(),
        everyMs,
        leaseMs: 30_000,
      });

    // Two instances at once: one of them takes the user.
    const first = [look(0, 1_000), look(1, 1_000)];
    await Promise.all(first.map((e) => e.sweep()));
    // look() starts the work for a user without awaiting it, so the store is read only once every
    // stop() has resolved.
    await Promise.all(first.map((e) => e.stop()));
    const post = (await db.doc(`users/${uid}/kivPosts/p`).get()).data()!;
    // The two channels share a network, so their counts are summed under its name: likes 2 + 3 =
    // 5, reposts 1 + 0 = 1, replies 0 + 4 = 4.
    expect(post.metrics).toEqual({ social: { likes: 5, reposts: 1, replies: 4 } });
    const entryRef = db.doc(`users/${uid}/kivInbox/${inboxDocId('a', 'm1')}`);
    const inbox = await db.collection(`users/${uid}/kivInbox`).get();
    // Found on both channels of the network: one entry per channel.
    expect(inbox.docs.map((doc) => doc.id).sort()).toEqual(
      [inboxDocId('a', 'm1'), inboxDocId('b', 'm1')].sort(),
    );
    expect((await entryRef.get()).data()).toMatchObject({
      status: 'open',
      author: 'Ann',
      type: 'mention',
      channelId: 'a',
    });

    // The user answers; the entry is found again meanwhile and left as the user made it.
    await entryRef.update({ status: 'done', reply: 'Thanks!', repliedAt: Timestamp.now() });
    await db.doc(`users/${uid}/kivChannels/a`).update({ inboxSince: null });
    await db.doc(`users/${uid}/kivServer/engagement`).delete();
    // With 60 seconds between looks, the instance whose claim commits first sets nextAt 59 seconds
    // ahead, and the other two then find the user not due.
    const second = [look(2, 60_000), look(3, 60_000), look(4, 60_000)];
    await Promise.all(second.map((e) => e.sweep()));
    await Promise.all(second.map((e) => e.stop()));
    // A later look delivers nothing again.
    await db.doc(`users/${uid}/kivServer/engagement`).delete();
    const third = look(5, 60_000);
    await third.sweep();
    await third.stop();

    // Exact equality covers both the race and the later look: a second delivery by any of the four
    // instances would add another element.
    expect(fake.replied).toEqual([{ remoteId: 'm1', text: 'Thanks!' }]);
    const entry = (await entryRef.get()).data() as DocumentData;
    expect(entry).toMatchObject({ status: 'done', reply: 'Thanks!', replyRun: null });
    expect(entry.replyDelivery).toMatchObject({ state: 'sent', url: 'https://social.example/m1/reply' });
  });
});
