/*
 * Checks Google sign-in on the native side with both SDKs replaced by mocks, so no device or
 * network is needed. Each test queues one-time results on the Google client or on Firebase, opens
 * the client and calls signInWithGoogle. The checks cover the order of the calls, the tokens
 * passed from Google to Firebase, and which failures become an AuthError.
 */
import * as firebaseAuth from '@react-native-firebase/auth';
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import type { HostedOptions } from '@/config';

import { AuthError } from './auth-client';
import { openHostedAuth } from './hosted-auth.native';

// Jest lifts these mock calls above the imports, so the adapter loads the mocks and not the native
// modules, which cannot run in Node.
jest.mock('@react-native-firebase/auth', () => ({
  getAuth: jest.fn(() => ({ currentUser: null })),
  GoogleAuthProvider: {
    credential: jest.fn((idToken: string, accessToken: string) => ({ idToken, accessToken })),
  },
  signInWithCredential: jest.fn(async () => ({})),
  onAuthStateChanged: jest.fn(),
  createUserWithEmailAndPassword: jest.fn(),
  sendEmailVerification: jest.fn(),
  sendPasswordResetEmail: jest.fn(),
  signInWithEmailAndPassword: jest.fn(),
  signOut: jest.fn(),
}));

jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    signOut: jest.fn(async () => null),
    signIn: jest.fn(),
    getTokens: jest.fn(async () => ({ idToken: 'id-token', accessToken: 'access-token' })),
  },
  statusCodes: {
    SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  },
  // Must be a working function, not an empty mock, if code under test is to tell coded errors from
  // others.
  isErrorWithCode: (e: unknown) => typeof e === 'object' && e !== null && 'code' in e,
}));

const google = jest.mocked(GoogleSignin);
const sdk = jest.mocked(firebaseAuth);
const options = { googleWebClientId: 'web-client.apps.example' } as HostedOptions;
const success = { type: 'success', data: {} } as Awaited<ReturnType<typeof GoogleSignin.signIn>>;

/**
 * Mimics the SDKs' errors, which carry a code property beside the message.
 */
function codedError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/**
 * Turns a rejection into a value. Success gives null, so a test that expected a failure then fails
 * on its instance check.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => null,
    (e: unknown) => e,
  );
}

describe('hosted Google sign-in on Android', () => {
  test('shows the chooser afresh, then signs in with both tokens', async () => {
    // Signing out rejects when no Google account is in use; the sign-in has to go on regardless.
    google.signOut.mockRejectedValueOnce(codedError('SIGN_IN_REQUIRED'));
    google.signIn.mockResolvedValueOnce(success);

    await openHostedAuth(options).signInWithGoogle();
    expect(google.configure).toHaveBeenCalledWith({
      scopes: ['email'],
      webClientId: 'web-client.apps.example',
      offlineAccess: false,
    });
    // Signing out of Google first is what makes the chooser appear again, so the order matters and
    // not just the calls.
    expect(google.signOut.mock.invocationCallOrder[0]).toBeLessThan(
      google.signIn.mock.invocationCallOrder[0],
    );
    expect(sdk.GoogleAuthProvider.credential).toHaveBeenCalledWith('id-token', 'access-token');
    // The first argument is the Auth instance, which does not matter here; the second is what the
    // mocked credential call returned.
    expect(sdk.signInWithCredential).toHaveBeenCalledWith(expect.anything(), {
      idToken: 'id-token',
      accessToken: 'access-token',
    });
  });

  // The Google client can report a cancellation as a normal response or as an error, and both must
  // end the same way. The set-up is wrapped in functions because the table is built before any
  // test runs, and a one-time result queued then could be used up by the wrong test.
  test.each([
    ['a cancelled response', () => google.signIn.mockResolvedValueOnce({ type: 'cancelled', data: null })],
    ['a cancellation error', () => google.signIn.mockRejectedValueOnce(codedError('SIGN_IN_CANCELLED'))],
  ])('%s gives AuthError "cancelled"', async (_name, arrange) => {
    arrange();
    const e = await failure(openHostedAuth(options).signInWithGoogle());
    expect(e).toBeInstanceOf(AuthError);
    expect((e as AuthError).code).toBe('cancelled');
    // Needs call records that start empty for each test, as the first test does reach this call.
    expect(sdk.signInWithCredential).not.toHaveBeenCalled();
  });

  test('a Google client failure stays a platform failure', async () => {
    google.signIn.mockRejectedValueOnce(codedError('PLAY_SERVICES_NOT_AVAILABLE'));
    const e = await failure(openHostedAuth(options).signInWithGoogle());
    expect(e).toBeInstanceOf(Error);
    // The negative check is the point: a missing Play Services must not look like a refusal by the
    // sign-in service.
    expect(e).not.toBeInstanceOf(AuthError);
  });

  test('a refused credential is a service failure with its code unprefixed', async () => {
    google.signIn.mockResolvedValueOnce(success);
    // Google succeeds and Firebase refuses, so the error comes from the second step; its "auth/"
    // prefix must be gone from the code below.
    sdk.signInWithCredential.mockRejectedValueOnce(
      codedError('auth/account-exists-with-different-credential'),
    );
    const e = await failure(openHostedAuth(options).signInWithGoogle());
    expect((e as AuthError).code).toBe('account-exists-with-different-credential');
  });
});
