import { type CredentialVault, credentialVault } from './credential-vault';
import { idbSecretBox } from './idb-secret-box';

/** Whether the device's server side runs in a browser page, which cannot read every network's answers. */
export const IN_BROWSER = true;

/** This platform's credential vault: an IndexedDB database of its own. */
export function deviceCredentialVault(): CredentialVault {
  return credentialVault(idbSecretBox());
}
