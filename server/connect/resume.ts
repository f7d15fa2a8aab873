// A YouTube description update that waited for its channel's sign-in goes out once the channel is
// connected again: it is handed back to the publisher as queued.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';

/** The status of an update that waits for the channel to be reconnected. */
export const WAITING_FOR_YOUTUBE = 'waiting-for-youtube-reconnect';

/** Queues the user's waiting updates meant for any of `channelIds`; gives how many. */
export async function resumeWaiting(
  db: Firestore,
  uid: string,
  channelIds: readonly string[],
): Promise<number> {
  if (channelIds.length === 0) return 0;
  const waiting = await db
    .collection(`users/${uid}/kivPosts`)
    .where('status', '==', WAITING_FOR_YOUTUBE)
    .get();
  let resumed = 0;
  for (const doc of waiting.docs) {
    const targets = doc.get('channelIds');
    if (!Array.isArray(targets) || !targets.some((id) => channelIds.includes(id))) continue;
    // Only a post still waiting is queued: one the user deleted or changed meanwhile is left alone.
    const queued = await db.runTransaction(async (tx) => {
      const now = await tx.get(doc.ref);
      if (now.get('status') !== WAITING_FOR_YOUTUBE) return false;
      tx.update(doc.ref, { status: 'queued', error: null, updatedAt: FieldValue.serverTimestamp() });
      return true;
    });
    if (queued) resumed++;
  }
  return resumed;
}
