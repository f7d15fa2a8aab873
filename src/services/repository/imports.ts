import { KivPost } from '@/models/kiv-post';
import type { DocData } from '@/platform/document-store';

import { readable, requiredArg, textArg, timestampArg } from './args';
import { RepositoryCore } from './core';

/** One post of an import: a draft, or scheduled when it has a time. */
export interface ImportedPostFields {
  readonly text: string;
  readonly tags: readonly string[];
  /** When to publish; null for a draft. */
  readonly scheduleAt: Date | null;
}

/** Posts written per commit; the page gets a turn between commits. */
export const IMPORT_BATCH = 250;

const readPost = (data: DocData) => KivPost.fromMap('', data);

/** Posts brought in from a file. */
export abstract class ImportDocuments extends RepositoryCore {
  /**
   * Adds every post of an import to the given channels, in batches: each batch is handed to the store at
   * once (the embedded store commits it in one transaction), and the next waits for it, so a long file
   * never holds the page for long. Every post is checked before the first is written. `progress` hears
   * how many are written so far. Resolves with the number added.
   */
  async importPosts(
    uid: string,
    posts: readonly ImportedPostFields[],
    channelIds: readonly string[],
    progress?: (written: number) => void,
  ): Promise<number> {
    const col = this.col(uid, 'kivPosts');
    const payloads = posts.map((post) => {
      const data: DocData = {
        text: requiredArg('text', post.text),
        mediaUrl: null,
        channelIds: [...channelIds],
        tags: post.tags.map((tag) => textArg('tags', tag)),
        variants: {},
        firstComment: '',
        tiktokDraft: false,
        createdAt: this.store.serverTimestamp(),
        status: post.scheduleAt ? 'scheduled' : 'draft',
      };
      if (post.scheduleAt) data.scheduleAt = timestampArg('scheduleAt', post.scheduleAt);
      return readable(data, readPost);
    });
    let written = 0;
    for (let at = 0; at < payloads.length; at += IMPORT_BATCH) {
      const batch = payloads.slice(at, at + IMPORT_BATCH);
      await Promise.all(batch.map((data) => this.store.add(col, data)));
      written += batch.length;
      progress?.(written);
      // A turn for the page to draw and answer between batches.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return written;
  }
}
