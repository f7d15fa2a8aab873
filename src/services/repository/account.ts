/*
 * Watches the user's own document as an account and creates it with starting values when it is
 * absent.
 */
import { KivAccount } from '@/models/kiv-account';
import type { AuthUser } from '@/platform/auth-client';
import type { LiveQuery } from '@/platform/document-store';

import { RepositoryCore } from './core';

/** The user's own document. */
export abstract class AccountDocuments extends RepositoryCore {
  /**
   * A missing document yields the empty account, so listeners need not wait for ensureAccount.
   */
  watchAccount(uid: string): LiveQuery<KivAccount> {
    return this.liveDocOf(this.userDoc(uid), (snapshot) =>
      snapshot.exists ? KivAccount.fromMap(snapshot.data) : KivAccount.empty,
    );
  }

  async ensureAccount(user: AuthUser): Promise<void> {
    const ref = this.userDoc(user.uid);
    const existing = await this.store.get(ref);
    // Stopping here keeps later calls from resetting totalSent and createdAt.
    if (existing.exists) return;
    await this.store.set(ref, {
      email: user.email ?? '',
      totalSent: 0,
      createdAt: this.store.serverTimestamp(),
    });
  }
}
