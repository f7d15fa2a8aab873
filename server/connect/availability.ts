// Tells every signed-in user which networks this server can sign in to, and where its web app is, so
// the app's Accounts screen follows the server's settings without a new build.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import type { ConnectConfig } from './config';
import { configured } from './flow';
import { signInNetworks } from './providers';

/** The document every signed-in user may read. */
export const AVAILABILITY_DOC = 'kivPublic/connect';

/** The networks this server can sign in to with its settings. */
export function connectableNetworks(config: ConnectConfig): string[] {
  return signInNetworks().filter((network) => configured(config, network) !== null);
}

/** Writes the availability document (each instance writes the same). */
export async function writeAvailability(db: Firestore, config: ConnectConfig): Promise<void> {
  await db.doc(AVAILABILITY_DOC).set({
    networks: connectableNetworks(config),
    webAppUrl: config.publicUrl,
    updatedAt: FieldValue.serverTimestamp(),
  });
}
