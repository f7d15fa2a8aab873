// Shared plumbing of the networks' loopback fakes: one node:http server on 127.0.0.1, port 0, that
// records every request and answers through the fake's own handler.
import { createServer, type IncomingMessage, request as httpRequest, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { PosterContext, SessionSlot } from '@/publishing/poster';

/** One request the fake received. */
export interface Received {
  readonly method: string;
  /** Path and query. */
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
  /** The body read as JSON, or null. */
  readonly json: unknown;
}

/** What a handler answers. */
export interface Reply {
  readonly status: number;
  readonly json?: unknown;
  readonly text?: string;
  readonly body?: Buffer;
  readonly headers?: Readonly<Record<string, string>>;
  /** Hold the answer back this long (to play a network that does not answer in time). */
  readonly delayMs?: number;
}

export type Handler = (req: Received) => Reply | Promise<Reply>;

/** A running fake. */
export interface Loopback {
  /** "http://127.0.0.1:PORT". */
  readonly origin: string;
  readonly received: Received[];
  /** Answers played instead of the fake's own for the next requests whose "METHOD path" starts with the key. */
  readonly faults: Map<string, Reply[]>;
  close(): Promise<void>;
}

function _read(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function _json(body: Buffer, type: string | undefined): unknown {
  if (!type?.includes('json')) return null;
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    return null;
  }
}

/** Starts a fake answering through `handler`. */
export async function startLoopback(handler: Handler): Promise<Loopback> {
  const received: Received[] = [];
  const faults = new Map<string, Reply[]>();
  const timers = new Set<NodeJS.Timeout>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const body = await _read(req);
      const entry: Received = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        body,
        json: _json(body, req.headers['content-type']),
      };
      received.push(entry);
      const line = `${entry.method} ${entry.path.split('?')[0]}`;
      const fault = [...faults].find(([prefix, queue]) => line.startsWith(prefix) && queue.length > 0);
      const reply = fault ? fault[1].shift()! : await handler(entry);
      const send = () => {
        const payload =
          reply.body ??
          Buffer.from(reply.json !== undefined ? JSON.stringify(reply.json) : (reply.text ?? ''));
        const type = reply.json !== undefined ? { 'Content-Type': 'application/json; charset=utf-8' } : {};
        res.writeHead(reply.status, { ...type, ...reply.headers });
        res.end(payload);
      };
      if (reply.delayMs) {
        const t = setTimeout(() => {
          timers.delete(t);
          send();
        }, reply.delayMs);
        timers.add(t);
      } else {
        send();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    faults,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Files any fake serves under /files/: images by their extension, anything else as text. */
export function fakeFile(path: string): Reply {
  if (path.endsWith('.png'))
    return {
      status: 200,
      body: Buffer.from('\x89PNG fake image bytes', 'latin1'),
      headers: { 'Content-Type': 'image/png' },
    };
  if (path.endsWith('.huge.jpg'))
    return { status: 200, body: Buffer.alloc(200_000, 7), headers: { 'Content-Type': 'image/jpeg' } };
  if (path.endsWith('.txt'))
    return { status: 200, text: 'not an image', headers: { 'Content-Type': 'text/plain' } };
  return { status: 404, text: 'Not Found' };
}
type FetchInit = {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  signal?: AbortSignal | null;
  redirect?: string;
};

function _once(address: string, init: FetchInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const { signal } = init;
    if (signal?.aborted) return reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
    const req = httpRequest(address, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const status = res.statusCode ?? 0;
        const headers = res.headers;
        resolve({
          status,
          ok: status >= 200 && status < 300,
          type: 'basic',
          headers: {
            get: (name: string) => {
              const v = headers[name.toLowerCase()];
              return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
            },
          },
          text: async () => body.toString('utf8'),
          arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
        } as unknown as Response);
      });
    });
    const abort = () => req.destroy(Object.assign(new Error('aborted'), { name: 'AbortError' }));
    signal?.addEventListener('abort', abort, { once: true });
    req.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
    req.on('close', () => signal?.removeEventListener('abort', abort));
    const { body } = init;
    if (typeof body === 'string' || body instanceof Uint8Array) req.end(body);
    else req.end();
  });
}

/**
 * A fetch over node:http for tests: the test environment's fetch is the app runtime's stand-in. It
 * reads whole bodies, follows redirects unless told 'manual', and fails as a platform fetch does.
 */
export async function loopbackFetch(input: string | URL, init: FetchInit = {}): Promise<Response> {
  let address = String(input);
  for (let hop = 0; ; hop++) {
    const res = await _once(address, init);
    const location = res.headers.get('location');
    if (init.redirect === 'manual' || res.status < 300 || res.status >= 400 || !location || hop >= 5)
      return res;
    address = new URL(location, address).href;
  }
}

/** A poster context for tests: a fetch over node:http, loopback allowed, and a sleep that only records. */
export function testContext(overrides: Partial<PosterContext> = {}): PosterContext & { slept: number[] } {
  const slept: number[] = [];
  return {
    fetch: loopbackFetch as unknown as typeof fetch,
    sleep: async (ms: number) => {
      slept.push(ms);
    },
    allowLoopbackHttp: true,
    settings: {},
    timeoutMs: 2_000,
    slept,
    ...overrides,
  };
}

/** A session slot kept in memory, its value open to the test. */
export function memorySession(): SessionSlot & { value: string | null } {
  return {
    value: null,
    async load() {
      return this.value;
    },
    async save(v) {
      this.value = v;
    },
  };
}
