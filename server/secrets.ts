// Where a channel's credentials are kept: users/{uid}/kivChannelSecrets/{channelId}, which clients may
// create but never read (the rules), so the server keeps them there. The channel document keeps none.
import { type DocumentData, FieldValue, type Firestore } from 'firebase-admin/firestore';

import { connectFieldsFor } from '@/networks';
import type { Credentials, SessionSlot } from '@/publishing/poster';

import { freshCredentials, signsInByBrowser } from './connect/refresh';

// The server's own keys in a secrets document; every other text value was typed into the connect form.
const SESSION = 'serverSession';
// "handOver" pairs a reconnect's details with the channel's mark for it.
const HAND_OVER = 'handOver';
const OWN_KEYS = new Set([SESSION, HAND_OVER, 'createdAt', 'updatedAt']);

/** The connect-form keys that are secret for the network. */
export function secretKeys(network: string): string[] {
  return connectFieldsFor(network)
    .filter((field) => field.secret)
    .map((field) => field.key);
}

/** The channel document's secret keys that are still there (older clients wrote them into it). */
export function leftoverSecrets(network: string, channel: DocumentData): string[] {
  return secretKeys(network).filter((key) => key in channel);
}

function secretsRef(db: Firestore, uid: string, channelId: string) {
  return db.doc(`users/${uid}/kivChannelSecrets/${channelId}`);
}

/**
 * The channel's credentials: the typed values of its secrets document over the non-secret connect values
 * of the channel document; null when no secret value is found. Values an older client left in the channel
 * document are moved into the secrets document (the caller removes them from the channel).
 */
export async function readCredentials(
  db: Firestore,
  uid: string,
  channelId: string,
  network: string,
  channel: DocumentData,
): Promise<Credentials | null> {
  // Browser-signed-in channels hold tokens, renewed before they end.
  if (signsInByBrowser(network)) return freshCredentials(db, uid, channelId, network);
  const creds: Record<string, string> = {};
  for (const field of connectFieldsFor(network)) {
    const value = channel[field.key];
    if (typeof value === 'string' && value !== '') creds[field.key] = value;
  }
  const ref = secretsRef(db, uid, channelId);
  const stored = await ref.get();
  const data = stored.data() ?? {};
  // A reconnect's new details have not arrived yet: the ones kept are those it replaces.
  if (typeof channel[HAND_OVER] === 'string' && data[HAND_OVER] !== channel[HAND_OVER]) return null;
  for (const [key, value] of Object.entries(data)) {
    if (!OWN_KEYS.has(key) && typeof value === 'string') creds[key] = value;
  }
  const secret = secretKeys(network);
  const moved: Record<string, string> = {};
  for (const key of secret) {
    if (typeof channel[key] === 'string' && channel[key] !== '' && data[key] === undefined)
      moved[key] = channel[key];
  }
  if (Object.keys(moved).length > 0) await ref.set(moved, { merge: true });
  if (secret.length > 0 && secret.some((key) => !creds[key])) return null;
  return creds;
}

/** The poster's session state, kept beside the credentials. */
export function sessionSlot(db: Firestore, uid: string, channelId: string): SessionSlot {
  const ref = secretsRef(db, uid, channelId);
  return {
    load: async () => {
      const value = (await ref.get()).get(SESSION);
      return typeof value === 'string' ? value : null;
    },
    save: async (value) => {
      await ref.set({ [SESSION]: value ?? FieldValue.delete() }, { merge: true });
    },
  };
}
