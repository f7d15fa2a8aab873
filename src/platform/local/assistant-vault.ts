import type { AssistantEndpoints, AssistantSetting } from '@/platform/assistant-endpoint';
import type { AssistantEndpoint } from '@/publishing/assistant';

import type { CredentialVault } from './credential-vault';

/** The vault entry that holds the user's writing-help endpoint beside the channels' credentials. */
export const ASSISTANT_ENTRY = '~assistant';

/** The endpoint kept for the user, key included, or null. */
export async function keptEndpoint(vault: CredentialVault, uid: string): Promise<AssistantEndpoint | null> {
  const kept = await vault.credentials(uid, ASSISTANT_ENTRY);
  if (!kept?.url || !kept.model) return null;
  return { url: kept.url, model: kept.model, key: kept.key ?? '' };
}

/** The user's writing-help endpoint on this device, kept whole in the vault (the key never leaves it). */
export function vaultAssistantEndpoints(vault: CredentialVault): AssistantEndpoints {
  return {
    async load(uid): Promise<AssistantSetting | null> {
      const kept = await keptEndpoint(vault, uid);
      return kept && { url: kept.url, model: kept.model, hasKey: kept.key !== '' };
    },
    async save(uid, { url, model, key }) {
      // A key left empty keeps the one already kept: the field never shows it back.
      const keep = key !== '' ? key : ((await keptEndpoint(vault, uid))?.key ?? '');
      await vault.keep(uid, ASSISTANT_ENTRY, { url: url.trim(), model: model.trim(), key: keep });
    },
    clear: (uid) => vault.forget(uid, ASSISTANT_ENTRY),
  };
}
