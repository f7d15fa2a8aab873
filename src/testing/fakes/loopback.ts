// Shared plumbing of the networks' loopback fakes: one node:http server on 127.0.0.1, port 0, that
// records every request and answers through the fake's own handler.
import '@/testing/fakes/timing-shim';

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetch as undiciFetch } from 'undici';

import type { PosterContext } from '@/publishing/poster';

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
      const reply = await handler(entry);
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
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A poster context for tests: a real fetch (the test environment's is a stand-in), loopback allowed, and a sleep that only records. */
export function testContext(overrides: Partial<PosterContext> = {}): PosterContext & { slept: number[] } {
  const slept: number[] = [];
  return {
    fetch: undiciFetch as unknown as typeof fetch,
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
