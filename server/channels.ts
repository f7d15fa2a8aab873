// Form-connected channels: a "connecting" channel's details are checked with its poster, then the channel
// is "connected" (with its avatar) or "error" with a message. Its secret values never stay in it.
import {
  type DocumentData,
  type DocumentReference,
  FieldValue,
  type Firestore,
  Timestamp,
} from 'firebase-admin/firestore';

import { checkChannel, DETAILS_GRACE_MS } from '@/engine/connect';
import type { EngineHost } from '@/engine/host';
import { EngineTexts } from '@/engine/texts';
import type { Poster, PosterContext } from '@/publishing/poster';

import { serverHost } from './engine-host';
import { followStatus, OncePerKey } from './follow';
import { leftoverSecrets, readCredentials, sessionSlot } from './secrets';
import type { Stats } from './stats';

export interface ConnectorOptions {
  readonly db: Firestore;
  readonly instance: string;
  readonly posterFor: (network: string) => Poster | null;
  readonly ctx: PosterContext;
  readonly stats: Stats;
  readonly pollMs: number;
  /** How long one instance's check holds the channel before another may try. */
  readonly leaseMs: number;
}

// How long after a channel is added its secrets may still be on their way, and how often to look.
const SECRETS_POLL_MS = 1_000;

function millis(value: unknown): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

export class Connector {
  private readonly host: EngineHost;
  private stopFollowing: (() => void) | null = null;
  private readonly work = new OncePerKey();
  private poll: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(private readonly o: ConnectorOptions) {
    this.host = serverHost(o);
  }

  start(): void {
    this.stopFollowing = followStatus(this.o.db, 'kivChannels', 'connecting', (ref) => this.offer(ref));
    void this.sweep();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.stopFollowing?.();
    if (this.poll) clearTimeout(this.poll);
    await this.work.idle();
  }

  // Catches what the listener missed and checks whose retry time has come.
  private async sweep(): Promise<void> {
    if (this.stopped) return;
    try {
      const snap = await this.o.db
        .collectionGroup('kivChannels')
        .where('status', '==', 'connecting')
        .limit(300)
        .get();
      for (const doc of snap.docs) this.offer(doc.ref);
    } catch {
      // Looked for again at the next sweep.
    }
    if (!this.stopped) this.poll = setTimeout(() => void this.sweep(), Math.max(this.o.pollMs, 1_000));
  }

  private offer(ref: DocumentReference): void {
    if (!this.stopped) this.work.run(ref.path, () => this.check(ref));
  }

  /** Takes the channel's check for this instance unless another holds it or it waits for a retry. */
  private claim(ref: DocumentReference): Promise<DocumentData | null> {
    return this.o.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const data = snap.data();
      if (!data || data.status !== 'connecting' || data.demo === true) return null;
      if (!this.o.posterFor(typeof data.network === 'string' ? data.network : '')) return null;
      const held = millis(data.checkUntil);
      if (held !== null && held > Date.now()) return null;
      tx.update(ref, {
        checkedBy: this.o.instance,
        checkUntil: Timestamp.fromMillis(Date.now() + this.o.leaseMs),
      });
      return data;
    });
  }

  private async check(ref: DocumentReference): Promise<void> {
    const data = await this.claim(ref);
    if (!data) return;
    const uid = ref.parent.parent?.id ?? '';
    const network = String(data.network);
    const poster = this.o.posterFor(network);
    if (!poster) return;
    const creds = await readCredentials(this.o.db, uid, ref.id, network, data);
    const cleared = Object.fromEntries(
      leftoverSecrets(network, data).map((key) => [key, FieldValue.delete()]),
    );
    const done = {
      ...cleared,
      checkedBy: FieldValue.delete(),
      checkUntil: FieldValue.delete(),
    };
    if (!creds) {
      // The app adds the channel first and its secrets just after (the rules take them only while the
      // channel is connecting): give them time to arrive before calling the channel unusable.
      const since = millis(data.connectingAt) ?? millis(data.connectedAt) ?? Date.now();
      if (Date.now() - since < DETAILS_GRACE_MS) {
        await this.settle(ref, { checkUntil: Timestamp.fromMillis(Date.now() + SECRETS_POLL_MS) });
        setTimeout(() => this.offer(ref), SECRETS_POLL_MS + 50).unref();
        return;
      }
      await this.settle(ref, { ...done, status: 'error', error: EngineTexts.noDetails });
      this.o.stats.add('channels.error');
      return;
    }
    // Passing faults are tried again within the check, its hold renewed by its length.
    await checkChannel(this.host, network, creds, sessionSlot(this.o.db, uid, ref.id), (outcome) =>
      this.settle(ref, { ...done, ...outcome }),
    );
  }

  /** Writes the check's outcome while this instance still holds the check. */
  private async settle(ref: DocumentReference, data: DocumentData): Promise<void> {
    await this.o.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists || snap.get('status') !== 'connecting' || snap.get('checkedBy') !== this.o.instance)
        return;
      tx.update(ref, data);
    });
  }
}
