// Bluesky's sessions and calls over its XRPC interface with plain fetch. A channel's session (access and
// refresh tokens, the account's own server) is kept in its SessionSlot and refreshed when it expires:
// sessions are limited per day, so a new one is made only when the refresh is refused.
//
// Settings (ctx.settings.bluesky): `service`, the entryway that resolves handles and signs in e-mail
// addresses (https://bsky.social by default); `plcDirectory`, where did:plc documents are read
// (https://plc.directory by default).
import { linkFacets } from '@/publishing/bluesky-text';
import {
  addressAllowed,
  type Answer,
  type Call,
  field,
  notReadBack,
  reason,
  refused,
  request,
  resetHeader,
  type Sent,
  serverFault,
  succeeded,
  textAt,
  waitFrom,
  withReason,
} from '@/publishing/net';
import type { Credentials, Failure, PosterContext, SessionSlot } from '@/publishing/poster';
import { isPublicHost } from '@/publishing/public-host';

/** The network's name in messages. */
export const LABEL = 'Bluesky';
const POST = 'app.bsky.feed.post';

const WRONG_PASSWORD =
  'Bluesky did not accept this handle and app password: check the handle, and that the app password (Settings, App Passwords) is still there.';
const RECONNECT = 'Bluesky no longer accepts this app password: reconnect the channel with a new one.';

/** What is kept in the channel's SessionSlot. */
export interface Stored {
  readonly identifier: string;
  readonly service: string;
  readonly did: string;
  readonly handle: string;
  readonly accessJwt: string;
  readonly refreshJwt: string;
}

/** A step that failed, with its sorted failure. */
export type Failed = { readonly ok: false; readonly failure: Failure };
/** A step's value, or its failure. */
export type Got<T> = { readonly ok: true; readonly value: T } | Failed;

function _settings(ctx: PosterContext): { service: string; plc: string } {
  const own = ctx.settings.bluesky ?? {};
  const trim = (value: string | undefined, fallback: string) => (value || fallback).replace(/\/+$/, '');
  return {
    service: trim(own.service, 'https://bsky.social'),
    plc: trim(own.plcDirectory, 'https://plc.directory'),
  };
}

/** The identifier as typed, without a leading "@"; handles are case-insensitive. */
function _identifier(creds: Credentials): string {
  const typed = (creds.handle ?? '').trim().replace(/^@/, '');
  return typed.startsWith('did:') || typed.includes('@') ? typed : typed.toLowerCase();
}

/** One XRPC call to `base` (query parameters, JSON or raw body, an optional bearer token). */
export function xrpc(
  ctx: PosterContext,
  base: string,
  nsid: string,
  call: Omit<Call, 'label'> & { readonly token?: string; readonly query?: Record<string, string | string[]> },
): Promise<Sent> {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(call.query ?? {})) {
    for (const one of Array.isArray(value) ? value : [value]) params.append(key, one);
  }
  const query = params.toString();
  const { token, ...rest } = call;
  return request(ctx, `${base}/xrpc/${nsid}${query ? `?${query}` : ''}`, {
    ...rest,
    label: LABEL,
    headers: { ...call.headers, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });
}

function _error(answer: Answer): string {
  return textAt(answer.json, 'error') ?? '';
}

/** Whether the access token was refused (expired, or no longer valid): worth one refresh. */
function _tokenRefused(answer: Answer): boolean {
  const error = _error(answer);
  // A token without the scope a call needs (an app password without direct messages) stays so.
  if (/scope/i.test(textAt(answer.json, 'message') ?? '')) return false;
  return (
    answer.status === 401 || (answer.status === 400 && (error === 'ExpiredToken' || error === 'InvalidToken'))
  );
}

/** The failure of an answer that was not a success, for calls made with a valid session. */
export function failureOf(answer: Answer, secrets: readonly string[]): Failed {
  if (answer.status === 429) {
    return refused(
      'rate-limit',
      `${LABEL} asked to slow down; it will be tried again later.`,
      resetHeader(answer.headers.get('ratelimit-reset')) ?? waitFrom(answer),
    );
  }
  if (answer.status >= 500) return serverFault(LABEL, answer);
  if (_tokenRefused(answer) || answer.status === 403) {
    const error = _error(answer);
    if (error === 'AccountTakedown' || error === 'AccountDeactivated') {
      return refused(
        'credentials',
        withReason(`${LABEL} has suspended this account`, errorMessage(answer, secrets)),
      );
    }
    return refused('credentials', RECONNECT);
  }
  if (answer.status === 413) return refused('content', `${LABEL} refused the image as too large.`);
  return refused('content', withReason(`${LABEL} refused the post`, errorMessage(answer, secrets)));
}

/** The server's message of an error answer, one line and without any of `secrets`. */
export function errorMessage(answer: Answer, secrets: readonly string[]): string {
  return reason(textAt(answer.json, 'message') ?? _error(answer), secrets);
}

// -- Identity: handle -> DID -> DID document -> the account's own server ---------------------------

const DOMAIN = /^([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z]([a-z0-9-]*[a-z0-9])?$/;

/**
 * Whether `host` is a public domain name (never an address, never a special-use name), so a handle or
 * did:web never leads a request to this machine or a private network.
 */
export function publicDomain(host: string): boolean {
  return host.length <= 253 && DOMAIN.test(host) && isPublicHost(host);
}

/** Whether the account's server address may be used: a public https domain, or loopback in tests. */
function _serverAllowed(address: string, ctx: PosterContext): boolean {
  if (!addressAllowed(address, ctx)) return false;
  const host = new URL(address).hostname.toLowerCase();
  return publicDomain(host) || (ctx.allowLoopbackHttp && (host === 'localhost' || host === '127.0.0.1'));
}

async function _didOf(ctx: PosterContext, handle: string, service: string): Promise<Got<string | null>> {
  const asked = await xrpc(ctx, service, 'com.atproto.identity.resolveHandle', {
    query: { handle },
    changes: false,
  });
  if (!asked.ok) return asked;
  const did = textAt(asked.answer.json, 'did');
  if (asked.answer.status === 200 && did?.startsWith('did:')) return { ok: true, value: did };
  if (asked.answer.status >= 500 || asked.answer.status === 429) return failureOf(asked.answer, []);
  // The handle's own web address names its DID when its DNS does not.
  if (!publicDomain(handle)) return { ok: true, value: null };
  const wellKnown = `https://${handle}/.well-known/atproto-did`;
  const own = await request(ctx, wellKnown, { label: LABEL, changes: false });
  const text = own.ok && own.answer.status === 200 ? own.answer.text.trim() : '';
  return { ok: true, value: text.startsWith('did:') ? text : null };
}

/** The #atproto_pds endpoint of a DID document, or null. */
export function pdsEndpoint(doc: unknown): string | null {
  const services = field(doc, 'service');
  if (!Array.isArray(services)) return null;
  const id = textAt(doc, 'id') ?? '';
  for (const service of services) {
    const sid = textAt(service, 'id');
    if (sid !== '#atproto_pds' && sid !== `${id}#atproto_pds`) continue;
    const endpoint = textAt(service, 'serviceEndpoint');
    if (endpoint) return endpoint.replace(/\/+$/, '');
  }
  return null;
}

async function _serverOf(ctx: PosterContext, did: string, plc: string): Promise<Got<string | null>> {
  let address: string;
  if (did.startsWith('did:plc:')) address = `${plc}/${did}`;
  else if (did.startsWith('did:web:') && publicDomain(did.slice(8).toLowerCase())) {
    address = `https://${did.slice(8).toLowerCase()}/.well-known/did.json`;
  } else return { ok: true, value: null };
  const doc = await request(ctx, address, { label: LABEL, changes: false });
  if (!doc.ok) return doc;
  if (doc.answer.status >= 500) return serverFault(LABEL, doc.answer);
  const endpoint = doc.answer.status === 200 ? pdsEndpoint(doc.answer.json) : null;
  return { ok: true, value: endpoint && _serverAllowed(endpoint, ctx) ? endpoint : null };
}

/** The server that holds the account: found through its identity document, else the entryway. */
async function _accountServer(ctx: PosterContext, identifier: string): Promise<Got<string>> {
  const { service, plc } = _settings(ctx);
  if (identifier.includes('@')) return { ok: true, value: service };
  let did: string | null = identifier;
  if (!identifier.startsWith('did:')) {
    const found = await _didOf(ctx, identifier, service);
    if (!found.ok) return found;
    did = found.value;
    if (did === null) {
      return refused('credentials', `${LABEL} knows no account @${identifier}: check the handle.`);
    }
  }
  const server = await _serverOf(ctx, did, plc);
  if (!server.ok) return server;
  return { ok: true, value: server.value ?? service };
}

// -- Sessions -------------------------------------------------------------------------------------

function _stored(json: unknown, identifier: string, service: string): Stored | null {
  const accessJwt = textAt(json, 'accessJwt');
  const refreshJwt = textAt(json, 'refreshJwt');
  const did = textAt(json, 'did');
  if (!accessJwt || !refreshJwt || !did) return null;
  // An entryway signs in for the account's own server, which its DID document names.
  const own = pdsEndpoint(field(json, 'didDoc'));
  return {
    identifier,
    service: own ?? service,
    did,
    handle: textAt(json, 'handle') ?? did,
    accessJwt,
    refreshJwt,
  };
}

async function _load(slot: SessionSlot, identifier: string): Promise<Stored | null> {
  const raw = await slot.load();
  if (!raw) return null;
  try {
    const stored = JSON.parse(raw) as Stored;
    return stored.identifier === identifier && stored.accessJwt && stored.refreshJwt ? stored : null;
  } catch {
    return null;
  }
}

/** A new session from the typed credentials, at the account's own server. */
export async function signIn(creds: Credentials, ctx: PosterContext): Promise<Got<Stored>> {
  const identifier = _identifier(creds);
  const password = (creds.appPassword ?? '').trim();
  if (!identifier || !password) return refused('credentials', WRONG_PASSWORD);
  const server = await _accountServer(ctx, identifier);
  if (!server.ok) return server;
  // Signing in changes nothing that a second try could double: a time-out is a passing fault.
  const sent = await xrpc(ctx, server.value, 'com.atproto.server.createSession', {
    json: { identifier, password },
    changes: false,
  });
  if (!sent.ok) return sent;
  const { answer } = sent;
  if (answer.status === 200) {
    const stored = _stored(answer.json, identifier, server.value);
    if (stored && _serverAllowed(stored.service, ctx)) return { ok: true, value: stored };
    return refused('passing', `${LABEL} answered the sign-in with something Kiv cannot read.`);
  }
  if (answer.status === 401 || answer.status === 400) {
    const error = _error(answer);
    if (error === 'AuthFactorTokenRequired') {
      return refused('credentials', `${LABEL} asks for a code sent by e-mail: use an app password instead.`);
    }
    if (error === 'AccountTakedown') {
      return refused(
        'credentials',
        withReason(`${LABEL} has suspended this account`, errorMessage(answer, [password])),
      );
    }
    return refused('credentials', WRONG_PASSWORD);
  }
  return failureOf(answer, [password]);
}

const _refreshing = new Map<string, Promise<Got<Stored>>>();

/** A channel's session for a sequence of calls: signs in, refreshes and signs in again as needed. */
export class BlueskySession {
  private current: Stored | null = null;

  constructor(
    private readonly creds: Credentials,
    private readonly slot: SessionSlot,
    private readonly ctx: PosterContext,
  ) {}

  /** The kept session, or a new one when none is kept. */
  async open(): Promise<Got<Stored>> {
    this.current ??= await _load(this.slot, _identifier(this.creds));
    if (this.current) return { ok: true, value: this.current };
    return this.signIn();
  }

  private async signIn(): Promise<Got<Stored>> {
    const made = await signIn(this.creds, this.ctx);
    if (!made.ok) return made;
    await this.keep(made.value);
    return made;
  }

  private async keep(stored: Stored): Promise<void> {
    this.current = stored;
    await this.slot.save(JSON.stringify(stored));
  }

  private async refresh(stale: Stored): Promise<Got<Stored>> {
    // Another call on this channel may have refreshed already: its tokens replace the spent ones.
    const latest = await _load(this.slot, stale.identifier);
    if (latest && latest.accessJwt !== stale.accessJwt) {
      this.current = latest;
      return { ok: true, value: latest };
    }
    // A refresh token is good for one refresh: calls that find it spent at once share one refresh.
    let pending = _refreshing.get(stale.refreshJwt);
    if (!pending) {
      pending = this.renew(stale).finally(() => _refreshing.delete(stale.refreshJwt));
      _refreshing.set(stale.refreshJwt, pending);
    }
    const renewed = await pending;
    if (renewed.ok) this.current = renewed.value;
    return renewed;
  }

  private async renew(stale: Stored): Promise<Got<Stored>> {
    const sent = await xrpc(this.ctx, stale.service, 'com.atproto.server.refreshSession', {
      method: 'POST',
      token: stale.refreshJwt,
      changes: false,
    });
    if (!sent.ok) return sent;
    if (sent.answer.status === 200) {
      const fresh = _stored(sent.answer.json, stale.identifier, stale.service);
      if (fresh) {
        // A refresh names the same server; only a sign-in may move the account.
        await this.keep({ ...fresh, service: stale.service });
        return { ok: true, value: this.current as Stored };
      }
    }
    if (sent.answer.status === 429 || sent.answer.status >= 500) return failureOf(sent.answer, []);
    // The refresh token was refused: only now is a new session made.
    return this.signIn();
  }

  /** One authorized call; a refused token is refreshed once and the call made again. */
  async call(nsid: string, call: Parameters<typeof xrpc>[3]): Promise<Sent> {
    const opened = await this.open();
    if (!opened.ok) return opened;
    let session = opened.value;
    let sent = await xrpc(this.ctx, session.service, nsid, { ...call, token: session.accessJwt });
    // An expired or otherwise refused access token gets one refresh before the channel is given up.
    if (sent.ok && _tokenRefused(sent.answer)) {
      const renewed = await this.refresh(session);
      if (!renewed.ok) return renewed;
      session = renewed.value;
      sent = await xrpc(this.ctx, session.service, nsid, { ...call, token: session.accessJwt });
    }
    if (sent.ok && _tokenRefused(sent.answer)) {
      return refused('credentials', RECONNECT);
    }
    return sent;
  }

  /** The session in use, once opened. */
  get stored(): Stored | null {
    return this.current;
  }
}

/** A record's address and content hash, as replies name their posts. */
export interface StrongRef {
  readonly uri: string;
  readonly cid: string;
}

/** Writes a post record (text with its link facets, and an embed or reply refs). */
export async function createPost(
  session: BlueskySession,
  text: string,
  extra: {
    embed?: object;
    reply?: { root: StrongRef; parent: StrongRef };
    langs?: readonly string[];
    labels?: object;
  },
): Promise<Got<StrongRef>> {
  const opened = await session.open();
  if (!opened.ok) return opened;
  const facets = linkFacets(text);
  const record = {
    $type: POST,
    text,
    createdAt: new Date().toISOString(),
    ...(facets.length ? { facets } : {}),
    ...extra,
  };
  const sent = await session.call('com.atproto.repo.createRecord', {
    json: { repo: opened.value.did, collection: POST, record },
  });
  if (!sent.ok) return sent;
  if (!succeeded(sent.answer.status)) return failureOf(sent.answer, sessionSecrets(session));
  const uri = textAt(sent.answer.json, 'uri');
  const cid = textAt(sent.answer.json, 'cid');
  if (sent.answer.status !== 200 || !uri || !cid) return notReadBack(LABEL);
  return { ok: true, value: { uri, cid } };
}

/** The session's tokens, to keep out of messages. */
export function sessionSecrets(session: BlueskySession): string[] {
  const stored = session.stored;
  return stored ? [stored.accessJwt, stored.refreshJwt] : [];
}

function _rkey(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/** The public address of a post. */
export function postUrl(handleOrDid: string, uri: string): string {
  const who = handleOrDid === 'handle.invalid' ? uri.split('/')[2] : handleOrDid;
  return `https://bsky.app/profile/${who}/post/${_rkey(uri)}`;
}
