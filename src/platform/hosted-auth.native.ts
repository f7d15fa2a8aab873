/*
 * Implements `AuthClient` over the React Native Firebase auth SDK, with Google sign-in in two
 * steps: the chooser yields tokens, which are then exchanged for a Firebase session.
 * Promise-returning Firebase operations run through `call`, which maps their failures, while
 * chooser errors bypass it. `openHostedAuth` attaches any emulator before handing out a client,
 * and its clients share the default app's auth instance and so its signed-in user.
 */
import {
  type Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  getIdToken,
  GoogleAuthProvider,
  onAuthStateChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from '@react-native-firebase/auth';
import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';

import type { HostedOptions } from '@/config';
import { type AuthClient, AuthError, type AuthUser, fromHostedError } from '@/platform/auth-client';
import { emulatorAddress } from '@/platform/hosted-convert';

async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it leave
    // unmapped.
    return await work();
  } catch (e) {
    throw fromHostedError(e);
  }
}

function toUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email };
}

function cancelled(): AuthError {
  return new AuthError('cancelled', 'The Google account chooser was closed.');
}

// Everything the Google client throws other than a cancellation stays a plain error: a platform failure.
async function chooseGoogleAccount(webClientId: string): Promise<{ idToken: string; accessToken: string }> {
  GoogleSignin.configure({ scopes: ['email'], webClientId: webClientId || undefined, offlineAccess: false });
  try {
    // Signed out first so the chooser appears every time instead of reusing the last account.
    await GoogleSignin.signOut();
  } catch {
    // Nothing to sign out of, or nothing that matters for the sign-in that follows.
  }
  let response;
  try {
    response = await GoogleSignin.signIn();
  } catch (e) {
    if (isErrorWithCode(e) && e.code === statusCodes.SIGN_IN_CANCELLED) throw cancelled();
    throw e;
  }
  // Closing the chooser can arrive as a thrown code or as a resolved response of another type;
  // both become the same 'cancelled' error.
  if (response.type !== 'success') throw cancelled();
  // Tokens exist only for a signed-in Google account, so this must follow a successful `signIn`.
  return GoogleSignin.getTokens();
}

class HostedAuthClient implements AuthClient {
  readonly canSignInWithGoogle = true;

  constructor(
    private readonly auth: Auth,
    private readonly googleWebClientId: string,
  ) {}

  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    return onAuthStateChanged(this.auth, (user: User | null) => listener(user ? toUser(user) : null));
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    await call(() => signInWithEmailAndPassword(this.auth, email, password));
  }

  async createUserWithEmail(email: string, password: string): Promise<AuthUser> {
    const credential = await call(() => createUserWithEmailAndPassword(this.auth, email, password));
    return toUser(credential.user);
  }

  async sendEmailVerification(user: AuthUser): Promise<void> {
    const current = this.auth.currentUser;
    // `AuthUser` is a plain copy, so sending needs the SDK's live user. The uid check keeps the
    // mail from going to a different account if the user changed since the copy was made.
    if (!current || current.uid !== user.uid)
      throw new AuthError('user-mismatch', 'That user is not signed in.');
    await call(() => sendEmailVerification(current));
  }

  async sendPasswordReset(email: string): Promise<void> {
    await call(() => sendPasswordResetEmail(this.auth, email));
  }

  async signInWithGoogle(): Promise<void> {
    // Awaited outside `call`, so a cancellation or plain chooser error reaches the caller
    // unchanged.
    const { idToken, accessToken } = await chooseGoogleAccount(this.googleWebClientId);
    const credential = GoogleAuthProvider.credential(idToken, accessToken);
    await call(() => signInWithCredential(this.auth, credential));
  }

  async signOut(): Promise<void> {
    await call(() => signOut(this.auth));
  }

  async idToken(): Promise<string | null> {
    const current = this.auth.currentUser;
    return current ? call(() => getIdToken(current)) : null;
  }
}

const connected = new WeakSet<Auth>();

/** The hosted sign-in service on Android, over the default app of the native configuration. */
export function openHostedAuth(options: HostedOptions): AuthClient {
  const auth = getAuth();
  if (options.authEmulatorHost && !connected.has(auth)) {
    // For example, "localhost:9099" gives host "localhost" and port 9099; a malformed address
    // throws here, before anything is connected.
    const { host, port } = emulatorAddress(options.authEmulatorHost);
    connectAuthEmulator(auth, `http://${host}:${port}`);
    // Marked only after connecting succeeds, so a throw leaves the instance to be tried again on
    // the next open.
    connected.add(auth);
  }
  return new HostedAuthClient(auth, options.googleWebClientId);
}
