import {
  type Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getIdToken,
  GoogleAuthProvider,
  onAuthStateChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type User,
} from 'firebase/auth';

import { type AuthClient, AuthError, type AuthUser, fromHostedError } from '@/platform/auth-client';
import { emulatorAddress } from '@/platform/hosted-convert';

// A closed or superseded popup is the user's choice, not a failure; a browser that cannot open popups at
// all is a platform failure, so the screens stop offering Google.
const renamed: Readonly<Record<string, string | null>> = {
  'popup-closed-by-user': 'cancelled',
  'cancelled-popup-request': 'cancelled',
  'user-cancelled': 'cancelled',
  'operation-not-supported-in-this-environment': null,
};

async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw fromHostedError(e, renamed);
  }
}

function toUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email };
}

class HostedAuthClient implements AuthClient {
  readonly canSignInWithGoogle = true;

  constructor(private readonly auth: Auth) {}

  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    return onAuthStateChanged(this.auth, (user) => listener(user ? toUser(user) : null));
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
    if (!current || current.uid !== user.uid)
      throw new AuthError('user-mismatch', 'That user is not signed in.');
    await call(() => sendEmailVerification(current));
  }

  async sendPasswordReset(email: string): Promise<void> {
    await call(() => sendPasswordResetEmail(this.auth, email));
  }

  async signInWithGoogle(): Promise<void> {
    const provider = new GoogleAuthProvider();
    provider.addScope('email');
    // Always show the account chooser rather than reusing the browser's last Google account.
    provider.setCustomParameters({ prompt: 'select_account' });
    await call(() => signInWithPopup(this.auth, provider));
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

/**
 * The sign-in client over a web SDK instance; with an emulator's "host:port" it talks to that emulator
 * (connected once per instance).
 */
export function webAuthClient(auth: Auth, emulatorHost = ''): AuthClient {
  if (emulatorHost && !connected.has(auth)) {
    const { host, port } = emulatorAddress(emulatorHost);
    // The emulator speaks plain HTTP on loopback; the banner it would add to the page is for developers.
    connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
    connected.add(auth);
  }
  return new HostedAuthClient(auth);
}
