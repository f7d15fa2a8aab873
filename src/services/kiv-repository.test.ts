/** @jest-environment node */
import { type DocumentStore, StoreError } from '@/platform/document-store';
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
