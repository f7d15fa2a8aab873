import { scryptAsync } from '@noble/hashes/scrypt.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { type AuthClient, AuthError, type AuthUser } from '@/platform/auth-client';
import type { Unsubscribe } from '@/platform/document-store';
import { randomBytes } from '@/platform/random';

import { type AuthVault, memoryAuthVault } from './local-auth-vault';

/** Cost of the password hash; kept with each hash, so it can be raised without breaking older accounts. */
export interface ScryptCost {
  /** CPU and memory work factor, a power of two. */
  readonly N: number;
  /** Block size. */
  readonly r: number;
  /** Parallelisation. */
  readonly p: number;
}

/** About 140 ms per hash in a desktop browser (16 MiB of memory). */
export const defaultScryptCost: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };

/** Settings of the embedded sign-in; tests lower the cost and drive the clock. */
export interface LocalAuthOptions {
  /** Cost for new hashes; accounts hashed at another cost are re-hashed at their next sign-in. */
  readonly cost?: ScryptCost;
  /** The clock, in milliseconds. */
  readonly now?: () => number;
}

/** Failures of one address within the window that pause further attempts for that address. */
export const maxFailures = 5;
/** The window in which failures are counted, in milliseconds. */
export const failureWindowMs = 15 * 60_000;
/** How long attempts for an address stay paused, in milliseconds. */
export const pauseMs = 15 * 60_000;
/** An attempt still marked running after this long was cut off (its tab closed) and no longer counts. */
export const attemptExpiryMs = 60_000;
/** The longest password taken, in characters; longer ones are refused before any hashing. */
export const maxPasswordLength = 4096;

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const uidLength = 28;
const uidForm = new RegExp(`^[${uidAlphabet}]{${uidLength}}$`);
const saltLength = 16;
const keyLength = 32;
const currentKey = 'current';

interface StoredHash {
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly salt: string;
  readonly hash: string;
  /** "NFC" when the password was normalised before hashing; older hashes took it exactly as typed. */
  readonly form?: 'NFC';
}

interface StoredAccount {
  readonly uid: string;
  readonly email: string;
  readonly password: StoredHash;
}

interface Attempts {
  readonly failures: readonly number[];
  readonly pausedUntil: number | null;
  /** Start times of attempts under way, in every tab, keyed by attempt. */
  readonly running: Readonly<Record<string, number>>;
}

type Entry = { readonly listener: (user: AuthUser | null) => void; primed: boolean };

function accountKey(address: string): string {
  return `account:${address}`;
}

function attemptsKey(address: string): string {
  return `attempts:${address}`;
}

function normalise(email: string): string {
  return email.trim().toLowerCase();
}

// Control characters and invisible format characters (direction overrides, zero widths) never belong in
// an address: they would let two addresses look alike.
const hiddenCharacters = /[\p{Cc}\p{Cf}]/u;

// The shape the hosted service accepts in practice: one @, no spaces, a dot in the domain.
function validAddress(address: string): boolean {
  return (
    address.length <= 254 &&
    !hiddenCharacters.test(address) &&
    /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(address)
  );
}

/**
 * The password as hashed (NFC, so one way of typing an accent matches the other), or null for one that is
 * never taken: more than maxPasswordLength characters, or a lone surrogate, which encoding would turn into
 * the same replacement character as any other.
 */
function passwordForHash(password: string): string | null {
  if (password.length > maxPasswordLength * 2) return null;
  let characters = 0;
  for (let i = 0; i < password.length; i++) {
    const unit = password.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = password.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return null;
      i++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return null;
    }
    characters++;
  }
  return characters > maxPasswordLength ? null : password.normalize('NFC');
}

function newUid(): string {
  let uid = '';
  while (uid.length < uidLength) {
    for (const byte of randomBytes(uidLength)) {
      // 248 is the largest multiple of 62 below 256: higher bytes would favour the first letters.
      if (byte < 248 && uid.length < uidLength) uid += uidAlphabet[byte % uidAlphabet.length];
    }
  }
  return uid;
}

function unreadable(key: string): Error {
  return new Error(`The stored sign-in entry "${key}" cannot be read.`);
}

function parse(key: string, text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw unreadable(key);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw unreadable(key);
  return value as Record<string, unknown>;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

// Every uid is made by newUid; one of another form (a path like "a/kivPosts/b") would name other documents.
function isUid(uid: unknown): uid is string {
  return typeof uid === 'string' && uidForm.test(uid);
}

function readUser(key: string, text: string): AuthUser {
  const { uid, email } = parse(key, text);
  if (!isUid(uid) || (email !== null && typeof email !== 'string')) throw unreadable(key);
  return { uid, email };
}

function readAccount(key: string, text: string): StoredAccount {
  const { uid, email, password } = parse(key, text);
  if (!isUid(uid) || typeof email !== 'string' || typeof password !== 'object' || password === null) {
    throw unreadable(key);
  }
  const { N, r, p, salt, hash, form } = password as Record<string, unknown>;
  if (
    !isCount(N) ||
    !isCount(r) ||
    !isCount(p) ||
    typeof salt !== 'string' ||
    typeof hash !== 'string' ||
    (form !== undefined && form !== 'NFC')
  ) {
    throw unreadable(key);
  }
  return { uid, email, password: { N, r, p, salt, hash, ...(form === 'NFC' ? { form } : {}) } };
}

function readAttempts(key: string, text: string | null): Attempts {
  if (text === null) return { failures: [], pausedUntil: null, running: {} };
  const { failures, pausedUntil, running = {} } = parse(key, text);
  if (!Array.isArray(failures) || !failures.every((t) => typeof t === 'number')) throw unreadable(key);
  if (pausedUntil !== null && typeof pausedUntil !== 'number') throw unreadable(key);
  if (
    typeof running !== 'object' ||
    running === null ||
    Array.isArray(running) ||
    !Object.values(running).every((t) => typeof t === 'number')
  ) {
    throw unreadable(key);
  }
  return { failures, pausedUntil, running: running as Record<string, number> };
}

/** What still counts at this moment: failures within the window, a pause not over, attempts not cut off. */
function live(attempts: Attempts, now: number): Attempts {
  const running: Record<string, number> = {};
  for (const [id, at] of Object.entries(attempts.running)) {
    if (at <= now && now - at < attemptExpiryMs) running[id] = at;
  }
  return {
    failures: attempts.failures.filter((t) => t <= now && now - t < failureWindowMs),
    pausedUntil: attempts.pausedUntil !== null && attempts.pausedUntil > now ? attempts.pausedUntil : null,
    running,
  };
}

function newAttemptId(): string {
  return bytesToHex(randomBytes(8));
}

async function derive(password: string, salt: Uint8Array, cost: ScryptCost): Promise<Uint8Array> {
  return scryptAsync(password, salt, { N: cost.N, r: cost.r, p: cost.p, dkLen: keyLength });
}

async function hashPassword(password: string, cost: ScryptCost): Promise<StoredHash> {
  const salt = randomBytes(saltLength);
  const hash = await derive(password, salt, cost);
  return { N: cost.N, r: cost.r, p: cost.p, salt: bytesToHex(salt), hash: bytesToHex(hash), form: 'NFC' };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

/**
 * Accounts kept on this device, answering with the hosted service's codes. Nothing here can send mail or
 * reach Google, and no call reports success for something it did not do, apart from the verification
 * e-mail (see sendEmailVerification).
 */
export class LocalAuthClient implements AuthClient {
  private user: AuthUser | null = null;
  private readonly entries = new Set<Entry>();
  private readonly loaded: Promise<void>;
  private readonly cost: ScryptCost;
  private readonly now: () => number;
  private readonly channel: BroadcastChannel | null;

  /** Opens the client over a vault; without one, accounts live in memory only. */
  constructor(
    private readonly vault: AuthVault = memoryAuthVault(),
    options: LocalAuthOptions = {},
  ) {
    this.cost = options.cost ?? defaultScryptCost;
    this.now = options.now ?? Date.now;
    this.loaded = this.readCurrent().then((user) => {
      this.user = user;
    });
    // Callers see a failed load through their operations; the stream then reports no user.
    this.loaded.catch(() => {});
    const name = vault.broadcastName;
    this.channel =
      name !== null && typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(name) : null;
    if (this.channel) this.channel.onmessage = () => void this.followOtherTab();
  }

  /** False: Google sign-in needs the hosted service, so the screens do not offer it. */
  get canSignInWithGoogle(): boolean {
    return false;
  }

  /** Reports the stored user once the vault has loaded, then every change, this tab's and other tabs'. */
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    const entry: Entry = { listener, primed: false };
    this.entries.add(entry);
    const prime = () => {
      if (!this.entries.has(entry) || entry.primed) return;
      entry.primed = true;
      listener(this.user);
    };
    this.loaded.then(prime, prime);
    return () => {
      this.entries.delete(entry);
    };
  }

  /** Signs in; an unknown address and a wrong password both fail with "invalid-credential". */
  async signInWithEmail(email: string, password: string): Promise<void> {
    await this.loaded;
    const address = normalise(email);
    if (!validAddress(address)) throw new AuthError('invalid-email', 'The email address is badly formatted.');
    const attempt = await this.claimAttempt(address);
    let signedIn = false;
    try {
      const hashable = passwordForHash(password);
      const account = await this.findAccount(address);
      // An unknown address costs a hash too, so timing does not tell which addresses have accounts.
      // Hashes made before passwords were normalised are checked against the password as typed.
      const candidate = account && account.password.form !== 'NFC' ? password : hashable;
      const matches = hashable !== null && (await this.verify(candidate!, account?.password ?? null));
      if (!account || !matches)
        throw new AuthError('invalid-credential', 'The email or password is incorrect.');
      if (!this.atCurrentCost(account.password)) await this.rehash(address, account, hashable!);
      signedIn = true;
      await this.endAttempt(address, attempt, 'success');
      await this.signedIn({ uid: account.uid, email: account.email });
    } catch (e) {
      if (!signedIn) {
        await this.endAttempt(address, attempt, e instanceof AuthError ? 'failure' : 'abandoned');
      }
      throw e;
    }
  }

  /** Creates an account for a new address, signs it in and returns it. */
  async createUserWithEmail(email: string, password: string): Promise<AuthUser> {
    await this.loaded;
    const address = normalise(email);
    if (!validAddress(address)) throw new AuthError('invalid-email', 'The email address is badly formatted.');
    const hashable = passwordForHash(password);
    if (hashable === null || hashable.length < 6) {
      throw new AuthError('weak-password', 'Passwords need 6 to 4,096 characters, without broken ones.');
    }
    if (await this.findAccount(address)) throw this.taken();
    const account: StoredAccount = {
      uid: newUid(),
      email: address,
      password: await hashPassword(hashable, this.cost),
    };
    let taken = false;
    // Another tab may have taken the address while the hash was computed.
    await this.vault.update(accountKey(address), (current) => {
      if (current === null) return JSON.stringify(account);
      taken = true;
      return current;
    });
    if (taken) throw this.taken();
    const user = { uid: account.uid, email: account.email };
    await this.signedIn(user);
    return user;
  }

  /**
   * Resolves without sending: this device has no mail, nothing checks the verified state and the sign-up
   * screen promises no e-mail, so failing here would only turn a created, signed-in account into an error.
   */
  async sendEmailVerification(_user: AuthUser): Promise<void> {}

  /** Fails with "operation-not-allowed": reset e-mails need the hosted service. */
  async sendPasswordReset(_email: string): Promise<void> {
    throw new AuthError('operation-not-allowed', 'Password-reset e-mails need the hosted service.');
  }

  /** Fails as a platform failure: Google sign-in needs the hosted service. */
  async signInWithGoogle(): Promise<void> {
    throw new Error('Google sign-in needs the hosted service.');
  }

  /** Signs out here and in every other tab. */
  /** Accounts on this device have no tokens a server could check. */
  async idToken(): Promise<string | null> {
    return null;
  }

  async signOut(): Promise<void> {
    await this.loaded;
    await this.vault.remove(currentKey);
    this.report(null);
    this.channel?.postMessage('changed');
  }

  /** Stops hearing other tabs and drops every listener. */
  close(): void {
    this.channel?.close();
    this.entries.clear();
  }

  private async readCurrent(): Promise<AuthUser | null> {
    const text = await this.vault.get(currentKey);
    return text === null ? null : readUser(currentKey, text);
  }

  private async findAccount(address: string): Promise<StoredAccount | null> {
    const key = accountKey(address);
    const text = await this.vault.get(key);
    return text === null ? null : readAccount(key, text);
  }

  private async verify(password: string, stored: StoredHash | null): Promise<boolean> {
    if (stored === null) {
      await derive(password, new Uint8Array(saltLength), this.cost);
      return false;
    }
    const hash = await derive(password, hexToBytes(stored.salt), stored);
    return sameBytes(hash, hexToBytes(stored.hash));
  }

  private atCurrentCost(stored: StoredHash): boolean {
    return (
      stored.N === this.cost.N &&
      stored.r === this.cost.r &&
      stored.p === this.cost.p &&
      stored.form === 'NFC'
    );
  }

  private async rehash(address: string, account: StoredAccount, password: string): Promise<void> {
    const hashed = await hashPassword(password, this.cost);
    const key = accountKey(address);
    await this.vault.update(key, (current) => {
      // Leave alone an account that was replaced meanwhile.
      if (current !== null && readAccount(key, current).uid !== account.uid) return current;
      return JSON.stringify({ ...account, password: hashed });
    });
  }

  /**
   * Marks an attempt as running for the address, in the vault every tab shares, or refuses it with the
   * pause: while paused, or when recent failures and attempts still running reach the limit together, so
   * simultaneous attempts cannot get more passwords checked than one after another.
   */
  private async claimAttempt(address: string): Promise<string> {
    const key = attemptsKey(address);
    const id = newAttemptId();
    let refused = false;
    // The clock is read inside the vault's transaction: read before it, a tab that waited its turn would
    // take the others' newer entries for ones from the future and leave them out.
    await this.vault.update(key, (current) => {
      const now = this.now();
      const attempts = live(readAttempts(key, current), now);
      const count = attempts.failures.length + Object.keys(attempts.running).length;
      refused = (attempts.pausedUntil !== null && attempts.pausedUntil > now) || count >= maxFailures;
      if (refused) return JSON.stringify(attempts);
      return JSON.stringify({ ...attempts, running: { ...attempts.running, [id]: now } });
    });
    if (refused) {
      throw new AuthError('too-many-requests', 'Too many failed attempts for this address; try again later.');
    }
    return id;
  }

  /** Ends a running attempt: a failure counts toward the pause, a success clears the count. */
  private async endAttempt(
    address: string,
    id: string,
    outcome: 'success' | 'failure' | 'abandoned',
  ): Promise<void> {
    const key = attemptsKey(address);
    await this.vault.update(key, (current) => {
      const now = this.now();
      const attempts = live(readAttempts(key, current), now);
      const running = { ...attempts.running };
      delete running[id];
      if (outcome === 'success') return JSON.stringify({ failures: [], pausedUntil: null, running });
      const failures = outcome === 'failure' ? [...attempts.failures, now] : attempts.failures;
      const paused = failures.length >= maxFailures;
      return JSON.stringify({
        failures: paused ? [] : failures,
        pausedUntil: paused ? now + pauseMs : attempts.pausedUntil,
        running,
      });
    });
  }

  private taken(): AuthError {
    return new AuthError('email-already-in-use', 'An account already exists for this address.');
  }

  private async signedIn(user: AuthUser): Promise<void> {
    await this.vault.update(currentKey, () => JSON.stringify(user));
    this.report(user);
    this.channel?.postMessage('changed');
  }

  private report(user: AuthUser | null): void {
    this.user = user;
    for (const entry of [...this.entries]) if (entry.primed) entry.listener(user);
  }

  // The vault is the one record of who is signed in; the message only says that it changed.
  private async followOtherTab(): Promise<void> {
    let user: AuthUser | null;
    try {
      await this.loaded;
      user = await this.readCurrent();
    } catch {
      return;
    }
    if (user?.uid !== this.user?.uid || user?.email !== this.user?.email) this.report(user);
  }
}

/** The embedded sign-in over this platform's vault (IndexedDB in a browser, SQLite on Android). */
export async function openDeviceAuth(options: LocalAuthOptions = {}): Promise<LocalAuthClient> {
  const { deviceAuthVault } = await import('./local-auth-vault-device');
  return new LocalAuthClient(deviceAuthVault(), options);
}
