/** @jest-environment node */
import { type DocumentStore, StoreError, StoreTimestamp } from '@/platform/document-store';
import { createLocalStore } from '@/platform/local';
import { repositoryContract } from '@/testing/kiv-repository-contract';

import { KivRepository } from './kiv-repository';

repositoryContract('the embedded store', () => createLocalStore(), { keepsKeyOrder: true });

test('a form channel whose secrets cannot be handed over is taken back, and the failure reaches the caller', async () => {
  const store = createLocalStore();
  const refusing: DocumentStore = Object.assign(Object.create(store) as DocumentStore, {
    set: async (...args: Parameters<DocumentStore['set']>) => {
      if (args[0].path.includes('/kivChannelSecrets/')) throw new StoreError('unavailable', 'offline');
      return store.set(...args);
    },
  });
  const run = new KivRepository(refusing).connectFormChannel('u1', { webhookUrl: 'https://h' }, 'discord');
  await expect(run).rejects.toMatchObject({ code: 'unavailable' });
  expect(await store.getAll(store.query(store.collection('users/u1/kivChannels')))).toEqual([]);
});

describe('retryPost', () => {
  const at = 'users/u1/kivPosts/p1';
  const failed = { text: 'Hi', status: 'failed', error: 'Mastodon refused it', results: [{ ok: false }] };

  test('a failed post goes back to "queued" with updatedAt; its results and error stay', async () => {
    const store = createLocalStore();
    await store.set(store.doc(at), failed);
    await new KivRepository(store).retryPost('u1', 'p1');
    expect((await store.get(store.doc(at))).data).toEqual({
      ...failed,
      status: 'queued',
      updatedAt: expect.any(StoreTimestamp),
    });
  });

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
