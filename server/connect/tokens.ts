// The token address of an authorization server: a code for tokens, a refresh token for new ones.
// The client secret and the tokens travel only in these requests' bodies and headers.
import { numberAt, refused, request, textAt } from '@/publishing/net';
import type { Failure, PosterContext } from '@/publishing/poster';

import type { ConnectClient } from './config';
import type { Provider } from './providers';

/** What a token answer gave. */
export interface Tokens {
  readonly accessToken: string;
  /** Null when the network gives none (or kept the one it gave before). */
  readonly refreshToken: string | null;
  /** Epoch milliseconds. */
  readonly accessExpiresAt: number;
  /** Epoch milliseconds, or null when the network does not say. */
  readonly refreshExpiresAt: number | null;
  readonly scope: string;
}

export type TokenOutcome =
  | { readonly ok: true; readonly tokens: Tokens }
  /** `refused`: the network said no to the grant itself (not a passing fault). */
  | { readonly ok: false; readonly refused: boolean; readonly failure: Failure };

async function _call(
  provider: Provider,
  client: ConnectClient,
  form: Record<string, string>,
  ctx: PosterContext,
): Promise<TokenOutcome> {
  const body = new URLSearchParams(form);
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (provider.clientAuth === 'basic') {
    const pair = `${encodeURIComponent(client.clientId)}:${encodeURIComponent(client.clientSecret)}`;
    headers.Authorization = `Basic ${Buffer.from(pair).toString('base64')}`;
    body.set('client_id', client.clientId);
  } else {
    body.set(provider.clientIdName ?? 'client_id', client.clientId);
    body.set('client_secret', client.clientSecret);
  }
  // A token request that may have arrived is only a lost code or a retired refresh token: never a post.
  const sent = await request(ctx, provider.tokenUrl(ctx), {
    label: provider.label,
    headers,
    body: body.toString(),
    changes: false,
  });
  if (!sent.ok) return { ok: false, refused: false, failure: sent.failure };
  const { answer } = sent;
  const access = textAt(answer.json, 'access_token');
  if (answer.status === 200 && access) {
    const now = Date.now();
    const expiresIn = numberAt(answer.json, 'expires_in');
    const refreshIn = numberAt(answer.json, 'refresh_token_expires_in');
    return {
      ok: true,
      tokens: {
        accessToken: access,
        refreshToken: textAt(answer.json, 'refresh_token'),
        accessExpiresAt: now + (expiresIn !== null ? expiresIn * 1000 : provider.accessLifetimeMs),
        refreshExpiresAt: refreshIn !== null ? now + refreshIn * 1000 : null,
        scope: textAt(answer.json, 'scope') ?? '',
      },
    };
  }
  if (answer.status === 429 || answer.status >= 500) {
    return {
      ok: false,
      refused: false,
      failure: refused(
        'passing',
        `${provider.label} could not renew the sign-in just now; it will be tried again.`,
      ).failure,
    };
  }
  // invalid_grant, invalid_client and the like: the grant will not work however often it is sent.
  return {
    ok: false,
    refused: true,
    failure: refused('credentials', `${provider.label} refused the sign-in: reconnect the channel.`).failure,
  };
}

/** Exchanges an authorization code (with its PKCE verifier where one was made). */
export function exchangeCode(
  provider: Provider,
  client: ConnectClient,
  code: string,
  redirectUri: string,
  verifier: string | null,
  ctx: PosterContext,
): Promise<TokenOutcome> {
  return _call(
    provider,
    client,
    {
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      ...(verifier ? { code_verifier: verifier } : {}),
    },
    ctx,
  );
}

/** Asks for a new access token with a refresh token. */
export function refreshTokens(
  provider: Provider,
  client: ConnectClient,
  refreshToken: string,
  ctx: PosterContext,
): Promise<TokenOutcome> {
  if (provider.refresh) return provider.refresh(refreshToken, client, ctx);
  return _call(provider, client, { grant_type: 'refresh_token', refresh_token: refreshToken }, ctx);
}
