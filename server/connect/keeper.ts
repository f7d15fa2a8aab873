// Looks after sign-ins between sends: a refresh token that will soon end is used while it still works
// (where the network then hands out a longer one), one that has ended marks its channel for
// reconnecting before a post finds out, and started sign-ins never finished are removed.
import { type Firestore, Timestamp } from 'firebase-admin/firestore';

import { reconnectMessage } from '@/publishing/oauth';

import { providerFor } from './providers';
import { freshCredentials } from './refresh';

/** Refresh tokens ending within this are renewed. */
export const RENEW_WITHIN_MS = 7 * 24 * 3600_000;
const BATCH = 300;

export interface TokenKeeperOptions {
  readonly db: Firestore;
  /** How often to look. */
  readonly everyMs: number;
}

export class TokenKeeper {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(private readonly o: TokenKeeperOptions) {}

  start(): void {
    this.stopped = false;
    this.schedule(1_000);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.sweep()
        .catch(() => undefined)
        .then(() => this.schedule(this.o.everyMs));
    }, ms);
    this.timer.unref();
  }

  /** One look at every sign-in that needs one. */
  async sweep(): Promise<void> {
    const { db } = this.o;
    const ended = await db
      .collection('kivConnectStates')
      .where('expiresAt', '<', Timestamp.now())
      .limit(BATCH)
      .get();
    await Promise.all(ended.docs.map((doc) => doc.ref.delete()));
    const soon = await db
      .collectionGroup('kivChannelSecrets')
      .where('refreshExpiresAt', '<', Date.now() + RENEW_WITHIN_MS)
      .orderBy('refreshExpiresAt')
      .limit(BATCH)
      .get();
    for (const doc of soon.docs) {
      if (this.stopped) return;
      const channelRef = db.doc(doc.ref.path.replace('/kivChannelSecrets/', '/kivChannels/'));
      const channel = await channelRef.get();
      const network = String(channel.get('network') ?? '');
      const provider = providerFor(network);
      const uid = doc.ref.parent.parent?.id ?? '';
      if (!channel.exists || !provider || doc.get('refreshRefused') === true) continue;
      if (Number(doc.get('refreshExpiresAt')) <= Date.now()) {
        const message = reconnectMessage(provider.label);
        await doc.ref.update({ refreshRefused: true });
        if (channel.get('status') === 'connected')
          await channelRef.update({ status: 'error', error: message });
      } else if (provider.renewsRefresh) {
        await freshCredentials(db, uid, channelRef.id, network, { renew: true });
      }
      // Elsewhere nothing can lengthen it: the channel is marked when it ends.
    }
  }
}
