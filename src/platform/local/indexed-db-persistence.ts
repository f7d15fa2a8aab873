import { createStore, entries, promisifyRequest } from 'idb-keyval';

import { StoreError } from '@/platform/document-store';

import type { Persistence } from './persistence';

/** Keeps documents in an IndexedDB database, one entry per document path. */
export function indexedDbPersistence(databaseName: string): Persistence {
  if (typeof indexedDB === 'undefined') {
    throw new StoreError('unavailable', 'This browser offers no IndexedDB storage');
  }
  const documents = createStore(databaseName, 'documents');
  return {
    async load() {
      return new Map<string, unknown>(await entries<string, unknown>(documents));
    },
    commit(changes) {
      return documents('readwrite', (store) => {
        for (const [path, text] of changes) {
          if (text === null) store.delete(path);
          else store.put(text, path);
        }
        return promisifyRequest(store.transaction);
      });
    },
    close() {},
  };
}
