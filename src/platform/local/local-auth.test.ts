/** @jest-environment node */
import 'fake-indexeddb/auto';

import { scryptAsync } from '@noble/hashes/scrypt.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { AuthError, type AuthUser } from '@/platform/auth-client';
import { QoAuthService } from '@/qo-core/auth-service';

import {
  attemptExpiryMs,
  failureWindowMs,
  LocalAuthClient,
  type LocalAuthOptions,
  maxFailures,
  maxPasswordLength,
  pauseMs,
} from './local-auth';
import { type AuthVault, memoryAuthVault } from './local-auth-vault';
import { idbAuthVault } from './local-auth-vault-idb';

/**
 * N is 1,024 here against the default 16,384, a sixteenth of the work and memory, so tests that
 * hash dozens of passwords stay quick.
 */
const cheap = { N: 2 ** 10, r: 8, p: 1 };

/**
 * Clients made through the helper below, held here so that they can be closed when the test ends,
 * even one that failed halfway.
 */
const open: LocalAuthClient[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands the clients over, so the next test starts with none.
  // Closing matters for vaults with a broadcast name: an open channel would go on reacting to
  // messages from later tests.
  for (const client of open.splice(0)) client.close();
});

/**
 * The options are spread after the cheap cost, so a test that passes its own cost wins. The
 * default vault is built anew on each call, so two clients share accounts only when a test gives
 * them the same map or database name.
 */
function client(vault: AuthVault = memoryAuthVault(), options: LocalAuthOptions = {}): LocalAuthClient {
  const made = new LocalAuthClient(vault, { cost: cheap, ...options });
  open.push(made);
  return made;
}

/** Collects what the stream reports. */
function follow(auth: LocalAuthClient): (AuthUser | null)[] {
  // The array is returned while still empty and keeps growing as the client reports, so a test can
  // compare it again after each step.
  const seen: (AuthUser | null)[] = [];
  auth.onUserChanged((user) => seen.push(user));
  return seen;
}

/**
 * Loading the vault and hearing another tab both finish without a promise the test could await, so
 * 20 ms of real time stands in for one.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 20));
}

async function codeOf(work: Promise<unknown>): Promise<string> {
  // Success becomes null, which fails the check below just as a platform error does. A call that
  // unexpectedly resolves therefore fails the test instead of passing unnoticed.
  const e = await work.then(
    () => null,
    (thrown: unknown) => thrown,
  );
  if (!(e instanceof AuthError)) throw new Error(`expected an AuthError, got ${String(e)}`);
  return e.code;
}

describe('LocalAuthClient accounts', () => {
  test('sign-up signs the new user in with a 28-character uid and the address as compared', async () => {
    const auth = client();
    const seen = follow(auth);
    // Once the empty vault has loaded, the listener has had its first report, which is the leading
    // null in the lists below.
    await settle();

    const user = await auth.createUserWithEmail(' Alice@Example.COM', 'secret');
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.email).toBe('alice@example.com');
    expect(seen).toEqual([null, user]);

    await auth.signOut();
    await auth.signInWithEmail('ALICE@example.com ', 'secret');
    // The second sign-in builds its user from the stored account, so an equal value here shows
    // that uid and address were both kept.
    expect(seen).toEqual([null, user, null, user]);
  });

  test('stores a salted scrypt hash with its parameters, never the password', async () => {
    const entries = new Map<string, string>();
    // Built without the helper so that the default cost applies, which is the 16384 expected
    // below. A memory vault has no broadcast name, so there is no channel to close.
    const auth = new LocalAuthClient(memoryAuthVault(entries));
    await auth.createUserWithEmail('a@example.com', 'same password');
    await auth.createUserWithEmail('b@example.com', 'same password');

    const a = JSON.parse(entries.get('account:a@example.com')!);
    const b = JSON.parse(entries.get('account:b@example.com')!);
    expect(a.password).toMatchObject({ N: 16384, r: 8, p: 1 });
    // Each hash draws its own random salt, so equal passwords leave no equal values in the vault.
    expect(a.password.salt).not.toBe(b.password.salt);
    expect(a.password.hash).not.toBe(b.password.hash);
    expect([...entries.values()].join()).not.toContain('same password');
  });

  test.each([
    ['a malformed address on sign-up', 'alice@', 'secret', 'invalid-email'],
    ['an address with a space inside', 'al ice@example.com', 'secret', 'invalid-email'],
    ['an address without a dotted domain', 'alice@example', 'secret', 'invalid-email'],
    ['a 5-character password', 'alice@example.com', '12345', 'weak-password'],
    ['a taken address in other letters and spaces', ' TAKEN@example.com ', 'another', 'email-already-in-use'],
  ])('sign-up with %s fails with %p', async (_name, email, password, code) => {
    // The address is checked first, then the password, then whether the account exists. The taken
    // case therefore needs a password of valid length to get as far as the lookup.
    const auth = client();
    await auth.createUserWithEmail('taken@example.com', 'secret');
    expect(await codeOf(auth.createUserWithEmail(email, password))).toBe(code);
  });

  test('a 6-character password is enough', async () => {
    // Six is the boundary: the client refuses lengths below 6, and the table above covers 5.
    await expect(client().createUserWithEmail('six@example.com', '123456')).resolves.toBeDefined();
  });

  test('an unknown address and a wrong password fail alike; the password is taken exactly', async () => {
    const auth = client();
    await auth.createUserWithEmail('alice@example.com', 'secret');
    await auth.signOut();

    expect(await codeOf(auth.signInWithEmail('nobody@example.com', 'secret'))).toBe('invalid-credential');
    expect(await codeOf(auth.signInWithEmail('alice@example.com', 'Secret'))).toBe('invalid-credential');
    // Trimming and lower-casing apply to the address alone; a leading space in a password is part
    // of it.
    expect(await codeOf(auth.signInWithEmail('alice@example.com', ' secret'))).toBe('invalid-credential');
    // A malformed address is refused before an attempt is claimed, so it leaves no entry in the
    // failure count.
    expect(await codeOf(auth.signInWithEmail('not an address', 'secret'))).toBe('invalid-email');
  });

  test('two tabs signing up the same address at once: one account, the other told it is taken', async () => {
    const entries = new Map<string, string>();
    // Two vault objects over one map behave like two tabs: the clients have separate state and
    // meet only in storage.
    const [a, b] = [client(memoryAuthVault(entries)), client(memoryAuthVault(entries))];
    // Both calls look for the account before either has finished hashing, so both find none. The
    // check inside the vault update decides: the second writer sees an existing entry, keeps it
    // and reports the address as taken.
    const results = await Promise.allSettled([
      a.createUserWithEmail('race@example.com', 'secret'),
      b.createUserWithEmail('race@example.com', 'secret'),
    ]);
    // Sorted because either call may win; what matters is one of each.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const rejected = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect((rejected.reason as AuthError).code).toBe('email-already-in-use');
  });

  test('an account hashed at another cost is re-hashed at the current cost when it signs in', async () => {
    const entries = new Map<string, string>();
    // This account is stored with N = 256, while the clients below ask for 1,024.
    const old = client(memoryAuthVault(entries), { cost: { N: 2 ** 8, r: 8, p: 1 } });
    const { uid } = await old.createUserWithEmail('alice@example.com', 'secret');

    const raised = client(memoryAuthVault(entries));
    await raised.signInWithEmail('alice@example.com', 'secret');
    // Sign-in waits for the re-hash before it resolves, so the new cost can be read from the map
    // straight away.
    expect(JSON.parse(entries.get('account:alice@example.com')!).password.N).toBe(cheap.N);
    await expect(
      client(memoryAuthVault(entries)).signInWithEmail('alice@example.com', 'secret'),
    ).resolves.toBe(undefined);
    // Re-hashing replaces just the password part of the record. A changed uid would cut the user
    // off from whatever is filed under the old one.
    expect(JSON.parse(entries.get('account:alice@example.com')!).uid).toBe(uid);
  });

  test('an unreadable stored account is a platform failure, not a wrong password', async () => {
    // The closing brace is missing, so JSON parsing itself fails, before any field is looked at.
    const entries = new Map([['account:alice@example.com', '{"uid": 3']]);
    const failure = await client(memoryAuthVault(entries))
      .signInWithEmail('alice@example.com', 'secret')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // The kind of error also decides the bookkeeping: an AuthError counts as a failed attempt,
    // while any other error ends the attempt without counting it.
    expect(failure).not.toBeInstanceOf(AuthError);
  });
});

describe('LocalAuthClient stored records of another form', () => {
  // Well formed in every field, so the uid is the one thing the reader can object to in these
  // records.
  const hash = { N: cheap.N, r: 8, p: 1, salt: '00', hash: '00', form: 'NFC' };
  // The cases cover a path, a parent reference, an empty text, 27 letters (one short of 28), and
  // 28 characters of which the last is outside the alphabet.
  test.each(['a/kivPosts/b', '..', '', 'A'.repeat(27), 'A'.repeat(27) + '/'])(
    'a uid of "%s" is refused: nobody is signed in with it, and its account is unreadable',
    async (uid) => {
      const current = new Map([['current', JSON.stringify({ uid, email: 'alice@example.com' })]]);
      const seen = follow(client(memoryAuthVault(current)));
      await settle();
      // The load rejects on the bad uid, and the stream still gives its first report, with no
      // user, so a screen waiting on it does not hang.
      expect(seen).toEqual([null]);

      const account = JSON.stringify({ uid, email: 'alice@example.com', password: hash });
      const failure = await client(memoryAuthVault(new Map([['account:alice@example.com', account]])))
        .signInWithEmail('alice@example.com', 'secret')
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(Error);
      expect(failure).not.toBeInstanceOf(AuthError);
    },
  );
});

describe('LocalAuthClient repeated failures', () => {
  // The clock stands still until the test advances it, so windows and pauses of 15 minutes can be
  // crossed without waiting.
  function clocked() {
    let now = 1_700_000_000_000;
    const auth = client(memoryAuthVault(), { now: () => now });
    return { auth, advance: (ms: number) => (now += ms) };
  }

  test(`${maxFailures} failures within the window pause the address, even for the right password`, async () => {
    const { auth, advance } = clocked();
    await auth.createUserWithEmail('alice@example.com', 'secret');
    // Failures fall at minutes 0, 1, 2, 3 and 4, all inside the 15-minute window. The fifth starts
    // a pause that lasts until minute 19, and the loop leaves the clock at minute 5.
    for (let i = 0; i < maxFailures; i++) {
      expect(await codeOf(auth.signInWithEmail('alice@example.com', 'wrong'))).toBe('invalid-credential');
      advance(60_000);
    }
    expect(await codeOf(auth.signInWithEmail('Alice@example.com', 'secret'))).toBe('too-many-requests');
    // Attempts are kept per address, so the pause for one address does not hold up another.
    await expect(auth.signInWithEmail('bob@example.com', 'x')).rejects.toHaveProperty(
      'code',
      'invalid-credential',
    );

    // The clock goes from minute 5 to minute 20, one minute past the end of the pause.
    advance(pauseMs);
    await expect(auth.signInWithEmail('alice@example.com', 'secret')).resolves.toBeUndefined();
  });

  test('failures spread beyond the window, or broken by a success, do not pause', async () => {
    const { auth, advance } = clocked();
    await auth.createUserWithEmail('alice@example.com', 'secret');
    for (let i = 0; i < maxFailures + 2; i++) {
      expect(await codeOf(auth.signInWithEmail('alice@example.com', 'wrong'))).toBe('invalid-credential');
      // With a limit of 5 the step is 15 / 4 = 3.75 minutes. When the fifth failure comes at
      // minute 15, the first is exactly 15 minutes old and no longer counts, so four at most are
      // live, however long this goes on.
      advance(failureWindowMs / (maxFailures - 1));
    }
    // Ages the remaining failures out of the window, so the next part starts from zero.
    advance(failureWindowMs);

    const fail = () => auth.signInWithEmail('alice@example.com', 'wrong').catch(() => {});
    // Four failures, a success, then four more: without the reset on success, the fifth failure
    // overall would start a pause and the last sign-in would be refused.
    for (let i = 0; i < maxFailures - 1; i++) await fail();
    await auth.signInWithEmail('alice@example.com', 'secret');
    for (let i = 0; i < maxFailures - 1; i++) await fail();
    await expect(auth.signInWithEmail('alice@example.com', 'secret')).resolves.toBeUndefined();
  });

  test('unknown addresses are paused the same way', async () => {
    const { auth } = clocked();
    // Attempts are claimed before the account is looked up, so an address without an account
    // builds up the same count. A difference here would reveal which addresses exist.
    for (let i = 0; i < maxFailures; i++)
      await auth.signInWithEmail('ghost@example.com', 'x').catch(() => {});
    expect(await codeOf(auth.signInWithEmail('ghost@example.com', 'x'))).toBe('too-many-requests');
  });
});

describe('LocalAuthClient honest limits', () => {
  test('verification resolves without mail; reset and Google fail as the screens should tell', async () => {
    const auth = client();
    const user = await auth.createUserWithEmail('alice@example.com', 'secret');
    await expect(auth.sendEmailVerification(user)).resolves.toBeUndefined();
    expect(await codeOf(auth.sendPasswordReset('alice@example.com'))).toBe('operation-not-allowed');

    const google = await auth.signInWithGoogle().catch((e: unknown) => e);
    expect(google).toBeInstanceOf(Error);
    // Being a plain Error marks this as a failure of the platform, not an answer about the user's
    // credentials.
    expect(google).not.toBeInstanceOf(AuthError);
    expect((google as Error).message).toMatch(/hosted service/);
  });

  test('through QoAuthService: Google is not offered, sign-up succeeds, reset explains', async () => {
    // Runs the service over the real client, to check the texts a user gets when its failures are
    // turned into a false result and a message.
    const service = new QoAuthService(client());
    expect(service.googleAvailable).toBe(false);
    await expect(service.signUpWithEmail(' alice@example.com ', 'secret')).resolves.toBe(true);
    expect(service.user?.email).toBe('alice@example.com');

    await expect(service.sendPasswordReset('alice@example.com')).resolves.toBe(false);
    expect(service.error).toBe('That sign-in method is temporarily unavailable. Please try another way.');

    await expect(service.signInWithGoogle()).resolves.toBe(false);
    expect(service.error).toBe('Sign-in is not available on this device.');
    expect(service.googleAvailable).toBe(false);
    service.dispose();
  });
});

describe('LocalAuthClient across restarts and tabs', () => {
  test('the stream first reports the stored user once the vault has loaded, then each change', async () => {
    const entries = new Map<string, string>();
    // This client does not sign out, so the "current" entry stays in the map for the next one to
    // load.
    const first = client(memoryAuthVault(entries));
    const user = await first.createUserWithEmail('alice@example.com', 'secret');

    const restarted = client(memoryAuthVault(entries));
    const seen = follow(restarted);
    const late: (AuthUser | null)[] = [];
    const stop = restarted.onUserChanged((u) => late.push(u));
    // Subscribing reports nothing synchronously, even with a stored user; reporting null first
    // would make a signed-in user look signed out for a moment.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([user]);

    stop();
    await restarted.signOut();
    expect(seen).toEqual([user, null]);
    // Unsubscribed before the sign-out, so this list keeps just the first report.
    expect(late).toEqual([user]);
    expect(entries.has('current')).toBe(false);
  });

  test('in IndexedDB, accounts and the signed-in user survive a restart', async () => {
    // Each IndexedDB test uses a database name of its own, because the fake database lives as long
    // as this test file and accounts would otherwise carry over.
    const before = client(idbAuthVault('kiv-auth-restart'));
    const user = await before.createUserWithEmail('alice@example.com', 'secret');
    // Closing drops the listeners and the channel but leaves the vault alone, so the user stays
    // signed in for the next start.
    before.close();

    const after = client(idbAuthVault('kiv-auth-restart'));
    const seen = follow(after);
    await settle();
    expect(seen).toEqual([user]);
    await after.signOut();
    await after.signInWithEmail('alice@example.com', 'secret');
    expect(seen).toEqual([user, null, user]);
    expect(await codeOf(after.createUserWithEmail('ALICE@example.com', 'secret'))).toBe(
      'email-already-in-use',
    );
  });

  test('sign-in and sign-out in one tab reach the other tabs', async () => {
    const tabA = client(idbAuthVault('kiv-auth-tabs'));
    const tabB = client(idbAuthVault('kiv-auth-tabs'));
    const seenB = follow(tabB);
    // Tab B has to load while nobody is signed in; otherwise its first report could already be the
    // new user.
    await settle();

    const user = await tabA.createUserWithEmail('alice@example.com', 'secret');
    // Gives the message time to arrive and tab B time to read the vault again, since the message
    // itself carries no user.
    await settle();
    expect(seenB).toEqual([null, user]);

    await tabA.signOut();
    await settle();
    expect(seenB).toEqual([null, user, null]);
  });
});

describe('LocalAuthClient attempts at the same time', () => {
  async function outcomes(attempts: Promise<unknown>[]): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    // Waits for all attempts whatever their result, so one rejection does not cut the tally short.
    for (const result of await Promise.allSettled(attempts)) {
      // An error without a code is tallied as "platform", so an unexpected failure shows up as an
      // extra key in the comparison instead of vanishing.
      const key =
        result.status === 'fulfilled' ? 'signed in' : ((result.reason as AuthError).code ?? 'platform');
      counts[key] = (counts[key] ?? 0) + 1;
    }
    return counts;
  }

  test.each([
    ['one tab', 1],
    ['two tabs', 2],
  ])(
    'of 50 at once in %s, at most 5 passwords are checked; the rest, the right one too, are paused',
    async (_name, tabs) => {
      const entries = new Map<string, string>();
      await client(memoryAuthVault(entries)).createUserWithEmail('alice@example.com', 'secret');
      const clients = Array.from({ length: tabs }, () => client(memoryAuthVault(entries)));
      // Attempts are dealt to the tabs in turn. The right password goes last, when the limit has
      // already been reached by the wrong ones.
      const attempts = Array.from({ length: 50 }, (_, i) =>
        clients[i % tabs].signInWithEmail('alice@example.com', i === 49 ? 'secret' : `wrong ${i}`),
      );
      // An attempt under way counts like a failure. Five claims fill the limit, and the sixth to
      // the fiftieth are refused before their passwords are looked at: 50 - 5 = 45.
      expect(await outcomes(attempts)).toEqual({
        'invalid-credential': maxFailures,
        'too-many-requests': 45,
      });
      expect(await codeOf(clients[0].signInWithEmail('alice@example.com', 'secret'))).toBe(
        'too-many-requests',
      );
    },
  );

  test('in IndexedDB, two tabs share the count of attempts under way', async () => {
    const [a, b] = [client(idbAuthVault('kiv-auth-burst')), client(idbAuthVault('kiv-auth-burst'))];
    await a.createUserWithEmail('bob@example.com', 'secret');
    // Even attempts go to one tab and odd ones to the other. If each tab kept its own count, ten
    // would be checked instead of five.
    const attempts = Array.from({ length: 20 }, (_, i) =>
      (i % 2 ? a : b).signInWithEmail('bob@example.com', `wrong ${i}`),
    );
    expect(await outcomes(attempts)).toEqual({ 'invalid-credential': maxFailures, 'too-many-requests': 15 });
  });

  test('20 bursts of ten wrong passwords from each of five tabs: never more than 5 checked a burst', async () => {
    // Each tab waits its turn for the vault, as tabs in other processes do, while the clock moves on.
    let tick = 1_700_000_000_000;
    // Each reading is 1 ms later than the last, so a time read too early is older than entries
    // written meanwhile. Those would be dropped as lying in the future, and the count would come
    // out too low.
    const now = () => (tick += 1);
    const waiting = (vault: AuthVault): AuthVault => ({
      ...vault,
      update: async (key, next) => {
        // A random wait of up to 4 ms mixes the order in which tabs reach the vault. It comes
        // before the real update, so `next` still reads the clock inside it.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 4));
        return vault.update(key, next);
      },
    });
    const tabs = Array.from({ length: 5 }, () => client(waiting(idbAuthVault('kiv-auth-bursts')), { now }));
    const checked: number[] = [];
    for (let burst = 0; burst < 20; burst += 1) {
      // A new address for each burst, so the pause earned in one does not refuse the attempts of
      // the next.
      const address = `burst${burst}@example.com`;
      await tabs[burst % 5].createUserWithEmail(address, 'secret');
      // Five tabs with ten attempts each make 50 per burst.
      const attempts = tabs.flatMap((tab) =>
        Array.from({ length: 10 }, (_, i) => tab.signInWithEmail(address, `wrong ${i}`)),
      );
      checked.push((await outcomes(attempts))['invalid-credential'] ?? 0);
    }
    expect(Math.max(...checked)).toBeLessThanOrEqual(maxFailures);
    // The lower bound matters too: a count below 5 would mean that attempts were refused before
    // the limit was reached.
    expect(Math.min(...checked)).toBe(maxFailures);
  });

  test('an attempt cut off mid-way (its tab closed) stops counting after a minute', async () => {
    let now = 1_700_000_000_000;
    const entries = new Map<string, string>();
    const auth = client(memoryAuthVault(entries), { now: () => now });
    await auth.createUserWithEmail('alice@example.com', 'secret');
    // Five entries, cut0 to cut4, all started now: what a closed tab leaves behind when its
    // attempts were claimed but not ended.
    const running = Object.fromEntries(Array.from({ length: maxFailures }, (_, i) => [`cut${i}`, now]));
    entries.set('attempts:alice@example.com', JSON.stringify({ failures: [], pausedUntil: null, running }));
    // No failure is recorded, yet 0 failures plus 5 running reach the limit. A refusal starts no
    // pause of its own, so the address is free again as soon as these entries expire.
    expect(await codeOf(auth.signInWithEmail('alice@example.com', 'secret'))).toBe('too-many-requests');
    // Exactly at the expiry age an entry stops counting, since live entries must be younger than
    // that.
    now += attemptExpiryMs;
    await expect(auth.signInWithEmail('alice@example.com', 'secret')).resolves.toBeUndefined();
  });
});

describe('LocalAuthClient input', () => {
  // The characters belong to Unicode category Cc or Cf. Trimming does not remove the leading
  // isolate in the last case, so the address check has to catch it.
  test.each([
    ['a control character', 'al\u0007ice@example.com'],
    ['a right-to-left override', 'alice@exa\u202emple.com'],
    ['a zero-width space', 'ali\u200bce@example.com'],
    ['a direction isolate', '\u2066alice@example.com'],
  ])('an address with %s is refused as invalid', async (_name, address) => {
    const auth = client();
    expect(await codeOf(auth.createUserWithEmail(address, 'secret'))).toBe('invalid-email');
    expect(await codeOf(auth.signInWithEmail(address, 'secret'))).toBe('invalid-email');
  });

  test('a password typed with a composed or a combining accent is the same password', async () => {
    const auth = client();
    // Here the accent is one code point, below it is an "e" followed by a combining mark. NFC
    // turns both into the same text before hashing.
    await auth.createUserWithEmail('alice@example.com', 'caf\u00e9 latte');
    await auth.signOut();
    await expect(auth.signInWithEmail('alice@example.com', 'cafe\u0301 latte')).resolves.toBeUndefined();
  });

  // The 4,097 letters pass the first length guard of 8,192 units and are refused by the character
  // count. The megabyte fails that guard at once, without being scanned.
  test.each([
    ['a lone high surrogate', 'pass\ud800word'],
    ['a lone low surrogate', 'pass\udfffword'],
    ['more than 4,096 characters', 'x'.repeat(maxPasswordLength + 1)],
    ['a megabyte', 'y'.repeat(1 << 20)],
  ])('a password with %s is weak at sign-up and wrong at sign-in, never hashed', async (_name, password) => {
    // Any hash at this cost fails outright (it would need 4 GiB), so these answers mean none was made.
    const auth = client(memoryAuthVault(), { cost: { N: 2 ** 22, r: 8, p: 1 } });
    expect(await codeOf(auth.createUserWithEmail('new@example.com', password))).toBe('weak-password');
    expect(await codeOf(auth.signInWithEmail('new@example.com', password))).toBe('invalid-credential');
    // The counterpart to the two checks above: an acceptable password does reach the hash and
    // fails there with a platform error, which shows that this cost really exposes any hashing.
    expect(
      await auth.signInWithEmail('new@example.com', 'a fine password').catch((e: unknown) => e),
    ).not.toBeInstanceOf(AuthError);
  });

  test('two passwords differing only in their lone surrogates no longer match each other', async () => {
    const entries = new Map<string, string>();
    // An account made before lone surrogates were refused, when they encoded alike.
    await client(memoryAuthVault(entries)).createUserWithEmail('old@example.com', 'pass\ufffdword');
    // Encoding turns a lone surrogate into U+FFFD, so hashing this password would give the stored
    // hash and sign in. Refusing it before hashing keeps the two apart.
    expect(
      await codeOf(client(memoryAuthVault(entries)).signInWithEmail('old@example.com', 'pass\ud800word')),
    ).toBe('invalid-credential');
  });

  test('4,096 astral characters are a valid password', async () => {
    const auth = client();
    // Each emoji takes two UTF-16 units, so the string's length is 8,192, exactly the first
    // guard's limit, while the character count is 4,096. Measuring by length alone would halve the
    // allowance for such text.
    await expect(
      auth.createUserWithEmail('emoji@example.com', '😀'.repeat(maxPasswordLength)),
    ).resolves.toBeDefined();
  });

  test('an account hashed before normalising still signs in as typed, and is re-hashed normalised', async () => {
    const entries = new Map<string, string>();
    const auth = client(memoryAuthVault(entries));
    await auth.createUserWithEmail('alice@example.com', 'cafe\u0301 latte');
    // The stored record supplies the uid and the salt for the older form built below, so just the
    // hash and its form mark differ.
    const stored = JSON.parse(entries.get('account:alice@example.com')!);
    // Rebuild the older hash: the password exactly as typed, without the form mark.
    const legacyHash = await scryptAsync('cafe\u0301 latte', hexToBytes(stored.password.salt), {
      ...cheap,
      dkLen: 32,
    });
    // Takes the form mark out of the record. Its absence is what tells the client to check the
    // password as typed.
    const { form: _form, ...legacy } = { ...stored.password, hash: bytesToHex(legacyHash) };
    entries.set('account:alice@example.com', JSON.stringify({ ...stored, password: legacy }));

    const later = client(memoryAuthVault(entries));
    await expect(later.signInWithEmail('alice@example.com', 'cafe\u0301 latte')).resolves.toBeUndefined();
    // The missing mark alone makes a hash out of date, even at an unchanged cost, so this sign-in
    // replaced it.
    expect(JSON.parse(entries.get('account:alice@example.com')!).password.form).toBe('NFC');
    await later.signOut();
    // The composed spelling would have failed against the older hash, which was made from the
    // combining one. It matches now because the new hash is of the normalised text.
    await expect(later.signInWithEmail('alice@example.com', 'caf\u00e9 latte')).resolves.toBeUndefined();
  });
});
