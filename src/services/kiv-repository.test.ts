/** @jest-environment node */
import { type DocumentStore, StoreError, StoreTimestamp } from '@/platform/document-store';
import { createLocalStore } from '@/platform/local';
import { postFields, repositoryContract } from '@/testing/kiv-repository-contract';

import { KivRepository } from './kiv-repository';
import { StateError } from './state-error';

// Runs the shared contract against the embedded store. Unlike the hosted store, this one is
// expected to return map keys in the order they were written.
repositoryContract('the embedded store', () => createLocalStore(), { keepsKeyOrder: true });

test('a form channel whose secrets cannot be handed over is taken back, and the failure reaches the caller', async () => {
  const store = createLocalStore();
  // The real store is the prototype, so every method except set is inherited. The replacement
  // fails for secret documents alone and forwards other writes, so the channel itself can be
  // stored before the hand-over breaks.
  const refusing: DocumentStore = Object.assign(Object.create(store) as DocumentStore, {
    set: async (...args: Parameters<DocumentStore['set']>) => {
      if (args[0].path.includes('/kivChannelSecrets/')) throw new StoreError('unavailable', 'offline');
      return store.set(...args);
    },
  });
  const run = new KivRepository(refusing).connectFormChannel('u1', { webhookUrl: 'https://h' }, 'discord');
  await expect(run).rejects.toMatchObject({ code: 'unavailable' });
  // The check reads the real store: an empty list means the channel document was removed again and
  // no channel without secrets remains.
  expect(await store.getAll(store.query(store.collection('users/u1/kivChannels')))).toEqual([]);
});

describe('retryPost', () => {
  const at = 'users/u1/kivPosts/p1';
  const failed = { text: 'Hi', status: 'failed', error: 'Mastodon refused it', results: [{ ok: false }] };

  test('a failed post goes back to "queued" with updatedAt; its results and error stay', async () => {
    const store = createLocalStore();
    await store.set(store.doc(at), failed);
    await new KivRepository(store).retryPost('u1', 'p1');
    // The exact comparison also proves that retrying adds no field besides updatedAt, which must
    // read back as a real timestamp.
    expect((await store.get(store.doc(at))).data).toEqual({
      ...failed,
      status: 'queued',
      updatedAt: expect.any(StoreTimestamp),
    });
  });

  // A null status means that no post is stored at all. The last check then expects the document to
  // be still missing, so a refused retry must not create it.
  test.each([
    ['published', 'failed-precondition'],
    ['sending', 'failed-precondition'],
    [null, 'not-found'],
  ])('a post that is %p is left as it is: %s', async (status, code) => {
    const store = createLocalStore();
    if (status) await store.set(store.doc(at), { ...failed, status });
    await expect(new KivRepository(store).retryPost('u1', 'p1')).rejects.toMatchObject({ code });
    const stored = await store.get(store.doc(at));
    expect(stored.exists ? stored.data : null).toEqual(status ? { ...failed, status } : null);
  });
});

describe('texts past what the store keeps', () => {
  const post = { ...postFields(), status: 'draft' };
  // The texts are built to be just too long, for example 50,001 characters for a post. The media
  // link has 18 characters before its filler, so its length is 18 + 2,031 = 2,049.
  test.each<[string, (repo: KivRepository) => Promise<unknown>, string]>([
    ['a post', (r) => r.savePost('u1', { ...post, text: 'a'.repeat(50_001) }), 'The post is too long'],
    [
      'a wording of a post being edited',
      (r) => r.updatePost('u1', 'p1', { variants: { x: 'a'.repeat(50_001) } }),
      'A per-network text is too long',
    ],
    [
      'a media link',
      (r) => r.publishNow('u1', { ...post, mediaUrl: `https://a.example/${'a'.repeat(2031)}` }),
      'The media link is too long',
    ],
    ['a saved reply', (r) => r.addSavedReply('u1', 'a'.repeat(5001), ''), 'The saved reply is too long'],
    ['a hashtag group name', (r) => r.addHashtagGroup('u1', 'a'.repeat(201), '#a'), 'The name is too long'],
    ['a keyword', (r) => r.addListen('u1', 'a'.repeat(201)), 'The keyword is too long'],
    ['an inbox reply', (r) => r.replyInbox('u1', 'i1', 'a'.repeat(5001)), 'The reply is too long'],
  ])('%s is refused with a message and nothing is stored', async (_name, write, message) => {
    const store = createLocalStore();
    // The draft gives the updatePost row an existing post to edit, so its refusal comes from the
    // length and not from a missing document.
    await store.set(store.doc('users/u1/kivPosts/p1'), { text: 'Hi', status: 'draft' });
    const before = await store.get(store.doc('users/u1/kivPosts/p1'));
    // The write runs twice, once to check the error's type and once its message; a write that got
    // through either time would show in the checks below.
    await expect(write(new KivRepository(store))).rejects.toBeInstanceOf(StateError);
    await expect(write(new KivRepository(store))).rejects.toThrow(message);
    for (const collection of ['kivSavedReplies', 'kivHashtagGroups', 'kivListens', 'kivInbox'])
      expect(await store.getAll(store.query(store.collection(`users/u1/${collection}`)))).toEqual([]);
    expect((await store.get(store.doc('users/u1/kivPosts/p1'))).data).toEqual(before.data);
    // One post is the seeded draft, so neither savePost nor publishNow added another.
    expect(await store.getAll(store.query(store.collection('users/u1/kivPosts')))).toHaveLength(1);
  });
});
