// Writes what a finished sign-in gave: one "connected" channel per account, page or board, and its
// tokens in the channel's secrets document, in one transaction. A channel's identifier comes from the
// user, network and account, so signing in to the same account again updates that channel.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import type { SignedInAccount } from '@/publishing/oauth';

import { sha256 } from './state';
import type { Tokens } from './tokens';

/** The channel identifier of an account of a network for a user. */
export function channelIdFor(uid: string, network: string, accountId: string): string {
  const digest = sha256(`${uid}\n${network}\n${accountId}`).replace(/[-_]/g, '').slice(0, 16);
  return `${network}-${digest}`;
}

/** The secrets document's tokens, as the token keeper reads them. */
export function tokenFields(tokens: Tokens): Record<string, unknown> {
  return {
    accessToken: tokens.accessToken,
    accessExpiresAt: tokens.accessExpiresAt,
    ...(tokens.refreshToken ? { refreshToken: tokens.refreshToken } : {}),
    ...(tokens.refreshExpiresAt !== null ? { refreshExpiresAt: tokens.refreshExpiresAt } : {}),
    scope: tokens.scope,
  };
}

/** Saves the channels of a sign-in; gives their identifiers. */
export async function saveChannels(
  db: Firestore,
  uid: string,
  network: string,
  accounts: readonly SignedInAccount[],
  tokens: Tokens,
): Promise<string[]> {
  const networkOf = (account: SignedInAccount) => account.network ?? network;
  const ids = accounts.map((account) => channelIdFor(uid, networkOf(account), account.accountId));
  await db.runTransaction(async (tx) => {
    const refs = ids.map((id) => db.doc(`users/${uid}/kivChannels/${id}`));
    const existing = refs.length > 0 ? await tx.getAll(...refs) : [];
    accounts.forEach((account, i) => {
      const { identity } = account;
      tx.set(db.doc(`users/${uid}/kivChannelSecrets/${ids[i]}`), {
        ...tokenFields(tokens),
        ...account.extra,
        ...(account.accessExpiresAt !== undefined ? { accessExpiresAt: account.accessExpiresAt } : {}),
        accountId: account.accountId,
        updatedAt: FieldValue.serverTimestamp(),
      });
      const shown = {
        network: networkOf(account),
        handle: identity.handle,
        displayName: identity.name,
        status: 'connected',
        avatarUrl: identity.avatarUrl,
        accountId: account.accountId,
      };
      if (existing[i]?.exists) {
        tx.update(refs[i], { ...shown, error: FieldValue.delete(), updatedAt: FieldValue.serverTimestamp() });
      } else {
        tx.set(refs[i], {
          ...shown,
          connectedAt: FieldValue.serverTimestamp(),
          createdAt: FieldValue.serverTimestamp(),
        });
      }
    });
  });
  return ids;
}
