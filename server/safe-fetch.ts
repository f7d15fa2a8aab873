// Reaching addresses that users typed (feeds, Mastodon servers, webhooks, a post's media) from the
// server: public hosts only. A name is checked on the addresses it resolves to as the connection is made,
// and the connection goes to the very address checked, so a name that resolves differently the second
// time gains nothing. Redirects are followed hop by hop, each hop checked the same way.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { type IncomingMessage, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { Readable } from 'node:stream';

import { isLoopbackIp, isPublicHost, isPublicIp, NOT_PUBLIC } from '@/publishing/public-host';

/** Whether an address is loopback, private, link-local or otherwise not a public host's. */
export function isPrivateAddress(address: string): boolean {
  return !isPublicIp(address);
}

/** The refusal of an address that is not a public host's; its code tells the posters what it was. */
export class RefusedAddress extends Error {
  readonly code = NOT_PUBLIC;
}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;
/** A resolver shaped as node's dns.lookup. */
export type Lookup = (hostname: string, options: object, callback: LookupCallback) => void;

/** Where the server may connect. */
export interface Reach {
  /** This machine's own addresses too (test setups whose fakes listen on loopback). */
  readonly allowLoopback?: boolean;
  /** The resolver; only tests replace node's own. */
  readonly resolve?: Lookup;
}

const MAX_HOPS = 5;

function _addressOk(address: string, reach: Reach): boolean {
  return isPublicIp(address) || (reach.allowLoopback === true && isLoopbackIp(address));
}

function _checkHost(url: URL, reach: Reach): void {
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new RefusedAddress('only http(s) addresses');
  if (url.username || url.password) throw new RefusedAddress('an address with a user in it');
  const literal = url.hostname.replace(/^\[|\]$/g, '');
  const ok = isIP(literal)
    ? _addressOk(literal, reach)
    : isPublicHost(url.hostname) || (reach.allowLoopback === true && url.hostname === 'localhost');
  if (!ok) throw new RefusedAddress(`${url.hostname} is not a public host`);
}

/** A lookup that hands the connection only addresses that passed the check. */
function _checkedLookup(reach: Reach): Lookup {
  const resolve = reach.resolve ?? (dnsLookup as unknown as Lookup);
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (err, found) => {
      if (err) return callback(err, []);
      const list = Array.isArray(found) ? found : [{ address: found, family: isIP(found) }];
      if (list.length === 0 || list.some((a) => !_addressOk(a.address, reach))) {
        return callback(new RefusedAddress(`${hostname} does not resolve to a public host`), []);
      }
      if ((options as { all?: boolean }).all) return callback(null, list);
      return callback(null, list[0].address, list[0].family);
    });
  };
}

interface Hop {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer | null;
  readonly signal?: AbortSignal | null;
  readonly timeoutMs?: number;
}

function _abortError(): Error {
  return Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
}

/** One request to one checked address; resolves once the answer's head has come. */
function _once(url: URL, hop: Hop, reach: Reach): Promise<IncomingMessage> {
  _checkHost(url, reach);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    if (hop.signal?.aborted) return reject(_abortError());
    const req = send(url, {
      method: hop.method,
      headers: hop.headers,
      lookup: _checkedLookup(reach) as never,
      ...(hop.timeoutMs ? { timeout: hop.timeoutMs } : {}),
    });
    const abort = () => req.destroy(_abortError());
    hop.signal?.addEventListener('abort', abort, { once: true });
    req.on('close', () => hop.signal?.removeEventListener('abort', abort));
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('response', resolve);
    req.on('error', reject);
    req.end(hop.body ?? undefined);
  });
}

/** Follows redirects hop by hop (unless told 'manual'); the last answer's head. */
async function _follow(
  start: URL,
  first: Hop,
  reach: Reach,
  redirect: RequestRedirect,
): Promise<{ url: URL; res: IncomingMessage }> {
  let url = start;
  let hop = first;
  for (let n = 0; ; n++) {
    const res = await _once(url, hop, reach);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (redirect === 'manual' || status < 300 || status >= 400 || !location) return { url, res };
    res.resume();
    if (redirect === 'error' || n >= MAX_HOPS) throw new RefusedAddress('too many redirects');
    const next = new URL(location, url);
    // As a browser does: a 303 (or a 301/302 after a POST) turns into a GET, and credentials stay home.
    const toGet = status === 303 || ((status === 301 || status === 302) && hop.method === 'POST');
    const headers = Object.fromEntries(
      Object.entries(hop.headers).filter(([name]) => {
        const lower = name.toLowerCase();
        if (toGet && (lower === 'content-type' || lower === 'content-length')) return false;
        return next.origin === url.origin || (lower !== 'authorization' && lower !== 'cookie');
      }),
    );
    hop = { ...hop, headers, ...(toGet ? { method: 'GET', body: null } : {}) };
    url = next;
  }
}

function _fetchError(cause: unknown): Error {
  return (cause as Error)?.name === 'AbortError'
    ? (cause as Error)
    : new TypeError('fetch failed', { cause });
}

/**
 * A fetch for the posters on the server that reaches public hosts only (and loopback where `reach`
 * allows it). A refused address fails as a platform fetch fails, its cause carrying the NOT_PUBLIC code.
 */
export function publicFetch(reach: Reach = {}): typeof fetch {
  return async (input, init = {}) => {
    const request = new Request(input, init);
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => {
      headers[name] = value;
    });
    const body = request.body ? Buffer.from(await request.arrayBuffer()) : null;
    let got: { url: URL; res: IncomingMessage };
    try {
      got = await _follow(
        new URL(request.url),
        { method: request.method, headers, body, signal: init.signal },
        reach,
        init.redirect ?? 'follow',
      );
    } catch (error) {
      throw _fetchError(error);
    }
    const { res } = got;
    const status = res.statusCode ?? 0;
    const answerHeaders = new Headers();
    for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
      answerHeaders.append(res.rawHeaders[i], res.rawHeaders[i + 1]);
    }
    const empty = request.method === 'HEAD' || status === 204 || status === 205 || status === 304;
    if (empty) res.resume();
    const stream = empty ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
    return new Response(stream, { status, statusText: res.statusMessage, headers: answerHeaders });
  };
}

export interface Fetched {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

/**
 * GETs the address from a public host only, following up to 5 redirects (each checked the same way),
 * reading at most `maxBytes`.
 */
export async function safeGet(
  address: string,
  headers: Readonly<Record<string, string>>,
  options: { timeoutMs?: number; maxBytes?: number } & Reach = {},
): Promise<Fetched> {
  const { timeoutMs = 15_000, maxBytes = 2_000_000 } = options;
  const { res } = await _follow(
    new URL(address),
    { method: 'GET', headers, body: null, timeoutMs },
    options,
    'follow',
  );
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) res.destroy(new Error('too large'));
      else chunks.push(chunk);
    });
    res.on('end', () =>
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }),
    );
    res.on('error', reject);
  });
}
