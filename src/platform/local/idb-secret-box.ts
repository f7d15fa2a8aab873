import { createStore, del, get, set, update } from 'idb-keyval';

import type { SecretBox } from './credential-vault';
import { deviceKey, type DeviceKeyStore, sealedSecretBox } from './credential-vault-seal';

/** The device's key in an IndexedDB database of its own, kept as the browser keeps a key object. */
export function idbDeviceKeys(databaseName = 'kiv-device-key'): DeviceKeyStore {
  const store = createStore(databaseName, 'key');
  return {
    load: async () => {
      const kept = await get<unknown>('device', store);
      return kept instanceof CryptoKey ? kept : null;
    },
    async keepFirst(made) {
      // One transaction: a key another tab kept meanwhile stays, and is the one used.
      await update<unknown>('device', (kept) => (kept instanceof CryptoKey ? kept : made), store);
      return (await get<CryptoKey>('device', store)) ?? made;
    },
  };
}

/** The values as written, in an IndexedDB database of their own, apart from the document store's. */
export function idbPlainBox(databaseName: string): SecretBox {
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

/**
 * Keeps secrets in a browser IndexedDB database of their own, each sealed under the device's key, which
 * is kept in another database and cannot be taken out of the browser.
 */
export function idbSecretBox(
  databaseName = 'kiv-credentials',
  key: () => Promise<CryptoKey> = deviceKey(idbDeviceKeys()),
): SecretBox {
  return sealedSecretBox(idbPlainBox(databaseName), key);
}
