import type { KivRepository } from '@/services/kiv-repository';

/** What a bulk queue's writes came to: how many were stored, and the first failure, if any. */
export interface BulkQueueOutcome {
  readonly queued: number;
  readonly failure: { readonly error: unknown } | null;
}

// Writes started together are taken by the store together and reach the list as one result; a yield
// between groups keeps each task short while the page stays responsive.
const GROUP = 250;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Writes the planned slots in groups: each group at once, so the store takes it together and the list
 * redraws once for it, where one awaited write after another redrew the whole list for each post. Each
 * write stands alone, so a failure leaves the others as they went.
 */
export async function queuePlanned(
  repository: KivRepository,
  uid: string,
  assignments: readonly { readonly id: string; readonly at: Date }[],
): Promise<BulkQueueOutcome> {
  const writes: Promise<void>[] = [];
  for (let start = 0; start < assignments.length; start += GROUP) {
    if (start > 0) await nextTask();
    for (const { id, at } of assignments.slice(start, start + GROUP)) {
      writes.push(repository.updatePost(uid, id, { status: 'scheduled', scheduleAt: at }));
    }
  }
  const results = await Promise.allSettled(writes);
  const rejected = results.find((result) => result.status === 'rejected');
  return {
    queued: results.filter((result) => result.status === 'fulfilled').length,
    failure: rejected ? { error: rejected.reason } : null,
  };
}
