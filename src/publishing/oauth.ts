// What the networks connected by browser sign-in share: the token the server keeps fresh for them, and
// what the server found when it could not keep it fresh.
import { type Answer, refused, serverFault, waitFrom, withReason } from '@/publishing/net';
import type { Credentials, Failure, Identity } from '@/publishing/poster';

/** Credential keys the server's token keeper writes beside the token. */
export const OAUTH_KEYS = Object.freeze({
  accessToken: 'accessToken',
  /** "1" when the network refused to renew the token. */
  reconnect: 'reconnect',
  /** "1" when the network could not be reached to renew the token. */
  unreachable: 'unreachable',
});

// Flags, not messages: whoever reports a failure hides every credential value from it.
const FLAG = '1';

/** The credentials' flag that the sign-in was refused, or could not be renewed just now. */
export function oauthFlag(key: 'reconnect' | 'unreachable'): Record<string, string> {
  return { [OAUTH_KEYS[key]]: FLAG };
}

/** The reconnect message of a network whose sign-in can no longer be renewed. */
export function reconnectMessage(label: string): string {
  return `${label} no longer accepts Kiv's sign-in: reconnect the channel on Accounts.`;
}

/** One account (or page, or board) a sign-in gave access to, as a channel of its own. */
export interface SignedInAccount {
  /** The network's own identifier of what the channel posts as (stable across reconnects). */
  readonly accountId: string;
  readonly identity: Identity;
  /** Values the poster needs besides the token (kept with the token, e.g. the board to pin on). */
  readonly extra: Readonly<Record<string, string>>;
  /** The network of the channel when one sign-in gives channels on another (a page's Instagram). */
  readonly network?: string;
  /** When the account's own token (in `extra`) ends, epoch ms; null: it does not end. */
  readonly accessExpiresAt?: number | null;
}

/** What reading the accounts of a new sign-in found. */
export type AccountsOutcome =
  | { readonly ok: true; readonly accounts: readonly SignedInAccount[] }
  | { readonly ok: false; readonly failure: Failure };

/** The bearer token of a browser-signed-in channel, or the failure that stands in for it. */
export function oauthToken(creds: Credentials, label: string): { token: string } | { failure: Failure } {
  if (creds[OAUTH_KEYS.reconnect] === FLAG) {
    return { failure: refused('credentials', reconnectMessage(label)).failure };
  }
  if (creds[OAUTH_KEYS.unreachable] === FLAG) {
    return {
      failure: refused('passing', `${label} could not renew the sign-in just now.`).failure,
    };
  }
  const token = creds[OAUTH_KEYS.accessToken] ?? '';
  if (!token) {
    return {
      failure: refused('credentials', `${label} is not signed in any more: reconnect the channel.`).failure,
    };
  }
  return { token };
}

/** The settings' address for `key` of a network without a trailing slash, or its documented default. */
export function endpoint(
  settings: Readonly<Record<string, Readonly<Record<string, string>>>>,
  network: string,
  key: string,
  fallback: string,
): string {
  const set = settings[network]?.[key];
  return (set && set.trim() ? set.trim() : fallback).replace(/\/+$/, '');
}

/** An avatar address fit for a channel document: https only. */
export function httpsOnly(address: string | null | undefined): string | null {
  return typeof address === 'string' && address.startsWith('https://') ? address : null;
}

/**
 * Sorts a refused answer of an API called with a sign-in's token: `why` is the network's reason, `what`
 * says what the sign-in was to do ("post here").
 */
export function signInRefusal(label: string, answer: Answer, why: string, what: string) {
  const { status } = answer;
  if (status === 401)
    return refused('credentials', `${label} no longer accepts this sign-in: reconnect the channel.`);
  if (status === 403) {
    return refused(
      'credentials',
      withReason(`${label} does not let this sign-in ${what}: reconnect the channel`, why),
    );
  }
  if (status === 429)
    return refused(
      'rate-limit',
      `${label} asked to slow down; it will be tried again later.`,
      waitFrom(answer),
    );
  if (status >= 500) return serverFault(label, answer);
  return refused('content', withReason(`${label} refused it (${status})`, why));
}
