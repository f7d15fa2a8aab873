import type { AuthClient } from './auth-client';

/** What the store does when the signed-in user goes. */
export interface SignOutCleanup {
  /** Deletes the store's cache on this device; run by the tab that signs out. */
  readonly forget: () => Promise<void>;
  /** Lets go of the cache in a tab that only sees the sign-out, so the deletion can go ahead. */
  readonly release: () => Promise<void>;
}

/**
 * The sign-in client whose signing out also deletes what the store's cache holds on this device; the
 * sign-out waits for the deletion and fails with it.
 */
export function forgettingOnSignOut(auth: AuthClient, cleanup: SignOutCleanup): AuthClient {
  auth.onUserChanged((user) => {
    // A failed release leaves the instance to the deletion, which stops it itself.
    if (user === null) cleanup.release().catch(() => undefined);
  });
  return {
    canSignInWithGoogle: auth.canSignInWithGoogle,
    onUserChanged: (listener) => auth.onUserChanged(listener),
    signInWithEmail: (email, password) => auth.signInWithEmail(email, password),
    createUserWithEmail: (email, password) => auth.createUserWithEmail(email, password),
    sendEmailVerification: (user) => auth.sendEmailVerification(user),
    sendPasswordReset: (email) => auth.sendPasswordReset(email),
    signInWithGoogle: () => auth.signInWithGoogle(),
    idToken: () => auth.idToken(),
    signOut: async () => {
      await auth.signOut();
      await cleanup.forget();
    },
  };
}
