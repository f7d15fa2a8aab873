import type { AuthVault } from './local-auth-vault';
import { idbAuthVault } from './local-auth-vault-idb';

/** The vault of this platform: IndexedDB in a browser. */
export function deviceAuthVault(): AuthVault {
  return idbAuthVault();
}
