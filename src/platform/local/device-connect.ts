import { checkChannel, DETAILS_GRACE_MS, typedValues } from '@/engine/connect';
import { withoutSecrets } from '@/engine/plan';
import { EngineTexts } from '@/engine/texts';
import { type DocData, StoreError } from '@/platform/document-store';
import type { Credentials } from '@/publishing/poster';

import { type DeviceDeps, movedOn } from './device-deps';

export { DETAILS_GRACE_MS } from '@/engine/connect';

/** The key of a hand-over, and of its channel, that pairs a reconnect with the details typed for it. */
export const HAND_OVER_KEY = 'handOver';

/**
 * Connects one "connecting" channel: moves its typed details from their hand-over document into the
 * vault, checks them with the network, and writes "connected" with who they belong to, or "error" with
 * the reason, keeping nothing. Gives the time to look again when the details have not arrived yet.
 */
export async function connectChannel(
  deps: DeviceDeps,
  uid: string,
  channelId: string,
  network: string,
  /** Since when the channel has waited for its details (its creation, or when this runner first saw it). */
  waitingSince: number,
  /** A reconnect's pairing mark on the channel: only a hand-over carrying it holds the new details. */
  handOverMark: string | null = null,
): Promise<number | null> {
  const { store, vault } = deps;
  const channelRef = store.doc(`users/${uid}/kivChannels/${channelId}`);
  const handOver = store.doc(`users/${uid}/kivChannelSecrets/${channelId}`);

  const fail = async (message: string, creds: Credentials | null) => {
    await vault.forget(uid, channelId);
    await store
      .updateWhere(channelRef, 'status', ['connecting'], {
        status: 'error',
        error: withoutSecrets(message, network, creds),
      })
      .catch((e: unknown) => {
        if (!movedOn(e)) throw e;
      });
  };

  const handed = await store.get(handOver);
  let creds: Credentials | null = null;
  const fresh = handed.exists && (handOverMark === null || handed.data[HAND_OVER_KEY] === handOverMark);
  const early = deps.clock.now() - waitingSince < DETAILS_GRACE_MS;
  if (!fresh && handOverMark !== null && early) {
    // A reconnect's details come just after its status: the vault's copy is the details refused before.
    return waitingSince + DETAILS_GRACE_MS;
  }
  if (fresh) {
    creds = await vault.handOver.open(channelId, typedValues(handed.data, [HAND_OVER_KEY]));
    // Kept on the device first, then the hand-over goes: a crash in between leaves a copy, never none.
    await vault.keep(uid, channelId, creds);
    await store.delete(handOver);
  } else {
    creds = await vault.credentials(uid, channelId);
  }
  if (creds === null) {
    if (early) return waitingSince + DETAILS_GRACE_MS;
    await fail(EngineTexts.noDetails, null);
    return null;
  }

  await checkChannel(deps.host, network, creds, vault.session(uid, channelId), async (data) => {
    if (data.status === 'error') await vault.forget(uid, channelId);
    try {
      await store.updateWhere(channelRef, 'status', ['connecting'], data as DocData);
    } catch (e) {
      if (!movedOn(e)) throw e;
      // Removed while it was checked: nothing of it is kept. (Settled by another runner: that one's.)
      if (e instanceof StoreError && e.code === 'not-found') await vault.forget(uid, channelId);
    }
  });
  return null;
}
