import { type CredentialVault, credentialVault } from './credential-vault';
import { deviceHandOverSeal, deviceKey } from './credential-vault-seal';
import { idbDeviceKeys, idbSecretBox } from './idb-secret-box';

/** Whether the device's server side runs in a browser page, which cannot read every network's answers. */
export const IN_BROWSER = true;

/**
 * This platform's credential vault: an IndexedDB database of its own, sealed under the device's key,
 * which also seals the hand-overs on their way through the document store.
 */
export function deviceCredentialVault(): CredentialVault {
  const key = deviceKey(idbDeviceKeys());
  return credentialVault(idbSecretBox('kiv-credentials', key), deviceHandOverSeal(key));
}
