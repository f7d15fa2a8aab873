import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { download, request } from '@/publishing/net';
import type { PosterContext } from '@/publishing/poster';
import { NOT_PUBLIC } from '@/publishing/public-host';

import { publicFetch, type Reach } from './safe-fetch';

let server: Server;
let port = 0;
/**
 * Grows over the whole run and is not cleared between tests, so a test that reads it has to
 * compare against the length it noted beforehand.
 */
const seen: string[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url} ${req.headers.host}`);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.url === '/to-inside')
        res.writeHead(302, { Location: `http://inside.example.net:${port}/x.png` }).end();
      else if (req.url === '/to-self') res.writeHead(302, { Location: '/echo' }).end();
      else if (req.url === '/x.png') res.writeHead(200, { 'Content-Type': 'image/png' }).end('png bytes');
      else if (req.url === '/big') {
        // Sent in pieces, without a length: only reading tells how large it is.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // 30 pieces of 100,000 spaces plus "{}" make 3,000,002 bytes. Leading spaces are legal
        // JSON, so the body would parse if it were read whole.
        for (let i = 0; i < 30; i++) res.write(Buffer.alloc(100_000, 0x20));
        res.end('{}');
      } else
        res
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ method: req.method, body: Buffer.concat(chunks).toString('utf8') }));
    });
  });
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

// The test's resolver stands in for the world: names under public.example.net are served by the
// loopback server (which `withLoopback` lets the fetch reach); the rest resolve where their name says.
const WORLD: Record<string, string[]> = {
  'public.example.net': ['127.0.0.1'],
  'inside.example.net': ['10.0.0.8'],
  'split.example.net': ['93.184.215.14', '192.168.1.20'],
  'loop.example.net': ['127.0.0.1'],
};
/**
 * Answers with a list whatever the options say, which fits the checked lookup's `all: true`. A
 * name missing from WORLD gets a public address, so it can be refused only by the check on the
 * name itself.
 */
const resolve = (host: string, _o: object, cb: (e: Error | null, a: unknown) => void) =>
  cb(
    null,
    (WORLD[host] ?? ['93.184.215.14']).map((address) => ({ address, family: 4 })),
  );
const withLoopback: Reach = { allowLoopback: true, resolve: resolve as never };
const publicOnly: Reach = { resolve: resolve as never };

/** A poster context on the public fetch (which reaches the loopback server under its public names). */
const posterContext = (allowLoopbackHttp: boolean): PosterContext => ({
  fetch: publicFetch(withLoopback),
  sleep: async () => {},
  allowLoopbackHttp,
  settings: {},
  timeoutMs: 2_000,
});

test('reads answers, sends bodies, and follows or hands back redirects as asked', async () => {
  const fetch = publicFetch(withLoopback);
  const posted = await fetch(`http://public.example.net:${port}/echo`, { method: 'POST', body: 'hi' });
  expect([posted.status, await posted.json()]).toEqual([200, { method: 'POST', body: 'hi' }]);
  const manual = await fetch(`http://public.example.net:${port}/to-self`, { redirect: 'manual' });
  expect([manual.status, manual.headers.get('location')]).toEqual([302, '/echo']);
  const followed = await fetch(`http://public.example.net:${port}/to-self`);
  expect(await followed.json()).toEqual({ method: 'GET', body: '' });
});

// The split name is refused whole, because one bad address among those found is enough.
// Written-out addresses are not looked up on connecting, so the host check has to catch them
// before that.
test.each([
  ['a name that resolves to loopback', publicOnly, 'http://loop.example.net:PORT/echo'],
  ['a name with one private address among public ones', withLoopback, 'http://split.example.net:PORT/'],
  ['a private address written out', withLoopback, 'http://10.0.0.8:PORT/'],
  ['a loopback address written out', publicOnly, 'http://127.0.0.1:PORT/'],
  ['a special-use name with a trailing dot', withLoopback, 'http://metadata.google.internal.:PORT/'],
  ['a redirect to a private name', withLoopback, 'http://public.example.net:PORT/to-inside'],
])('refuses %s at connect time', async (_case, reach, address) => {
  const before = seen.length;
  // The catch turns the rejection into a value; a fetch that wrongly succeeded would leave a
  // Response here and fail the next check.
  const failed = await publicFetch(reach)(address.replace('PORT', String(port))).catch((e: unknown) => e);
  expect(failed).toBeInstanceOf(TypeError);
  expect(((failed as TypeError).cause as { code?: string }).code).toBe(NOT_PUBLIC);
  // In the redirect case the first hop is public and does reach the server, so its line is left
  // out; the second hop must leave none.
  expect(seen.slice(before).filter((line) => !line.includes('/to-inside'))).toEqual([]);
});

test('the posters sort a refused address: the media as content, a call as credentials', async () => {
  const ctx = posterContext(false);
  const media = await download(ctx, `http://public.example.net:${port}/to-inside`, 'Net', 1_000);
  // The refusal comes during the lookup, before any TLS handshake, so the plain HTTP server needs
  // no certificate.
  const call = await request(ctx, `https://inside.example.net:${port}/api`, { label: 'Net', json: {} });
  expect(media.ok ? null : media.failure.kind).toBe('content');
  expect(call.ok ? null : call.failure).toEqual({
    kind: 'credentials',
    message: 'Net can only be reached at a public address: check the address.',
    retryAfterMs: null,
  });
});

test('the posters read bodies through it, and stop reading one larger than they take', async () => {
  const ctx = posterContext(true);
  const image = await download(ctx, `http://public.example.net:${port}/x.png`, 'Net', 1_000);
  const huge = await download(ctx, `http://public.example.net:${port}/big`, 'Net', 1_000_000);
  const call = await request(ctx, `http://127.0.0.1:${port}/big`, { label: 'Net' });
  expect(image.ok && [image.media.type, Buffer.from(image.media.bytes).toString()]).toEqual([
    'image/png',
    'png bytes',
  ]);
  expect(huge.ok ? null : huge.failure.message).toMatch(/larger than Net takes/);
  // The call still counts as answered, with its status kept, but the oversized body is given up:
  // empty text and null instead of the parsed object.
  expect(call.ok && [call.answer.status, call.answer.text, call.answer.json]).toEqual([200, '', null]);
});
