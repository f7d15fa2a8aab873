// The one way the posters reach a network: https only, a time-out on every request, every fault sorted
// into a Failure. No message built here carries an address, a header or a body we sent.
import type {
  Failure,
  FailureKind,
  Identity,
  OutgoingPost,
  Poster,
  PosterContext,
  PostOutcome,
  SessionSlot,
} from '@/publishing/poster';
import { hostOf, isPublicHost, NOT_PUBLIC } from '@/publishing/public-host';

/** An answer that came back, whatever its status. */
export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  /** The body as text ("" when it could not be read). */
  readonly text: string;
  /** The body read as JSON, or null when it is not JSON. */
  readonly json: unknown;
}

/** An answer, or the failure that stood in for one. */
export type Sent =
  { readonly ok: true; readonly answer: Answer } | { readonly ok: false; readonly failure: Failure };

/** One request to a network. */
export interface Call {
  readonly method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly headers?: Readonly<Record<string, string>>;
  /** A JSON body (sent with its content type), or a body as the platform's fetch takes it. */
  readonly json?: unknown;
  readonly body?: BodyInit;
  /** The network's name in messages, e.g. "Mastodon". */
  readonly label: string;
  /**
   * Whether the request may change something on the network. Defaults to true for anything but GET:
   * such a request that times out is an unknown outcome, never a passing fault.
   */
  readonly changes?: boolean;
  /** Milliseconds before giving up; ctx.timeoutMs when absent. */
  readonly timeoutMs?: number;
}

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** Whether `address` may be called at all: https, or plain http to loopback when the context allows it. */
export function addressAllowed(address: string, ctx: Pick<PosterContext, 'allowLoopbackHttp'>): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && loopbackAllowed(url.hostname, ctx);
}

// Connection faults that happen before any byte of the request leaves: always safe to try again.
const BEFORE_SENDING = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'UND_ERR_CONNECT_TIMEOUT',
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function _errorCode(error: unknown): string | null {
  for (let e: unknown = error, depth = 0; e && typeof e === 'object' && depth < 4; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    e = (e as { cause?: unknown }).cause;
  }
  return null;
}

// No answer of an API is near this; a larger one is not read, and counts as unreadable.
const MAX_ANSWER_BYTES = 2_000_000;

/** The body's bytes, or null when it is larger than `maxBytes` (then it is not read to its end). */
async function _boundedBytes(res: Response, maxBytes: number): Promise<Uint8Array<ArrayBuffer> | null> {
  if (Number(res.headers.get('content-length') ?? '0') > maxBytes) {
    await res.body?.cancel().catch(() => {});
    return null;
  }
  const reader = res.body?.getReader?.();
  // React Native's fetch has no body stream: it holds the whole body already.
  if (!reader) {
    const bytes = new Uint8Array(await res.arrayBuffer());
    return bytes.byteLength > maxBytes ? null : bytes;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** The body as text, or "" when it is larger than `maxBytes`. */
async function _boundedText(res: Response, maxBytes: number): Promise<string> {
  const bytes = await _boundedBytes(res, maxBytes);
  return bytes === null ? '' : new TextDecoder().decode(bytes);
}

/** Sends one request through ctx.fetch; never throws. */
export async function request(ctx: PosterContext, address: string, call: Call): Promise<Sent> {
  const method = call.method ?? (call.json !== undefined || call.body !== undefined ? 'POST' : 'GET');
  const changes = call.changes ?? method !== 'GET';
  if (!addressAllowed(address, ctx)) {
    return refused('credentials', `${call.label} can only be reached over https: check the address.`);
  }
  const headers: Record<string, string> = { Accept: 'application/json', ...call.headers };
  let body = call.body;
  if (call.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(call.json);
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), call.timeoutMs ?? ctx.timeoutMs);
  try {
    // A redirect could carry the credentials to another host: API calls never follow one. Calls carry
    // a secret (in a header, the address or the body) and answers may echo it: none is cached.
    const res = await ctx.fetch(address, {
      method,
      headers,
      body,
      signal: controller.signal,
      redirect: 'manual',
      cache: 'no-store',
    });
    if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400)) {
      await res.body?.cancel().catch(() => {});
      return refused('credentials', `${call.label} answered from another address: check the address.`);
    }
    let text = '';
    try {
      text = await _boundedText(res, MAX_ANSWER_BYTES);
    } catch {
      if (controller.signal.aborted) throw new Error('timed out');
    }
    return { ok: true, answer: { status: res.status, headers: res.headers, text, json: parseJson(text) } };
  } catch (error) {
    if (controller.signal.aborted) {
      return changes
        ? refused(
            'unknown-outcome',
            `${call.label} did not answer in time; it may have been posted, so it was not sent again.`,
          )
        : refused('passing', `${call.label} did not answer in time.`);
    }
    const code = _errorCode(error);
    if (code === NOT_PUBLIC) {
      return refused(
        'credentials',
        `${call.label} can only be reached at a public address: check the address.`,
      );
    }
    // A connection cut after the request left may have done its work; a platform that names no cause
    // (React Native's "Network request failed") reports failures to connect.
    if (changes && code !== null && !BEFORE_SENDING.has(code)) {
      return refused(
        'unknown-outcome',
        `The connection to ${call.label} broke off; it may have been posted, so it was not sent again.`,
      );
    }
    return refused('passing', `${call.label} could not be reached.`);
  } finally {
    clearTimeout(timer);
  }
}

/** An image or video fetched for upload. */
export interface Media {
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** The content type the host named ("application/octet-stream" when none). */
  readonly type: string;
  /** The last part of the address's path, for the upload's file name. */
  readonly name: string;
}

const NOT_PUBLIC_MEDIA = 'The image address cannot be used: give a public http(s) address.';

/**
 * Downloads a post's media (it carries no secret, so plain http is allowed) up to `maxBytes`. A missing
 * or oversized file is a 'content' failure; its host being down is 'passing'.
 */
export async function download(
  ctx: PosterContext,
  address: string,
  label: string,
  maxBytes: number,
): Promise<{ readonly ok: true; readonly media: Media } | { readonly ok: false; readonly failure: Failure }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ctx.timeoutMs * 2);
  try {
    let res: Response | null = null;
    let url: URL | null = null;
    // Redirects are followed by hand so that none leads to a private address.
    for (let hop = 0, next = address; hop < 5 && res === null; hop++) {
      url = _publicAddress(next, ctx);
      if (url === null) return refused('content', NOT_PUBLIC_MEDIA);
      const answer = await ctx.fetch(url.href, { signal: controller.signal, redirect: 'manual' });
      const location = answer.headers.get('location');
      if (answer.type === 'opaqueredirect') {
        // A browser hides where a redirect leads; a page cannot reach a private network this way.
        res = await ctx.fetch(url.href, { signal: controller.signal });
      } else if (answer.status >= 300 && answer.status < 400 && location) {
        await answer.body?.cancel().catch(() => {});
        next = new URL(location, url).href;
      } else {
        res = answer;
      }
    }
    if (res === null || url === null) return refused('content', 'The image address redirects too often.');
    if (res.status >= 500) return refused('passing', `The image's host had a problem (${res.status}).`);
    if (!res.ok) return refused('content', `The image could not be fetched (${res.status}).`);
    const bytes = await _boundedBytes(res, maxBytes);
    if (bytes === null) return refused('content', _tooBig(label, maxBytes));
    const type = (res.headers.get('content-type') ?? '').split(';')[0].trim() || 'application/octet-stream';
    const name = url.pathname.split('/').pop() || 'image';
    return { ok: true, media: { bytes, type, name } };
  } catch (error) {
    if (_errorCode(error) === NOT_PUBLIC) return refused('content', NOT_PUBLIC_MEDIA);
    return controller.signal.aborted
      ? refused('passing', 'The image took too long to download.')
      : refused(
          'passing',
          'The image could not be downloaded: its host may be down, or may not let web pages fetch it.',
        );
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A post whose media a poster cannot take: it fails with `failed`, or, where the user chose to publish
 * without it and the media itself was refused, it goes without the media and its note says so.
 */
export function leftOut(
  post: OutgoingPost,
  failed: Failure,
):
  { readonly post: OutgoingPost; readonly note: string } | { readonly ok: false; readonly failure: Failure } {
  if (!post.mediaOptional || failed.kind !== 'content') return { ok: false, failure: failed };
  return {
    post: { ...post, mediaUrl: null, media: [] },
    note: withReason(
      post.media && post.media.length > 1 ? 'The images were left out' : 'The image was left out',
      failed.message,
    ),
  };
}

/** Notes of one outcome, joined. */
export function joinNotes(...notes: readonly string[]): string {
  return notes.filter(Boolean).join(' ');
}

/**
 * A poster's publish that first checks the post's media address: one that is not a public http(s)
 * address fails the post (or is left out, see leftOut) before anything is sent.
 */
export function checkingMedia(publish: Poster['publish']): Poster['publish'] {
  return async (post, creds, session, ctx) => {
    const usable = post.mediaUrl === null || _publicAddress(post.mediaUrl, ctx) !== null;
    const checked = usable ? { post, note: '' } : leftOut(post, failure('content', NOT_PUBLIC_MEDIA));
    if ('failure' in checked) return checked;
    const outcome = await publish(checked.post, creds, session, ctx);
    return outcome.ok ? { ...outcome, note: joinNotes(checked.note, outcome.note) } : outcome;
  };
}

function _publicAddress(address: string, ctx: Pick<PosterContext, 'allowLoopbackHttp'>): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password) return null;
  // The platform's reading of the host and our own must both be public: where they differ, neither wins.
  const hosts = [url.hostname, hostOf(address.trim())];
  if (hosts.every((h) => h !== null && loopbackAllowed(h, ctx))) return url;
  return hosts.every((h) => h !== null && isPublicHost(h)) ? url : null;
}

function _tooBig(label: string, maxBytes: number): string {
  return `The image is larger than ${label} takes (${Math.floor(maxBytes / 1_000_000)} MB at most).`;
}

/** JSON of a body, or null when it is empty or not JSON. */
export function parseJson(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The value at `key` of a JSON object, or undefined. */
export function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** Text at `key` of a JSON object, or null when absent or not text. */
export function textAt(value: unknown, key: string): string | null {
  const found = field(value, key);
  return typeof found === 'string' ? found : null;
}

/** A number at `key` of a JSON object, or null. */
export function numberAt(value: unknown, key: string): number | null {
  const found = field(value, key);
  return typeof found === 'number' && Number.isFinite(found) ? found : null;
}

/** Milliseconds to wait from a Retry-After header: delta seconds or an HTTP date. */
export function retryAfterHeader(value: string | null, now = Date.now()): number | null {
  if (value === null || value.trim() === '') return null;
  const trimmed = value.trim();
  if (/^\d+(\.\d+)?$/.test(trimmed)) return Math.ceil(Number(trimmed) * 1000);
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/**
 * Milliseconds until a rate-limit reset header's time: epoch seconds (large numbers), seconds from now
 * (small numbers) or an ISO date.
 */
export function resetHeader(value: string | null, now = Date.now()): number | null {
  if (value === null || value.trim() === '') return null;
  const trimmed = value.trim();
  if (/^\d+(\.\d+)?$/.test(trimmed)) {
    const n = Number(trimmed);
    return n > 1e9 ? Math.max(0, Math.ceil(n * 1000 - now)) : Math.ceil(n * 1000);
  }
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** How long an answer asks to wait: Retry-After, then the reset headers; null when it does not say. */
export function waitFrom(answer: Answer, now = Date.now()): number | null {
  return (
    retryAfterHeader(answer.headers.get('retry-after'), now) ??
    resetHeader(answer.headers.get('x-ratelimit-reset-after'), now) ??
    resetHeader(answer.headers.get('x-ratelimit-reset'), now)
  );
}

/** A failure of the given kind. */
export function failure(kind: FailureKind, message: string, retryAfterMs: number | null = null): Failure {
  return { kind, message, retryAfterMs };
}

/** An outcome that failed (fits ConnectOutcome and PostOutcome alike). */
export function refused(
  kind: FailureKind,
  message: string,
  retryAfterMs: number | null = null,
): { readonly ok: false; readonly failure: Failure } {
  return { ok: false, failure: failure(kind, message, retryAfterMs) };
}

/** The 'rate-limit' failure of an answer, waiting as it says. */
export function rateLimited(label: string, answer: Answer, waitMs: number | null = waitFrom(answer)) {
  return refused('rate-limit', `${label} asked to slow down; it will be tried again later.`, waitMs);
}

// A 503 that asks for a longer wait than this is the network's limit rather than a passing fault.
const PASSING_WAIT_MS = 30_000;

/**
 * The failure of a server fault: 'passing', or 'rate-limit' for a 503 that says the limit is spent
 * until a time further ahead than a passing fault is waited for.
 */
export function serverFault(label: string, answer: Answer) {
  const wait = answer.status === 503 ? _unavailableFor(answer) : null;
  if (wait !== null && wait > PASSING_WAIT_MS) return rateLimited(label, answer, wait);
  return refused('passing', `${label} had a problem of its own (${answer.status}).`, wait);
}

/** How long a 503 asks to wait: its Retry-After, or its rate-limit reset when none is left. */
function _unavailableFor(answer: Answer): number | null {
  const header = (name: string) => answer.headers.get(name);
  const retryAfter = retryAfterHeader(header('retry-after'));
  if (retryAfter !== null) return retryAfter;
  const remaining = header('x-ratelimit-remaining') ?? header('ratelimit-remaining');
  // A window with requests left says nothing about this fault.
  if (remaining !== null && Number(remaining.trim()) > 0) return null;
  return (
    resetHeader(header('x-ratelimit-reset-after')) ??
    resetHeader(header('x-ratelimit-reset')) ??
    resetHeader(header('ratelimit-reset'))
  );
}

/** Whether a status says the request was taken (2xx). */
export function succeeded(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * The outcome of a send the network took without answering what it documents for a published item:
 * something may have gone out, so it is never sent again blindly.
 */
export function notReadBack(label: string): { readonly ok: false; readonly failure: Failure } {
  return refused('unknown-outcome', `${label} answered without the post's address; it may have been posted.`);
}

/** The note of a first comment that did not go out as asked. */
export function commentNote(
  label: string,
  failed: Failure,
  sentence = 'The first comment was not posted',
): string {
  return failed.kind === 'unknown-outcome'
    ? `${label} did not confirm the first comment; it may have been posted.`
    : withReason(sentence, failed.message);
}

/** A published outcome. */
export function published(url: string | null, note = '', remoteId: string | null = null): PostOutcome {
  return { ok: true, url, note, remoteId };
}

/** A connected outcome. */
export function connected(identity: Identity, note: string | null = null) {
  return { ok: true as const, identity, note };
}

/**
 * A network's reason, made fit for a message: one line, at most 200 characters, and without any of
 * `secrets`, however a network echoes what it was sent: whole or cut, in another case, URL-encoded.
 */
export function reason(text: string | null | undefined, secrets: readonly string[] = []): string {
  let line = (text ?? '').slice(0, 20_000).replace(/\s+/g, ' ').trim();
  const keys = secrets.filter((s) => s.length >= 4).map((s) => s.toLowerCase());
  // A run of text that holds a piece of a secret is blanked whole.
  if (keys.length > 0) line = line.replace(/[^\s"'<>()[\]{},;]+/g, (run) => (_echoes(run, keys) ? '…' : run));
  return line.length > 200 ? `${line.slice(0, 199)}…` : line;
}

// Pieces this long are taken for an echo: no word of a message shares eight characters with a token.
const ECHO_PIECE = 8;

function _echoes(run: string, keys: readonly string[]): boolean {
  const forms = new Set([run.toLowerCase()]);
  for (let form = run, round = 0; round < 3 && form.includes('%'); round++) {
    form = form.replace(/(%[0-9a-f]{2})+/gi, (seq) => {
      try {
        return decodeURIComponent(seq);
      } catch {
        return seq;
      }
    });
    forms.add(form.toLowerCase());
  }
  return keys.some((key) => {
    const size = Math.min(ECHO_PIECE, key.length);
    for (let at = 0; at + size <= key.length; at++) {
      const piece = key.slice(at, at + size);
      for (const form of forms) if (form.includes(piece)) return true;
    }
    return false;
  });
}

/** `sentence` followed by ": reason" when there is one, ending with a full stop. */
export function withReason(sentence: string, why: string): string {
  const base = sentence.replace(/\.$/, '');
  return why ? `${base}: ${why.replace(/\.$/, '')}.` : `${base}.`;
}

/**
 * A multipart/form-data body built by hand: React Native's FormData and Blob cannot carry bytes held in
 * memory, while a byte array body goes through every platform's fetch.
 */
export function multipart(
  fields: Readonly<Record<string, string>>,
  file: { readonly field: string; readonly media: Media },
): { readonly body: Uint8Array<ArrayBuffer>; readonly contentType: string } {
  const boundary = `kiv-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  const encoder = new TextEncoder();
  const quote = (s: string) => s.replace(/["\r\n\\]/g, '_');
  const parts: Uint8Array[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quote(name)}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  parts.push(
    encoder.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quote(file.field)}"; filename="${quote(file.media.name)}"\r\n` +
        `Content-Type: ${file.media.type}\r\n\r\n`,
    ),
    file.media.bytes,
    encoder.encode(`\r\n--${boundary}--\r\n`),
  );
  const body = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    body.set(p, at);
    at += p.byteLength;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Whether a media address names a video (by its file ending), which some networks take apart. */
export function isVideoAddress(address: string): boolean {
  return /\.(mp4|m4v|mov|webm)(\?|#|$)/i.test(address);
}

/** Text kept under `key` in a session slot holding JSON, or null (a slot holding anything else too). */
export async function sessionText(session: SessionSlot, key: string): Promise<string | null> {
  try {
    return textAt(parseJson((await session.load()) ?? ''), key);
  } catch {
    return null;
  }
}

// Uploads kept for retries: Mastodon removes media left unattached after a day.
const UPLOAD_KEEP_MS = 6 * 3_600_000;
const UPLOADS_KEPT = 10;

interface _Upload {
  readonly key: string;
  readonly address: string;
  readonly id: string;
  readonly at: number;
}

async function _slotObject(session: SessionSlot): Promise<Record<string, unknown>> {
  try {
    const value = parseJson((await session.load()) ?? '');
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function _uploads(slot: Record<string, unknown>, now: number): _Upload[] {
  const list = slot.uploads;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (u): u is _Upload =>
      typeof textAt(u, 'key') === 'string' &&
      typeof textAt(u, 'address') === 'string' &&
      typeof textAt(u, 'id') === 'string' &&
      now - (numberAt(u, 'at') ?? 0) < UPLOAD_KEEP_MS,
  );
}

/** The network's id of `address` uploaded earlier for the post with `key` on this channel, or null. */
export async function keptUpload(
  session: SessionSlot,
  key: string,
  address: string,
  now = Date.now(),
): Promise<string | null> {
  const found = _uploads(await _slotObject(session), now).find((u) => u.key === key && u.address === address);
  return found?.id ?? null;
}

/**
 * Keeps (or, with a null id, forgets) the upload of `address` for the post with `key`, beside whatever
 * else the channel's session holds, so a retry attaches it instead of uploading it again.
 */
export async function keepUpload(
  session: SessionSlot,
  key: string,
  address: string,
  id: string | null,
  now = Date.now(),
): Promise<void> {
  const slot = await _slotObject(session);
  const others = _uploads(slot, now).filter((u) => u.key !== key || u.address !== address);
  const uploads = id === null ? others : [...others, { key, address, id, at: now }].slice(-UPLOADS_KEPT);
  try {
    await session.save(JSON.stringify({ ...slot, uploads }));
  } catch {
    // Not kept: a retry uploads again, which costs an upload and nothing else.
  }
}

/** Whether `hostname` is a loopback host that this build may reach over plain http. */
export function loopbackAllowed(hostname: string, ctx: Pick<PosterContext, 'allowLoopbackHttp'>): boolean {
  return ctx.allowLoopbackHttp && LOOPBACK.has(hostname);
}

/**
 * A webhook address the user typed: https to a host `accepts` takes (or loopback in test builds), with
 * no user in it; null otherwise.
 */
export function webhookUrl(
  typed: string,
  ctx: Pick<PosterContext, 'allowLoopbackHttp'>,
  accepts: (url: URL) => boolean,
): URL | null {
  let url: URL;
  try {
    url = new URL(typed.trim());
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (loopbackAllowed(url.hostname, ctx)) return url;
  return url.protocol === 'https:' && accepts(url) ? url : null;
}

/** What connecting a webhook that cannot be asked anything without posting says. */
export function formChecked(label: string, name: string, handle: string) {
  return connected(
    { name, handle, avatarUrl: null },
    `${label} cannot check a webhook without posting, so only the address’s form was checked: the first post shows whether it works.`,
  );
}

/** The note of a first comment that a network's webhooks cannot post. */
export function noRepliesNote(label: string, firstComment: string): string {
  return firstComment.trim() ? `${label} webhooks cannot reply, so the first comment was not posted.` : '';
}
