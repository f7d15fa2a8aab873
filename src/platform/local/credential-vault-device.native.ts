import * as SecureStore from 'expo-secure-store';

import { type CredentialVault, credentialVault } from './credential-vault';
import { secureSecretBox } from './secure-secret-box';

/** Whether the device's server side runs in a browser page, which cannot read every network's answers. */
export const IN_BROWSER = false;

/** This platform's credential vault: the platform's secure storage. */
export function deviceCredentialVault(): CredentialVault {
  return credentialVault(secureSecretBox(SecureStore));
}
