// Auto-approve: while a user's settings say "autoApprove", a post submitted for approval is approved as
// "Approve & publish" would: "queued", or "scheduled" when it carries a time still ahead. Posts already
// waiting when the setting is switched on are approved then.
import { type DocumentReference, FieldValue, type Firestore, Timestamp } from 'firebase-admin/firestore';

import { followStatus, OncePerKey } from './follow';
import type { Stats } from './stats';

/**
 * Two listeners feed one approval path: newly pending posts, and settings that turn autoApprove
 * on. Neither decides anything; approve checks both documents again in a transaction, so a post
 * reached from both sides is approved and counted once.
 */
export class AutoApprover {
  private readonly stops: (() => void)[] = [];
  private readonly work = new OncePerKey();

  constructor(
    private readonly db: Firestore,
    private readonly stats: Stats,
  ) {}

  start(): void {
    this.stops.push(
      followStatus(this.db, 'kivPosts', 'pending', (ref) => this.work.run(ref.path, () => this.approve(ref))),
      this.db
        .collectionGroup('kivSettings')
        .where('autoApprove', '==', true)
        .onSnapshot(
          (snapshot) => {
            // The first snapshot reports existing matches as added, so users who had the setting
            // on before start are swept too.
            for (const change of snapshot.docChanges()) {
              const user = change.doc.ref.parent.parent;
              if (change.type !== 'removed' && change.doc.id === 'general' && user) {
                this.work.run(user.path, () => this.approveAll(user));
              }
            }
          },
          () => undefined,
        ),
    );
  }

  async stop(): Promise<void> {
    // Listeners go first, so no new work arrives during the wait; splice(0) empties the list, so a
    // second stop unsubscribes nothing twice.
    for (const stop of this.stops.splice(0)) stop();
    await this.work.idle();
  }

  private async approveAll(user: DocumentReference): Promise<void> {
    const pending = await user.collection('kivPosts').where('status', '==', 'pending').get();
    for (const post of pending.docs) await this.approve(post.ref);
  }

  private async approve(ref: DocumentReference): Promise<void> {
    const settings = ref.parent.parent?.collection('kivSettings').doc('general');
    if (!settings) return;
    // A setting switched off or a post changed since the listener fired ends here without a write.
    const approved = await this.db.runTransaction(async (tx) => {
      const [post, general] = await tx.getAll(ref, settings);
      if (post.get('status') !== 'pending' || general.get('autoApprove') !== true) return false;
      const at = post.get('scheduleAt');
      // A missing, past or non-Timestamp time means "queued".
      const later = at instanceof Timestamp && at.toMillis() > Date.now();
      tx.update(ref, { status: later ? 'scheduled' : 'queued', updatedAt: FieldValue.serverTimestamp() });
      return true;
    });
    // Counted outside the transaction, whose body may run again on contention.
    if (approved) this.stats.add('posts.autoApproved');
  }
}
