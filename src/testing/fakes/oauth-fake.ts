// The authorization-code side every browser-sign-in fake shares, written from RFC 6749 (sections 4.1,
// 5.1, 5.2, 6: the authorization request and its error redirect, the token and refresh answers and
// their error bodies) and RFC 7636 (PKCE S256). Each network's fake sets the paths, how the client
// authenticates and what its own documentation says a refresh gives back.
import { createHash, randomBytes } from 'node:crypto';

import type { Received, Reply } from '@/testing/fakes/loopback';

/** How one network runs its authorization server. */
export interface OAuthShape {
  readonly authorizePath: string;
  readonly tokenPath: string;
  /** 'basic': the client's id and secret in a Basic header; 'body': both in the form. */
  readonly clientAuth: 'basic' | 'body';
  /** The parameter naming the client (client_id when absent). */
  readonly clientIdName?: string;
  /** Whether the authorization request must carry an S256 code challenge. */
  readonly pkce: boolean;
  /** Scopes are separated by this in the request. */
  readonly scopeSeparator: string;
  readonly accessLifetimeS: number;
  /** Null when the network hands out no refresh token. */
  readonly refreshLifetimeS: number | null;
  /** Whether a refresh hands out a new refresh token and retires the old one. */
  readonly rotatesRefresh: boolean;
}

/** An access token the fake issued. */
export interface IssuedToken {
  readonly accountId: string;
  readonly scopes: readonly string[];
  expiresAt: number;
}

/** The fake's authorization server state, open to the test. */
export interface OAuthState {
  readonly clientId: string;
  readonly clientSecret: string;
  /** Whom the next consent signs in as. */
  accountId: string;
  /** What the user does on the consent page. */
  consent: 'allow' | 'deny';
  /** When set, every token request is refused with this OAuth error. */
  refuseTokens: string | null;
  readonly tokens: Map<string, IssuedToken>;
  readonly refreshTokens: Map<string, { accountId: string; scopes: readonly string[]; expiresAt: number }>;
  /** Authorization requests as they arrived (their query). */
  readonly authorizations: URLSearchParams[];
  /** Tokens issued by refresh so far. */
  refreshes: number;
}

interface Grant {
  accountId: string;
  scopes: string[];
  redirectUri: string;
  challenge: string | null;
  used: boolean;
}

const token = (prefix: string) => `${prefix}-${randomBytes(12).toString('hex')}`;

function _form(req: Received): URLSearchParams {
  return new URLSearchParams(req.body.toString('utf8'));
}

function _error(status: number, error: string, description: string): Reply {
  return { status, json: { error, error_description: description } };
}

/** The fake's OAuth state and the handler of its authorization and token paths (null: not one of them). */
export function oauthServer(shape: OAuthShape, origin: () => string) {
  const grants = new Map<string, Grant>();
  const state: OAuthState = {
    clientId: token('client'),
    clientSecret: token('client-secret'),
    accountId: '1001',
    consent: 'allow',
    refuseTokens: null,
    tokens: new Map(),
    refreshTokens: new Map(),
    authorizations: [],
    refreshes: 0,
  };

  const issue = (accountId: string, scopes: readonly string[], refresh: string | null) => {
    const access = token('access');
    state.tokens.set(access, { accountId, scopes, expiresAt: Date.now() + shape.accessLifetimeS * 1000 });
    const body: Record<string, unknown> = {
      token_type: 'bearer',
      access_token: access,
      expires_in: shape.accessLifetimeS,
      scope: scopes.join(shape.scopeSeparator),
    };
    if (shape.refreshLifetimeS !== null) {
      let kept = refresh;
      if (kept === null || shape.rotatesRefresh) {
        if (kept) state.refreshTokens.delete(kept);
        kept = token('refresh');
        state.refreshTokens.set(kept, {
          accountId,
          scopes,
          expiresAt: Date.now() + shape.refreshLifetimeS * 1000,
        });
      }
      body.refresh_token = kept;
      body.refresh_token_expires_in = Math.round(
        (state.refreshTokens.get(kept)!.expiresAt - Date.now()) / 1000,
      );
    }
    return { status: 200, json: body, headers: { 'Cache-Control': 'no-store' } } satisfies Reply;
  };

  const authorize = (query: URLSearchParams): Reply => {
    state.authorizations.push(query);
    const redirect = query.get('redirect_uri') ?? '';
    // An unknown client or a missing redirect address is shown to the user, never redirected.
    if (query.get(shape.clientIdName ?? 'client_id') !== state.clientId || !/^https?:\/\//.test(redirect)) {
      return { status: 400, text: 'Something went wrong: the app is not known.' };
    }
    const back = new URL(redirect);
    const stateParam = query.get('state');
    if (stateParam !== null) back.searchParams.set('state', stateParam);
    const fail = (error: string) => {
      back.searchParams.set('error', error);
      return { status: 302, text: '', headers: { Location: back.href } };
    };
    if (query.get('response_type') !== 'code') return fail('unsupported_response_type');
    const challenge = query.get('code_challenge');
    if (shape.pkce && (!challenge || query.get('code_challenge_method') !== 'S256')) {
      return fail('invalid_request');
    }
    if (state.consent === 'deny') return fail('access_denied');
    const code = token('code');
    grants.set(code, {
      accountId: state.accountId,
      scopes: (query.get('scope') ?? '').split(shape.scopeSeparator).filter(Boolean),
      redirectUri: redirect,
      challenge,
      used: false,
    });
    back.searchParams.set('code', code);
    return { status: 302, text: '', headers: { Location: back.href } };
  };

  const clientOk = (req: Received, form: URLSearchParams) => {
    if (shape.clientAuth === 'body') {
      return (
        form.get(shape.clientIdName ?? 'client_id') === state.clientId &&
        form.get('client_secret') === state.clientSecret
      );
    }
    const basic = /^Basic (.+)$/.exec(String(req.headers.authorization ?? ''));
    const pair = basic ? Buffer.from(basic[1], 'base64').toString('utf8') : '';
    return pair === `${state.clientId}:${state.clientSecret}`;
  };

  const tokenCall = (req: Received): Reply => {
    if (!String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      return _error(400, 'invalid_request', 'The body must be form encoded.');
    }
    const form = _form(req);
    if (!clientOk(req, form)) return _error(401, 'invalid_client', 'Client authentication failed.');
    if (state.refuseTokens) return _error(400, state.refuseTokens, 'The grant was refused.');
    const grant = form.get('grant_type');
    if (grant === 'authorization_code') {
      const code = form.get('code') ?? '';
      const held = grants.get(code);
      if (!held || held.used) return _error(400, 'invalid_grant', 'The code is not valid.');
      held.used = true;
      if (held.redirectUri !== form.get('redirect_uri')) {
        return _error(400, 'invalid_grant', 'The redirect address does not match.');
      }
      if (held.challenge !== null) {
        const verifier = form.get('code_verifier') ?? '';
        const computed = createHash('sha256').update(verifier).digest('base64url');
        if (computed !== held.challenge)
          return _error(400, 'invalid_grant', 'The code verifier does not match.');
      }
      return issue(held.accountId, held.scopes, null);
    }
    if (grant === 'refresh_token') {
      const refresh = form.get('refresh_token') ?? '';
      const held = state.refreshTokens.get(refresh);
      if (!held || held.expiresAt < Date.now()) {
        return _error(400, 'invalid_grant', 'The refresh token is not valid.');
      }
      state.refreshes++;
      return issue(held.accountId, held.scopes, refresh);
    }
    return _error(400, 'unsupported_grant_type', 'Unknown grant type.');
  };

  /** Answers the authorization and token paths; null for every other request. */
  const handle = (req: Received): Reply | null => {
    const [path, query = ''] = req.path.split('?');
    if (req.method === 'GET' && path === shape.authorizePath) return authorize(new URLSearchParams(query));
    if (req.method === 'POST' && path === shape.tokenPath) return tokenCall(req);
    return null;
  };

  /** The account a bearer header's token belongs to, or null when it is unknown or expired. */
  const bearer = (req: Received): IssuedToken | null => {
    const match = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''));
    const held = match ? state.tokens.get(match[1]) : undefined;
    return held && held.expiresAt > Date.now() ? held : null;
  };

  /** Ages every token the fake issued so that it has expired. */
  const expireAccess = () => {
    for (const held of state.tokens.values()) held.expiresAt = Date.now() - 1;
  };

  /** An access token handed out as a finished sign-in would, for poster tests. */
  const mint = (accountId: string, scopes: readonly string[]) => {
    const access = token('access');
    state.tokens.set(access, { accountId, scopes, expiresAt: Date.now() + shape.accessLifetimeS * 1000 });
    return access;
  };

  void origin;
  return { state, handle, bearer, expireAccess, mint };
}
