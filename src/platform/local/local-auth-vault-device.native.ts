import type { AuthVault } from './local-auth-vault';
import { sqliteAuthVault } from './local-auth-vault-sqlite';

/** The vault of this platform: SQLite on the device. */
export function deviceAuthVault(): AuthVault {
  return sqliteAuthVault();
}
