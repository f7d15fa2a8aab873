import { useCallback, useEffect, useMemo, useRef } from 'react';

import type { KivChannel } from '@/models/kiv-channel';
import type { KivPost } from '@/models/kiv-post';
import { copyText } from '@/platform/clipboard';
import { useStillShown } from '@/qo-ui/still-shown';
import { go } from '@/router';
import type { KivRepository } from '@/services/kiv-repository';
import { buildPostsCsv, postsCsvRows } from '@/services/scheduling';
import { useRepository, useRunTexts } from '@/services/services';
import { useSnack } from '@/widgets/snack-host';

import { queuePlanned } from './bulk-queue';
import {
  bulkDeletedMessage,
  bulkQueuedMessage,
  csvCopiedMessage,
  NO_SLOTS_MESSAGE,
  NOTHING_TO_EXPORT,
  planBulkQueue,
  type PostWrite,
  RAN_OUT_MESSAGE,
} from './posts-rules';

/** What the header and the selection bar do. */
export interface PostsActions {
  /** Deletes the listed posts at once and, when all went, clears the selection. */
  bulkDelete(uid: string, ids: readonly string[]): Promise<void>;
  /** Puts the selected posts into the next free slots, all together. */
  bulkQueue(uid: string, selection: readonly string[]): Promise<void>;
  /** Puts the CSV of every post on the clipboard. */
  exportCsv(uid: string): Promise<void>;
}

/**
 * The posts list's bulk and export actions over the full post list (not the filtered one). A failed write
 * ends its action where it failed, with no message and the selection kept.
 */
export function usePostsActions(
  posts: readonly KivPost[],
  channels: readonly KivChannel[],
  clearSelection: () => void,
): PostsActions {
  const repository = useRepository();
  const { toast } = useSnack();
  const shown = useStillShown();
  const texts = useRunTexts();
  // The latest lists, so an action started before a new result still reads the current ones.
  const latest = useRef({ posts, channels });
  useEffect(() => {
    latest.current = { posts, channels };
  }, [posts, channels]);

  const bulkDelete = useCallback(
    async (uid: string, ids: readonly string[]) => {
      if (ids.length === 0) return;
      await Promise.all(ids.map((id) => repository.deletePost(uid, id)));
      if (!shown()) return;
      clearSelection();
      toast(bulkDeletedMessage(ids.length));
    },
    [repository, shown, clearSelection, toast],
  );

  const bulkQueue = useCallback(
    async (uid: string, selection: readonly string[]) => {
      if (selection.length === 0) return;
      const settings = await repository.getSettings(uid);
      if (!shown()) return;
      if (settings.queueSlots.length === 0) {
        toast(NO_SLOTS_MESSAGE);
        go('/settings');
        return;
      }
      const plan = planBulkQueue(selection, latest.current.posts, settings.queueSlots);
      const { queued, failure } = await queuePlanned(repository, uid, plan.assignments);
      if (shown()) {
        if (plan.ranOut) toast(RAN_OUT_MESSAGE);
        // Cut short, it still says what went in; the selection stays for another try.
        if (failure === null) clearSelection();
        const closing = bulkQueuedMessage(queued, plan.leftAlone);
        if (closing) toast(queued > 0 ? texts.whileOpen(closing) : closing);
      }
      if (failure !== null) throw failure.error;
    },
    [repository, shown, clearSelection, toast, texts],
  );

  const exportCsv = useCallback(async () => {
    const { posts: all, channels: known } = latest.current;
    if (all.length === 0) {
      toast(NOTHING_TO_EXPORT);
      return;
    }
    await copyText(buildPostsCsv(postsCsvRows(all, known)));
    if (shown()) toast(csvCopiedMessage(all.length));
  }, [shown, toast]);

  return useMemo(() => ({ bulkDelete, bulkQueue, exportCsv }), [bulkDelete, bulkQueue, exportCsv]);
}

/** The write behind a card's menu entry or approval button. */
export function writePost(
  repository: KivRepository,
  uid: string,
  what: PostWrite,
  id: string,
): Promise<unknown> {
  switch (what) {
    case 'publish':
      return repository.publishScheduledNow(uid, id);
    case 'approve':
      return repository.setPostStatus(uid, id, 'queued');
    case 'send-back':
      return repository.setPostStatus(uid, id, 'draft');
    case 'retry':
      return repository.retryPost(uid, id);
    case 'duplicate':
      return repository.duplicatePost(uid, id);
    case 'delete':
      return repository.deletePost(uid, id);
  }
}
