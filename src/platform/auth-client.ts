import type { Unsubscribe } from './document-store';

/** The signed-in user as the sign-in service reports it. */
export interface AuthUser {
  /** The service's identifier of the user. */
  readonly uid: string;
  /** The user's e-mail address, or null when the account has none. */
  readonly email: string | null;
}

/** A failure of the sign-in service, carrying its code text without prefix ("invalid-credential"). */
export class AuthError extends Error {
  /** The service's code text. */
  readonly code: string;

  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'AuthError';
    this.code = code;
  }
}

/**
 * The hosted SDKs' failure as an AuthError when it carries an "auth/" code, prefix removed; `renamed` maps
 * a code to another, or to null to keep it a platform failure. Any other value is returned unchanged.
 */
export function fromHostedError(e: unknown, renamed: Readonly<Record<string, string | null>> = {}): unknown {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return e;
  const bare = code.slice('auth/'.length);
  const mapped = Object.hasOwn(renamed, bare) ? renamed[bare] : bare;
  if (mapped === null) return e;
  return new AuthError(mapped, e instanceof Error ? e.message : bare);
}

/** The sign-in service. Service failures throw AuthError; anything else is a platform failure. */
export interface AuthClient {
  /** Whether Google sign-in can work with this client at all; false where nothing can reach Google. */
  readonly canSignInWithGoogle: boolean;
  /** Reports the current user (or null) first, then every change. */
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Signs in with an e-mail address and password. */
  signInWithEmail(email: string, password: string): Promise<void>;
  /** Creates an account, signs it in and returns it. */
  createUserWithEmail(email: string, password: string): Promise<AuthUser>;
  /** Sends the user an e-mail to verify the address. */
  sendEmailVerification(user: AuthUser): Promise<void>;
  /** Sends a password-reset e-mail to the address. */
  sendPasswordReset(email: string): Promise<void>;
  /**
   * Runs the platform's Google account chooser and signs in with the chosen account.
   * Closing the chooser fails with AuthError code "cancelled".
   */
  signInWithGoogle(): Promise<void>;
  /** Signs out. */
  signOut(): Promise<void>;
  /**
   * A current ID token of the signed-in user, for the Kiv server's own pages; null when signed out or
   * where the sign-in has no tokens (the embedded one).
   */
  idToken(): Promise<string | null>;
}
