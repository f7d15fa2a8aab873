import { createStore, del, get, set } from 'idb-keyval';

import type { SecretBox } from './credential-vault';

/** Keeps secrets in a browser IndexedDB database of their own, apart from the document store's. */
export function idbSecretBox(databaseName = 'kiv-credentials'): SecretBox {
  const store = createStore(databaseName, 'vault');
  return {
    async get(key) {
      const value = await get<unknown>(key, store);
      // Anything else was not written here: it reads as nothing kept, so the channel asks to reconnect.
      return typeof value === 'string' ? value : null;
    },
    set: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
  };
}
