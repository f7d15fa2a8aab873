/*
 * Exercises QoAuthService against a fake sign-in client, with no real accounts or network. The
 * fake keeps the one listener the service registers, and report pushes users through it, so a test
 * decides when the user changes apart from when a call finishes. That separation matters because
 * the service takes its user from the stream, while its error and the true or false result come
 * from the operation itself. Most checks therefore look at the user, the error, the Google flag
 * and the number of notifications side by side.
 */
import { type AuthClient, AuthError, type AuthUser } from '@/platform/auth-client';

import { QoAuthService } from './auth-service';

const alice: AuthUser = { uid: 'alice-uid', email: 'alice@example.com' };

/** A client whose calls are jest mocks; `report` plays the user-change stream. */
function fakeClient() {
  // Holds the service's callback while it is subscribed. Unsubscribing sets it back to null, after
  // which report does nothing.
  let listener: ((user: AuthUser | null) => void) | null = null;
  const unsubscribe = jest.fn(() => {
    listener = null;
  });
  // With satisfies the object is checked against AuthClient but keeps its jest mock types, so
  // tests can still call mockRejectedValue and the like on it. By default every operation succeeds
  // and none of them reports a user.
  const client = {
    canSignInWithGoogle: true,
    onUserChanged: jest.fn((next: (user: AuthUser | null) => void) => {
      listener = next;
      return unsubscribe;
    }),
    signInWithEmail: jest.fn(async (_email: string, _password: string) => {}),
    createUserWithEmail: jest.fn(async (_email: string, _password: string) => alice),
    sendEmailVerification: jest.fn(async (_user: AuthUser) => {}),
    sendPasswordReset: jest.fn(async (_email: string) => {}),
    signInWithGoogle: jest.fn(async () => {}),
    idToken: jest.fn(async () => null),
    signOut: jest.fn(async () => {}),
  } satisfies AuthClient;
  // Reads the listener at the time of the call, so it reaches whatever is subscribed then.
  const report = (user: AuthUser | null) => listener?.(user);
  return { client, report, unsubscribe };
}

/**
 * The notified mock is added straight after construction, so its count covers everything the
 * service announces during the test.
 */
function setUp() {
  const fake = fakeClient();
  const service = new QoAuthService(fake.client);
  const notified = jest.fn();
  service.addListener(notified);
  return { ...fake, service, notified };
}

/**
 * Gives a test the handles to finish a client call by hand, which is how the overlap tests fix the
 * order of endings. The Promise constructor runs its callback at once, so both handles are
 * assigned before the function returns.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('QoAuthService', () => {
  test('starts with no user, no error and Google offered, then follows the stream', () => {
    const { service, report, notified } = setUp();
    expect([service.user, service.error, service.googleAvailable]).toEqual([null, null, true]);

    report(alice);
    expect(service.user).toEqual(alice);
    report(null);
    expect(service.user).toBeNull();
    // One notification for each report, the arrival of the user and the departure; no operation
    // ran to add more.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  test('a client that cannot reach Google never offers it', () => {
    const { client } = fakeClient();
    // The flag is overridden in a copy because the fake offers Google by default.
    const service = new QoAuthService({ ...client, canSignInWithGoogle: false });
    expect(service.googleAvailable).toBe(false);
  });

  test('a successful sign-in notifies at the end of the operation and again on the stream report', async () => {
    const { service, client, report, notified } = setUp();
    // The user is reported while the call is still running, so the stream's notification comes
    // before the one at the end of the operation.
    client.signInWithEmail.mockImplementation(async () => {
      report(alice);
    });

    await expect(service.signInWithEmail('alice@example.com', 'secret')).resolves.toBe(true);
    // A lower bound, not an exact count: the stream report and the end of the operation each
    // notify at least once.
    expect(notified.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(service.user).toEqual(alice);
    expect(service.error).toBeNull();
  });

  test('trims the address but sends the password exactly as typed', async () => {
    const { service, client } = setUp();
    // Spaces, a tab and a newline around the address must go, while the spaces around and inside
    // the password must stay, since they may be part of it.
    await service.signInWithEmail('  alice@example.com \n', '  pass word ');
    await service.signUpWithEmail('\talice@example.com ', ' new pass ');
    await service.sendPasswordReset(' alice@example.com  ');

    expect(client.signInWithEmail).toHaveBeenCalledWith('alice@example.com', '  pass word ');
    expect(client.createUserWithEmail).toHaveBeenCalledWith('alice@example.com', ' new pass ');
    expect(client.sendPasswordReset).toHaveBeenCalledWith('alice@example.com');
  });

  // Three codes share one message, so the text does not tell whether the address or the password
  // was wrong. The last rows show that codes are matched exactly: another letter case, an 'auth/'
  // prefix or an unlisted code all fall back to the general message.
  test.each([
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
    ['quota-exceeded', 'Something went wrong. Please try again.'],
    ['Invalid-Credential', 'Something went wrong. Please try again.'],
    ['auth/invalid-credential', 'Something went wrong. Please try again.'],
  ])('code %p reads %p', async (code, message) => {
    const { service, client, notified } = setUp();
    client.signInWithEmail.mockRejectedValue(new AuthError(code));

    await expect(service.signInWithEmail('a@b.co', 'pw')).resolves.toBe(false);
    expect(service.error).toBe(message);
    // An AuthError is an answer from the sign-in system, so it does not count against Google being
    // available.
    expect(service.googleAvailable).toBe(true);
    // The stream reported nothing, so the single notification is the one made when the operation
    // ends.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('a closed Google chooser is a silent false and keeps Google offered', async () => {
    const { service, client, notified } = setUp();
    // Leaves an error behind on purpose. Without it, the later check for null could not show that
    // a cancelled chooser clears the old message.
    client.signInWithEmail.mockRejectedValue(new AuthError('invalid-credential'));
    await service.signInWithEmail('a@b.co', 'pw');
    client.signInWithGoogle.mockRejectedValue(new AuthError('cancelled'));

    await expect(service.signInWithGoogle()).resolves.toBe(false);
    expect(service.error).toBeNull();
    expect(service.googleAvailable).toBe(true);
    // One notification for each operation: the cancelled one shows no message but still announces
    // its end.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  test('a platform failure of Google sign-in drops Google for good; e-mail sign-in still works', async () => {
    const { service, client, notified } = setUp();
    // A plain Error, unlike an AuthError, stands for a failure of the platform itself. It is
    // rejected only once, so the second Google attempt below succeeds.
    client.signInWithGoogle.mockRejectedValueOnce(new Error('no Play services'));

    await expect(service.signInWithGoogle()).resolves.toBe(false);
    expect(service.error).toBe('Sign-in is not available on this device.');
    expect(service.googleAvailable).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);

    // The service still passes the call on after Google was dropped; only the flag changes, and a
    // later success does not bring it back.
    await expect(service.signInWithGoogle()).resolves.toBe(true);
    expect(service.googleAvailable).toBe(false);
    await expect(service.signInWithEmail('a@b.co', 'pw')).resolves.toBe(true);
    expect(service.error).toBeNull();
  });

  test('a platform failure of e-mail sign-in keeps Google offered', async () => {
    const { service, client } = setUp();
    // Rejects with a bare string to show that whatever is not an AuthError is treated as a
    // platform failure, even when it is no Error at all.
    client.signInWithEmail.mockRejectedValue('not even an Error');

    await expect(service.signInWithEmail('a@b.co', 'pw')).resolves.toBe(false);
    expect(service.error).toBe('Sign-in is not available on this device.');
    // Only a platform failure of the Google sign-in itself withdraws the Google offer.
    expect(service.googleAvailable).toBe(true);
  });

  test('the error stays on screen, unnotified, until the next operation ends', async () => {
    const { service, client, notified } = setUp();
    client.signInWithEmail.mockRejectedValueOnce(new AuthError('wrong-password'));
    await service.signInWithEmail('a@b.co', 'pw');
    // Keeps the second sign-in open, so the test can look at the service while an operation is
    // under way.
    const pending = deferred();
    client.signInWithEmail.mockReturnValueOnce(pending.promise);
    const seen: (string | null)[] = [];
    // Added after the first failure, so it records the error only as it stands at notifications
    // from the second operation.
    service.addListener(() => seen.push(service.error));

    const second = service.signInWithEmail('a@b.co', 'pw2');
    // Still the one notification from the first operation: starting another announces nothing.
    expect(notified).toHaveBeenCalledTimes(1);
    pending.resolve();
    await expect(second).resolves.toBe(true);
    // Exactly one entry, and it is null, so the old error was already cleared when listeners were
    // told.
    expect(seen).toEqual([null]);
  });

  test('of two overlapping operations, the one that ends last decides the error', async () => {
    const { service, client } = setUp();
    const first = deferred();
    const second = deferred();
    // The mocked results are handed out in call order: the first sign-in waits on first, the
    // second on second.
    client.signInWithEmail.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

    const a = service.signInWithEmail('a@b.co', 'one');
    const b = service.signInWithEmail('a@b.co', 'two');
    // The later call ends first and succeeds; the earlier one then fails, and its message stands
    // because it ended last.
    second.resolve();
    await expect(b).resolves.toBe(true);
    first.reject(new AuthError('too-many-requests'));
    await expect(a).resolves.toBe(false);
    expect(service.error).toBe('Too many attempts. Please wait a moment and try again.');

    const c = deferred();
    const d = deferred();
    client.signInWithEmail.mockReturnValueOnce(c.promise).mockReturnValueOnce(d.promise);
    const first2 = service.signInWithEmail('a@b.co', 'three');
    const second2 = service.signInWithEmail('a@b.co', 'four');
    // The other way round: the failure ends first, and the success that follows clears its
    // message.
    c.reject(new AuthError('wrong-password'));
    await first2;
    d.resolve();
    await second2;
    expect(service.error).toBeNull();
  });

  test('sign-up sends the new user a verification e-mail', async () => {
    const { service, client } = setUp();
    await expect(service.signUpWithEmail('alice@example.com', 'secret')).resolves.toBe(true);
    // The mail goes to the user that createUserWithEmail returned; the stream has reported nobody
    // in this test.
    expect(client.sendEmailVerification).toHaveBeenCalledWith(alice);
  });

  test('sign-up whose verification mail fails reports it, while the stream keeps the new user', async () => {
    const { service, client, report } = setUp();
    // Reports the user before the call returns, so the account is known to the service by the time
    // the verification mail fails.
    client.createUserWithEmail.mockImplementation(async () => {
      report(alice);
      return alice;
    });
    client.sendEmailVerification.mockRejectedValue(new AuthError('too-many-requests'));

    // False here does not mean that no account was made: creating it worked and only the mail
    // failed. The user stays signed in because the user follows the stream and not the result of
    // the operation.
    await expect(service.signUpWithEmail('alice@example.com', 'secret')).resolves.toBe(false);
    expect(service.error).toBe('Too many attempts. Please wait a moment and try again.');
    expect(service.user).toEqual(alice);
  });

  test('sign-up that cannot create the account sends no verification e-mail', async () => {
    const { service, client } = setUp();
    client.createUserWithEmail.mockRejectedValue(new AuthError('email-already-in-use'));

    await expect(service.signUpWithEmail('alice@example.com', 'secret')).resolves.toBe(false);
    // The mail depends on the created user, so a failed creation has to end the sign-up before
    // that step.
    expect(client.sendEmailVerification).not.toHaveBeenCalled();
    expect(service.error).toBe('An account already exists for that email.');
  });

  test('sign-out leaves the error alone, notifies only through the stream, and lets failures through', async () => {
    const { service, client, report, notified } = setUp();
    // Sets an error through an earlier operation, so that sign-out has something it could wrongly
    // clear.
    client.sendPasswordReset.mockRejectedValue(new AuthError('invalid-email'));
    await service.sendPasswordReset('nope');
    report(alice);
    // Drops the notifications from the failed reset and the user report, leaving the count below
    // to sign-out alone.
    notified.mockClear();
    client.signOut.mockImplementationOnce(async () => {
      report(null);
    });

    await service.signOut();
    expect(service.user).toBeNull();
    expect(service.error).toBe('That email address does not look right.');
    // The one notification comes from the stream reporting null. Sign-out adds none of its own at
    // its end, unlike the sign-in operations.
    expect(notified).toHaveBeenCalledTimes(1);

    // Sign-out rejects with the client's error instead of resolving to false with a message, so
    // its callers have to handle the failure themselves.
    client.signOut.mockRejectedValueOnce(new Error('offline'));
    await expect(service.signOut()).rejects.toThrow('offline');
  });

  test('dispose stops following the stream and tells no one afterwards', () => {
    const { service, unsubscribe, notified } = setUp();
    // Disposing must release the stream subscription exactly once, and must not itself count as a
    // change worth announcing.
    service.dispose();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(notified).not.toHaveBeenCalled();
  });
});
