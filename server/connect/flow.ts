// The authorization-code sign-in, apart from HTTP: starting it for a signed-in user, and finishing it
// when the network sends the browser back. Every way it can end is a short code for the accounts page;
// nothing secret is ever part of an address the browser is sent to.
import type { Firestore } from 'firebase-admin/firestore';

import type { PosterContext } from '@/publishing/poster';

import type { ConnectConfig } from './config';
import { type Provider, providerFor } from './providers';
import { resumeWaiting } from './resume';
import { saveChannels } from './save';
import { consumeState, createState, sha256 } from './state';
import { exchangeCode } from './tokens';

/** What the sign-in needs from the server. */
export interface ConnectDeps {
  readonly db: Firestore;
  readonly config: ConnectConfig;
  readonly ctx: PosterContext;
  /** The uid of a valid, unrevoked ID token; throws for any other. */
  readonly verifyIdToken: (idToken: string) => Promise<string>;
}

/** How a sign-in ended, as the accounts page is told. */
export type ConnectResult =
  'connected' | 'denied' | 'state' | 'expired' | 'refused' | 'failed' | 'none' | 'setup' | 'signin';

export type StartOutcome =
  | { readonly ok: true; readonly url: string }
  | { readonly ok: false; readonly status: number; readonly result: ConnectResult };

/** The network's provider and client when this server can sign in to it, else null. */
export function configured(config: ConnectConfig, network: string) {
  const provider = providerFor(network);
  const client = config.clients[network];
  return provider && client && config.publicUrl ? { provider, client, publicUrl: config.publicUrl } : null;
}

/** Where the network sends the browser back. */
export function callbackUrl(publicUrl: string, network: string): string {
  return `${publicUrl}/connect/${network}/callback`;
}

/** The accounts page with how a sign-in ended. */
export function accountsPage(publicUrl: string, network: string, result: ConnectResult, count = 0): string {
  const params = new URLSearchParams({ connect: network, result });
  if (result === 'connected' && count > 1) params.set('count', String(count));
  return `${publicUrl}/app.html?${params}#accounts`;
}

function _authorizeUrl(provider: Provider, ctx: PosterContext, query: Record<string, string>): string {
  const url = new URL(provider.authorizeUrl(ctx));
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  return url.href;
}

/** Starts a sign-in for the holder of `idToken` in the browser bound by `browserKey`. */
export async function startConnect(
  deps: ConnectDeps,
  network: string,
  idToken: string,
  browserKey: string,
): Promise<StartOutcome> {
  const ready = configured(deps.config, network);
  if (!ready) return { ok: false, status: 404, result: 'setup' };
  let uid: string;
  try {
    uid = await deps.verifyIdToken(idToken);
  } catch {
    return { ok: false, status: 401, result: 'signin' };
  }
  const { provider, client, publicUrl } = ready;
  const { state, challenge } = await createState(
    deps.db,
    { uid, network, browser: sha256(browserKey) },
    provider.pkce,
  );
  const url = _authorizeUrl(provider, deps.ctx, {
    response_type: 'code',
    [provider.clientIdName ?? 'client_id']: client.clientId,
    redirect_uri: callbackUrl(publicUrl, network),
    scope: provider.scopes(deps.ctx).join(provider.scopeSeparator),
    state,
    ...(challenge ? { code_challenge: challenge, code_challenge_method: 'S256' } : {}),
    ...provider.authorizeParams,
  });
  return { ok: true, url };
}

/** Finishes a sign-in from the callback's query; gives where to send the browser. */
export async function finishConnect(
  deps: ConnectDeps,
  network: string,
  query: URLSearchParams,
  browserKey: string | null,
): Promise<{ readonly location: string; readonly result: ConnectResult }> {
  const ready = configured(deps.config, network);
  const publicUrl = deps.config.publicUrl ?? '';
  const end = (result: ConnectResult, count = 0) => ({
    location: accountsPage(publicUrl, network, result, count),
    result,
  });
  if (!ready) return end('setup');
  const taken = await consumeState(deps.db, query.get('state') ?? '');
  if (taken === 'expired') return end('expired');
  // A state of another network or another browser is somebody else's sign-in: it is spent, not used.
  if (
    taken === 'unknown' ||
    taken.network !== network ||
    browserKey === null ||
    taken.browser !== sha256(browserKey)
  ) {
    return end('state');
  }
  // The user said no; any other error is the network refusing the request itself (a scope, say).
  if (query.get('error') === 'access_denied') return end('denied');
  if (query.has('error') || !query.get('code')) return end('refused');
  const { provider, client } = ready;
  const exchanged = await exchangeCode(
    provider,
    client,
    query.get('code') ?? '',
    callbackUrl(publicUrl, network),
    taken.verifier,
    deps.ctx,
  );
  if (!exchanged.ok) return end(exchanged.refused ? 'refused' : 'failed');
  const kept = provider.prolong ? await provider.prolong(exchanged.tokens, client, deps.ctx) : exchanged;
  if (!kept.ok) return end(kept.refused ? 'refused' : 'failed');
  const found = await provider.accounts(kept.tokens.accessToken, deps.ctx);
  if (!found.ok) return end(found.failure.kind === 'credentials' ? 'refused' : 'failed');
  if (found.accounts.length === 0) return end('none');
  const ids = await saveChannels(deps.db, taken.uid, network, found.accounts, kept.tokens);
  // The channels are connected: anything that waited for them goes out (a later sign-in tries again).
  await resumeWaiting(deps.db, taken.uid, ids).catch(() => 0);
  return end('connected', ids.length);
}
