/** @jest-environment node */
import '@/testing/node-fetch';

import { deleteApp, initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';

import { QoAuthService } from '@/qo-core/auth-service';
import {
  authEmulatorHost,
  EMULATOR_TIMEOUT_MS,
  emulatorCall,
  skipReason,
} from '@/testing/firestore-emulator';

import { AuthError, type AuthUser } from './auth-client';
import { webAuthClient } from './hosted-auth-web';

// The web sign-in adapter and the service over it, against the sign-in emulator. The emulator keeps one
// project ("demo-kiv", as scripts/emulators.mjs starts it); every test uses addresses of its own.
const PROJECT = 'demo-kiv';

let count = 0;
/**
 * The counter keeps addresses apart within a run and the time keeps them apart between runs, as
 * the emulator may still hold earlier accounts. Base 36 gives lower-case letters only, so the
 * address compares equal after Firebase lower-cases it.
 */
const address = () => `user${++count}.${Date.now().toString(36)}@example.com`;

/** Resolves once the service's user passes the test (checked now and after every notification). */
function userWhere(
  service: QoAuthService,
  test: (user: AuthUser | null) => boolean,
): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    // Reads the user from the service on every call, so a notification only has to say that
    // something changed.
    const check = () => {
      if (!test(service.user)) return false;
      stop();
      resolve(service.user);
      return true;
    };
    // Listening starts before the check by hand, so no change can slip in between. That check must
    // also come second because it may call stop, which has no value until addListener returns.
    const stop = service.addListener(() => void check());
    // Covers a user who already passes, for whom no further notification might come.
    check();
  });
}

/** The e-mails the emulator would have sent, as {email, requestType}. */
async function sentMail(): Promise<{ email: string; requestType: string }[]> {
  // The list covers the whole project, including mail from other tests, so callers look for their
  // own address in it instead of comparing the full list.
  const response = await emulatorCall(authEmulatorHost, 'GET', `/emulator/v1/projects/${PROJECT}/oobCodes`);
  return (JSON.parse(response.body) as { oobCodes: { email: string; requestType: string }[] }).oobCodes;
}

/** Disables an account as an administrator would, through the emulator's own interface. */
async function disable(uid: string): Promise<void> {
  // The emulator takes the bearer token "owner" as administrator rights, which disabling another
  // account needs.
  const response = await emulatorCall(
    authEmulatorHost,
    'POST',
    `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`,
    { localId: uid, disableUser: true },
    { Authorization: 'Bearer owner' },
  );
  // Stops here if the account was not disabled, instead of letting the later sign-in succeed and
  // confuse the result.
  if (response.status !== 200) throw new Error(response.body);
}

if (authEmulatorHost) {
  jest.setTimeout(EMULATOR_TIMEOUT_MS);
  const app = initializeApp({ apiKey: 'emulator-key', projectId: PROJECT }, 'sign-in-emulator');
  let service: QoAuthService;

  // The client connects the emulator as it is built, before the service makes any sign-in call on
  // this Auth instance.
  beforeAll(() => {
    service = new QoAuthService(webAuthClient(getAuth(app), authEmulatorHost));
  });
  // All tests share one service. Waiting for the null user, and not just for signOut to settle,
  // keeps a late report from reaching the next test.
  afterEach(async () => {
    await service.signOut();
    await userWhere(service, (user) => user === null);
  });
  // The service lets go first, while the app under it still exists.
  afterAll(async () => {
    service.dispose();
    await deleteApp(app);
  });

  describe('hosted sign-in against the sign-in emulator', () => {
    test('sign-up signs the new user in, sends the verification e-mail, and the stream reports the user', async () => {
      const email = address();
      // Begun before the sign-up and awaited after it, so the user has to arrive through the
      // service's notifications. The spaces around the address below must be gone by then, or the
      // comparison would never match.
      const reported = userWhere(service, (user) => user?.email === email);
      await expect(service.signUpWithEmail(`  ${email} `, 'secret-pass-1')).resolves.toBe(true);
      expect(service.error).toBeNull();
      const user = await reported;
      expect(user?.uid).toMatch(/\S/);
      expect(await sentMail()).toContainEqual(
        expect.objectContaining({ email, requestType: 'VERIFY_EMAIL' }),
      );
    });

    test('sign-out ends the session through the stream; sign-in with the trimmed address brings it back', async () => {
      const email = address();
      await service.signUpWithEmail(email, 'secret-pass-1');
      const { uid } = (await userWhere(service, (user) => user?.email === email))!;
      await service.signOut();
      await userWhere(service, (user) => user === null);

      // The user is null at this point, so only the coming sign-in can resolve this. Matching on
      // uid shows that it is the same account and not a new one.
      const back = userWhere(service, (user) => user?.uid === uid);
      await expect(service.signInWithEmail(`\t${email}  `, 'secret-pass-1')).resolves.toBe(true);
      await back;
    });

    test('a password is sent as typed: surrounding spaces make it another password', async () => {
      const email = address();
      await service.signUpWithEmail(email, ' spaced pass ');
      await service.signOut();
      await userWhere(service, (user) => user === null);
      // The trimmed password has 11 characters and the real one 13. The wrong one goes first,
      // while nobody is signed in.
      await expect(service.signInWithEmail(email, 'spaced pass')).resolves.toBe(false);
      await expect(service.signInWithEmail(email, ' spaced pass ')).resolves.toBe(true);
    });

    test('a wrong password and an unknown address give the same message', async () => {
      const email = address();
      await service.signUpWithEmail(email, 'secret-pass-1');
      await service.signOut();
      await userWhere(service, (user) => user === null);

      await expect(service.signInWithEmail(email, 'not-the-password')).resolves.toBe(false);
      // Kept aside because the next attempt replaces service.error.
      const wrongPassword = service.error;
      // A fresh address has no account. Giving it the same message as a wrong password avoids
      // telling the user which addresses are registered.
      await expect(service.signInWithEmail(address(), 'secret-pass-1')).resolves.toBe(false);
      expect(wrongPassword).toBe('Email or password is incorrect.');
      expect(service.error).toBe('Email or password is incorrect.');
      expect(service.user).toBeNull();
    });

    test.each([
      ['an address already in use', 'taken', 'secret-pass-1', 'An account already exists for that email.'],
      ['a password under 6 characters', 'fresh', '12345', 'Please choose a stronger password.'],
      [
        'an address that is not one',
        'not-an-address',
        'secret-pass-1',
        'That email address does not look right.',
      ],
    ])('sign-up with %s fails with its message', async (_name, kind, password, message) => {
      let email = address();
      // Only 'taken' needs an existing account, which is signed out again so that the null user
      // checked at the end is the result of the failed sign-up. 'fresh' uses the new address as it
      // is, with a password of five characters, one short of the minimum.
      if (kind === 'taken') {
        await service.signUpWithEmail(email, 'secret-pass-1');
        await service.signOut();
        await userWhere(service, (user) => user === null);
      }
      // Without an @ this cannot pass as an e-mail address.
      if (kind === 'not-an-address') email = 'shop.example.com';
      await expect(service.signUpWithEmail(email, password)).resolves.toBe(false);
      expect(service.error).toBe(message);
      expect(service.user).toBeNull();
    });

    test('a disabled account is told so', async () => {
      const email = address();
      await service.signUpWithEmail(email, 'secret-pass-1');
      // The uid is read while the user is still signed in, because disabling goes by uid and the
      // service has no user after sign-out.
      const { uid } = (await userWhere(service, (user) => user?.email === email))!;
      await service.signOut();
      await userWhere(service, (user) => user === null);
      await disable(uid);
      await expect(service.signInWithEmail(email, 'secret-pass-1')).resolves.toBe(false);
      expect(service.error).toBe(
        'This account has been disabled. Please contact us if you think that is a mistake.',
      );
    });

    test('a password reset is sent to the trimmed address', async () => {
      const email = address();
      await service.signUpWithEmail(email, 'secret-pass-1');
      await service.signOut();
      await userWhere(service, (user) => user === null);
      // The padded address must be trimmed before sending, since the mail below is looked up by
      // the plain one.
      await expect(service.sendPasswordReset(` ${email} `)).resolves.toBe(true);
      expect(service.error).toBeNull();
      expect(await sentMail()).toContainEqual(
        expect.objectContaining({ email, requestType: 'PASSWORD_RESET' }),
      );
    });

    test('a reset for an address without an account fails like a wrong password', async () => {
      await expect(service.sendPasswordReset(address())).resolves.toBe(false);
      expect(service.error).toBe('Email or password is incorrect.');
    });

    test("the adapter's failures carry the service's code without its prefix", async () => {
      // A second client over the same Auth instance; the adapter remembers that this instance is
      // connected and does not connect it again.
      const client = webAuthClient(getAuth(app), authEmulatorHost);
      const failure = await client.signInWithEmail(address(), 'secret-pass-1').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AuthError);
      // Firebase answers with either code, depending on whether the project's e-mail enumeration
      // protection is on.
      expect(['user-not-found', 'invalid-credential']).toContain((failure as AuthError).code);
    });
  });
} else {
  // Jest fails a file that has no tests, so a skipped one stands in and its name gives the reason.
  test.skip(`hosted sign-in on the sign-in emulator: ${skipReason('FIREBASE_AUTH_EMULATOR_HOST')}`, () => {});
}
