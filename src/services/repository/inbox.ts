import { InboxItem } from '@/models/inbox-item';
import { REPLY_TEXT_CAP } from '@/models/text-caps';
import type { LiveQuery } from '@/platform/document-store';

import { textArg, withinCaps } from './args';
import { RepositoryCore } from './core';

/** The inbox under "kivInbox": items the server found, and the replies the user hands back. */
export abstract class InboxDocuments extends RepositoryCore {
  /** Every inbox item, newest first. */
  watchInbox(uid: string): LiveQuery<InboxItem[]> {
    return this.liveListOf(this.col(uid, 'kivInbox'), (doc) => InboxItem.fromMap(doc.id, doc.data));
  }

  /** Marks an item handled, keeping everything else it holds. */
  async markInboxDone(uid: string, id: string): Promise<void> {
    await this.store.set(this.docIn(uid, 'kivInbox', id), { status: 'done' }, { merge: true });
  }

  /** Stores a reply for the server to deliver and marks the item handled. */
  async replyInbox(uid: string, id: string, reply: string): Promise<void> {
    withinCaps([['The reply', textArg('reply', reply), REPLY_TEXT_CAP]]);
    await this.store.set(
      this.docIn(uid, 'kivInbox', id),
      { reply: textArg('reply', reply), repliedAt: this.store.serverTimestamp(), status: 'done' },
      { merge: true },
    );
  }
}
