// Meta's sign-ins give a token that lives an hour; the code's token is traded at once for the long-lived
// one its documentation describes (60 days; a page's token got with it does not end). The client
// secret and both tokens travel in the form body, never in an address.
import { numberAt, refused, request, textAt } from '@/publishing/net';
import type { PosterContext } from '@/publishing/poster';

import type { ConnectClient } from './config';
import type { TokenOutcome, Tokens } from './tokens';

const LONG_LIVED_MS = 60 * 24 * 3600_000;

/** Trades `tokens` for long-lived ones at `address` with the network's grant and token field. */
export async function longLived(
  label: string,
  address: string,
  form: Record<string, string>,
  tokens: Tokens,
  ctx: PosterContext,
): Promise<TokenOutcome> {
  const sent = await request(ctx, address, {
    label,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
    changes: false,
  });
  if (!sent.ok) return { ok: false, refused: false, failure: sent.failure };
  const access = textAt(sent.answer.json, 'access_token');
  if (sent.answer.status !== 200 || !access) {
    const passing = sent.answer.status === 429 || sent.answer.status >= 500;
    return {
      ok: false,
      refused: !passing,
      failure: refused(
        passing ? 'passing' : 'credentials',
        passing
          ? `${label} could not finish the sign-in just now; try again.`
          : `${label} refused the sign-in: reconnect the channel.`,
      ).failure,
    };
  }
  const expiresIn = numberAt(sent.answer.json, 'expires_in');
  return {
    ok: true,
    tokens: {
      ...tokens,
      accessToken: access,
      accessExpiresAt: Date.now() + (expiresIn !== null ? expiresIn * 1000 : LONG_LIVED_MS),
    },
  };
}

/** Facebook's long-lived user token. */
export function facebookLongLived(
  tokenUrl: string,
  tokens: Tokens,
  client: ConnectClient,
  ctx: PosterContext,
): Promise<TokenOutcome> {
  return longLived(
    'Facebook',
    tokenUrl,
    {
      grant_type: 'fb_exchange_token',
      client_id: client.clientId,
      client_secret: client.clientSecret,
      fb_exchange_token: tokens.accessToken,
    },
    tokens,
    ctx,
  );
}

/**
 * Threads' long-lived token. It is renewed with itself, so it is kept as the refresh token too (never
 * handed to a poster as such), ending when it does.
 */
export async function threadsLongLived(
  address: string,
  tokens: Tokens,
  client: ConnectClient,
  ctx: PosterContext,
): Promise<TokenOutcome> {
  const got = await longLived(
    'Threads',
    address,
    { grant_type: 'th_exchange_token', client_secret: client.clientSecret, access_token: tokens.accessToken },
    tokens,
    ctx,
  );
  return got.ok ? { ok: true, tokens: _selfRenewing(got.tokens) } : got;
}

/** A new long-lived Threads token for one still alive (it must be a day old at least). */
export async function threadsRenew(
  address: string,
  token: string,
  ctx: PosterContext,
): Promise<TokenOutcome> {
  const none: Tokens = {
    accessToken: '',
    refreshToken: null,
    accessExpiresAt: 0,
    refreshExpiresAt: null,
    scope: '',
  };
  const got = await longLived(
    'Threads',
    address,
    { grant_type: 'th_refresh_token', access_token: token },
    none,
    ctx,
  );
  return got.ok ? { ok: true, tokens: _selfRenewing(got.tokens) } : got;
}

function _selfRenewing(tokens: Tokens): Tokens {
  return { ...tokens, refreshToken: tokens.accessToken, refreshExpiresAt: tokens.accessExpiresAt };
}
