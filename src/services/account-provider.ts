import { KivAccount } from '@/models/kiv-account';
import type { Unsubscribe } from '@/platform/document-store';
import { QoObservable } from '@/qo-core/observable';

import type { KivRepository } from './kiv-repository';

/** The signed-in user's account document, followed live. */
export class AccountProvider extends QoObservable {
  /** The current user's account as last received; the empty account when there is none. */
  account: KivAccount = KivAccount.empty;
  private uid: string | null = null;
  private subscription: Unsubscribe | null = null;

  constructor(private readonly repository: KivRepository) {
    super();
  }

  /** Follows the document of the given user, or none when signed out. */
  onAuthChanged(uid: string | null): void {
    if (uid === this.uid) return;
    this.uid = uid;
    this.subscription?.();
    this.subscription = null;
    this.account = KivAccount.empty;
    if (uid !== null) {
      this.subscription = this.repository.watchAccount(uid).listen(
        (account) => {
          this.account = account;
          this.notifyListeners();
        },
        () => {
          // The last account stays; an unreadable document is not the user's problem here.
        },
      );
    }
    this.notifyListeners();
  }

  /** Cancels the subscription, then releases the listeners. */
  override dispose(): void {
    this.subscription?.();
    this.subscription = null;
    super.dispose();
  }
}
