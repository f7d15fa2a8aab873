// Keeps browser-signed-in channels' tokens fresh: the credentials a poster is given carry an access
// token that lives at least a few more minutes, renewed first when it would not. One instance renews
// at a time (a lease in the secrets document), since some networks retire a refresh token once used.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import { oauthFlag, reconnectMessage } from '@/publishing/oauth';
import type { Credentials, PosterContext } from '@/publishing/poster';

import type { ConnectClient } from './config';
import { providerFor } from './providers';
import { tokenFields } from './save';
import { randomToken } from './state';
import { refreshTokens } from './tokens';

/** A token that ends sooner than this is renewed before it is used. */
export const REFRESH_MARGIN_MS = 5 * 60_000;
const LEASE_MS = 30_000;
const WAIT_STEP_MS = 250;

// Keys of the secrets document that stay with the token keeper and never reach a poster.
const KEPT_BACK = new Set([
  'refreshToken',
  'refreshExpiresAt',
  'accessExpiresAt',
  'refreshRefused',
  'refreshBy',
  'refreshUntil',
  'serverSession',
  'createdAt',
  'updatedAt',
]);

interface Keeper {
  readonly ctx: PosterContext;
  readonly clients: Readonly<Record<string, ConnectClient>>;
}

let keeper: Keeper | null = null;

/** Sets how tokens are renewed (the server does this once at start). */
export function keepTokensWith(options: Keeper | null): void {
  keeper = options;
}

/** Whether `network`'s channels are signed in by browser, so their credentials come from here. */
export function signsInByBrowser(network: string): boolean {
  return providerFor(network) !== null;
}

function _creds(data: FirebaseFirestore.DocumentData, override: Record<string, string> = {}): Credentials {
  const creds: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (!KEPT_BACK.has(key) && typeof value === 'string') creds[key] = value;
  }
  return { ...creds, ...override };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The credentials of a browser-signed-in channel with an access token fit to use, renewed first when
 * it is about to end; null when the channel has no secrets at all. A renewal the network refuses puts
 * the channel in "error" and gives credentials that make the poster fail with the reconnect message.
 */
export async function freshCredentials(
  db: Firestore,
  uid: string,
  channelId: string,
  network: string,
  /** Renew now however long the access token has left (the refresh token is what is running out). */
  options: { readonly renew?: boolean } = {},
): Promise<Credentials | null> {
  const provider = providerFor(network);
  let renewing: unknown;
  const ref = db.doc(`users/${uid}/kivChannelSecrets/${channelId}`);
  const channelRef = db.doc(`users/${uid}/kivChannels/${channelId}`);
  // The lease is this call's, not the process's: two sends of one instance must not both renew.
  const me = randomToken().slice(0, 12);
  for (let waited = 0; ; waited += WAIT_STEP_MS) {
    const snap = await ref.get();
    const data = snap.data();
    if (!data) return null;
    if (!provider) return _creds(data);
    if (data.refreshRefused === true) return _creds(data, oauthFlag('reconnect'));
    const expiresAt = typeof data.accessExpiresAt === 'number' ? data.accessExpiresAt : Infinity;
    renewing ??= data.refreshToken;
    // Asked to renew, it is done once the refresh token has changed, whoever changed it.
    const due = options.renew ? data.refreshToken === renewing : expiresAt - Date.now() <= REFRESH_MARGIN_MS;
    if (!due) return _creds(data);
    const refreshToken = typeof data.refreshToken === 'string' ? data.refreshToken : null;
    const client = keeper?.clients[network];
    if (!refreshToken || !client || !keeper) {
      // Nothing to renew with: a token still alive is used to its end, an ended one needs a new sign-in.
      if (expiresAt > Date.now()) return _creds(data);
      return _refused(db, ref, channelRef, data, reconnectMessage(provider.label));
    }
    // Someone else is renewing: their new token is read once they are done.
    const leased = await db.runTransaction(async (tx) => {
      const now = (await tx.get(ref)).data();
      if (!now || now.refreshToken !== refreshToken) return false;
      if (typeof now.refreshUntil === 'number' && now.refreshUntil > Date.now() && now.refreshBy !== me)
        return false;
      tx.update(ref, { refreshBy: me, refreshUntil: Date.now() + LEASE_MS });
      return true;
    });
    if (!leased) {
      if (waited > LEASE_MS) {
        return _creds(data, oauthFlag('unreachable'));
      }
      await sleep(WAIT_STEP_MS);
      continue;
    }
    const renewed = await refreshTokens(provider, client, refreshToken, keeper.ctx);
    if (renewed.ok) {
      const fields = tokenFields(renewed.tokens);
      await ref.update({
        ...fields,
        refreshBy: FieldValue.delete(),
        refreshUntil: FieldValue.delete(),
        updatedAt: FieldValue.serverTimestamp(),
      });
      return _creds({ ...data, ...fields });
    }
    if (renewed.refused) return _refused(db, ref, channelRef, data, reconnectMessage(provider.label));
    await ref.update({ refreshBy: FieldValue.delete(), refreshUntil: FieldValue.delete() });
    return _creds(data, oauthFlag('unreachable'));
  }
}

async function _refused(
  db: Firestore,
  ref: FirebaseFirestore.DocumentReference,
  channelRef: FirebaseFirestore.DocumentReference,
  data: FirebaseFirestore.DocumentData,
  message: string,
): Promise<Credentials> {
  const batch = db.batch();
  batch.update(ref, {
    refreshRefused: true,
    refreshBy: FieldValue.delete(),
    refreshUntil: FieldValue.delete(),
  });
  batch.update(channelRef, { status: 'error', error: message });
  // A channel removed meanwhile has nothing to mark; its secrets are left as they are.
  await batch.commit().catch(() => ref.update({ refreshRefused: true }).catch(() => undefined));
  return _creds(data, oauthFlag('reconnect'));
}
