import { type DocSnapshot, StoreTimestamp, type Unsubscribe } from '@/platform/document-store';
import { ask } from '@/publishing/assistant';

import { keptEndpoint } from './assistant-vault';
import { type DeviceDeps, movedOn } from './device-deps';
import { LocalServerTexts } from './device-texts';

// The app stops waiting after 45 seconds: an older request has no one to read its answer.
const STALE_MS = 60_000;

/**
 * Answers the user's writing-assistance requests through the endpoint they set on this device, with the
 * statuses and limits of the Kiv server; without one, with an error that says where to set it.
 */
export function answerRequests(deps: DeviceDeps, uid: string): Unsubscribe {
  const { store, vault, clock } = deps;
  const taken = new Set<string>();
  const answer = async (doc: DocSnapshot) => {
    const ref = store.doc(`users/${uid}/kivAiRequests/${doc.id}`);
    const created = doc.data.createdAt;
    if (created instanceof StoreTimestamp && clock.now() - created.toMillis() > STALE_MS) return;
    // "writing" reads as still working to the app, and keeps a second runner off the request.
    await store.updateWhere(ref, 'status', ['queued'], { status: 'writing' });
    const endpoint = await keptEndpoint(vault, uid);
    const outcome = endpoint
      ? await ask(endpoint, doc.data, deps.ctx.fetch)
      : { status: 'error' as const, error: LocalServerTexts.assistant };
    await store.update(ref, { ...outcome, answeredAt: store.serverTimestamp() });
  };
  return store.watchAll(
    store.query(store.collection(`users/${uid}/kivAiRequests`)),
    (docs) => {
      for (const doc of docs) {
        if (doc.data.status !== 'queued' || taken.has(doc.id)) continue;
        taken.add(doc.id);
        answer(doc).catch((e: unknown) => {
          if (!movedOn(e)) taken.delete(doc.id);
        });
      }
    },
    () => undefined,
  );
}
