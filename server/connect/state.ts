// The sign-in's state: made when a signed-in user starts, bound to that user, that network and that
// browser, usable once within ten minutes. Only its hash names the stored document, so the store holds
// nothing a browser could replay.
import { createHash, randomBytes } from 'node:crypto';

import { type Firestore, Timestamp } from 'firebase-admin/firestore';

/** How long a started sign-in may take. */
export const STATE_TTL_MS = 10 * 60_000;

const COLLECTION = 'kivConnectStates';

/** A started sign-in as it was stored. */
export interface StartedSignIn {
  readonly uid: string;
  readonly network: string;
  /** The PKCE verifier, or null for networks that take none. */
  readonly verifier: string | null;
  /** The hash of the browser's binding cookie. */
  readonly browser: string;
}

/** Why a callback's state was not taken. */
export type StateRefusal = 'unknown' | 'expired';

/** A random value fit for a URL (256 bits). */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** SHA-256 of text, as base64url. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/** Stores a new sign-in and gives the state to send, with the PKCE challenge when one is made. */
export async function createState(
  db: Firestore,
  started: Omit<StartedSignIn, 'verifier'>,
  pkce: boolean,
): Promise<{ state: string; challenge: string | null }> {
  const state = randomToken();
  const verifier = pkce ? randomToken() : null;
  await db.doc(`${COLLECTION}/${sha256(state)}`).create({
    ...started,
    verifier,
    // The store's time-to-live policy on this key removes the ones never finished.
    expiresAt: Timestamp.fromMillis(Date.now() + STATE_TTL_MS),
  });
  return { state, challenge: verifier ? sha256(verifier) : null };
}

/** Takes a state once: the first caller gets it, every later one (and a late one) a refusal. */
export async function consumeState(db: Firestore, state: string): Promise<StartedSignIn | StateRefusal> {
  if (!/^[A-Za-z0-9_-]{20,200}$/.test(state)) return 'unknown';
  const ref = db.doc(`${COLLECTION}/${sha256(state)}`);
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists) return 'unknown' as const;
    tx.delete(ref);
    const expiresAt = snap.get('expiresAt');
    if (!(expiresAt instanceof Timestamp) || expiresAt.toMillis() < Date.now()) return 'expired' as const;
    return {
      uid: String(snap.get('uid')),
      network: String(snap.get('network')),
      verifier: typeof snap.get('verifier') === 'string' ? (snap.get('verifier') as string) : null,
      browser: String(snap.get('browser')),
    };
  });
}
