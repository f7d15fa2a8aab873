import { type AuthClient, AuthError, type AuthUser } from '@/platform/auth-client';
import { QoObservable } from '@/qo-core/observable';

const unavailable = 'Sign-in is not available on this device.';

const messages: readonly (readonly [string, string])[] = [
  ['invalid-credential', 'Email or password is incorrect.'],
  ['wrong-password', 'Email or password is incorrect.'],
  ['user-not-found', 'Email or password is incorrect.'],
  ['email-already-in-use', 'An account already exists for that email.'],
  ['weak-password', 'Please choose a stronger password.'],
  ['password-does-not-meet-requirements', 'Please choose a stronger password.'],
  ['invalid-email', 'That email address does not look right.'],
  ['too-many-requests', 'Too many attempts. Please wait a moment and try again.'],
  ['network-request-failed', 'No connection. Check your internet and try again.'],
  ['user-disabled', 'This account has been disabled. Please contact us if you think that is a mistake.'],
  [
    'account-exists-with-different-credential',
    'An account already exists for that email with a different sign-in method. Try your email and password.',
  ],
  ['operation-not-allowed', 'That sign-in method is temporarily unavailable. Please try another way.'],
];

function friendly(code: string): string {
  return messages.find(([known]) => known === code)?.[1] ?? 'Something went wrong. Please try again.';
}

/** Signs the user in and out, and tells its listeners of the user, the last error and Google's availability. */
export class QoAuthService extends QoObservable {
  private currentUser: AuthUser | null = null;
  private lastError: string | null = null;
  private google: boolean;
  private readonly unsubscribe: () => void;

  /** Follows the client's user-change stream from now until disposal. */
  constructor(private readonly client: AuthClient) {
    super();
    this.google = client.canSignInWithGoogle;
    this.unsubscribe = client.onUserChanged((user) => {
      this.currentUser = user;
      this.notifyListeners();
    });
  }

  /** The signed-in user as the stream last reported it, or null. */
  get user(): AuthUser | null {
    return this.currentUser;
  }

  /** The message of the last failed operation, ready to show, or null. */
  get error(): string | null {
    return this.lastError;
  }

  /** Whether Google sign-in is offered: where the client can do it, until it fails on this device. */
  get googleAvailable(): boolean {
    return this.google;
  }

  /** A current ID token of the signed-in user for the service's own server, or null where there is none. */
  async idToken(): Promise<string | null> {
    return this.currentUser ? this.client.idToken() : null;
  }

  /** Runs the Google account chooser and signs in with the chosen account. */
  signInWithGoogle(): Promise<boolean> {
    return this.guard(
      () => this.client.signInWithGoogle(),
      () => {
        this.google = false;
      },
    );
  }

  /** Signs in with the trimmed address and the password as typed. */
  signInWithEmail(email: string, password: string): Promise<boolean> {
    return this.guard(() => this.client.signInWithEmail(email.trim(), password));
  }

  /** Creates an account with the trimmed address, then sends it a verification e-mail. */
  signUpWithEmail(email: string, password: string): Promise<boolean> {
    return this.guard(async () => {
      const user = await this.client.createUserWithEmail(email.trim(), password);
      await this.client.sendEmailVerification(user);
    });
  }

  /** Asks for a password-reset e-mail to the trimmed address. */
  sendPasswordReset(email: string): Promise<boolean> {
    return this.guard(() => this.client.sendPasswordReset(email.trim()));
  }

  /** Signs out; failures reach the caller, and the stream reports the change. */
  signOut(): Promise<void> {
    return this.client.signOut();
  }

  /** Stops following the stream and releases every listener. */
  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }

  // The error is cleared without notifying, so a message on screen stays until the step ends; it is
  // cleared again on success, so of two overlapping operations the one that ends last decides.
  private async guard(step: () => Promise<void>, onPlatformFailure?: () => void): Promise<boolean> {
    this.lastError = null;
    try {
      await step();
    } catch (e) {
      if (e instanceof AuthError) {
        this.lastError = e.code === 'cancelled' ? null : friendly(e.code);
      } else {
        onPlatformFailure?.();
        this.lastError = unavailable;
      }
      this.notifyListeners();
      return false;
    }
    this.lastError = null;
    this.notifyListeners();
    return true;
  }
}
