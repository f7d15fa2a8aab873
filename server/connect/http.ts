// The server's web side: the sign-in routes and, when a web build is given, its files (every path that
// names no file gets the app's page, so its router shows it).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { accountsPage, type ConnectDeps, finishConnect, startConnect } from './flow';
import { randomToken } from './state';

const COOKIE = 'kiv_connect';
const ROUTE = /^\/connect\/([a-z]{1,20})(\/callback)?$/;

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

// Nothing of a sign-in may be kept by a cache or handed on in a Referer.
const PRIVATE = { 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' };

function _cookie(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=') || null;
  }
  return null;
}

function _bindingCookie(value: string, publicUrl: string, maxAge: number): string {
  const secure = publicUrl.startsWith('https://') ? '; Secure' : '';
  return `${COOKIE}=${value}; Path=/connect; HttpOnly; SameSite=Lax; Max-Age=${maxAge}${secure}`;
}

async function _fileAt(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // Inside the root only: "..", encoded or not, never leaves it.
  const target = resolve(root, `.${normalize(`/${decoded}`)}`);
  if (target !== root && !target.startsWith(root + sep)) return null;
  const info = await stat(target).catch(() => null);
  if (info?.isFile()) return target;
  if (info?.isDirectory()) {
    const index = join(target, 'index.html');
    if ((await stat(index).catch(() => null))?.isFile()) return index;
  }
  return null;
}

async function _serveFile(root: string, req: IncomingMessage, res: ServerResponse, path: string) {
  const found = await _fileAt(root, path);
  const file = found ?? (extname(path) === '' ? join(root, 'index.html') : null);
  if (!file || !(await stat(file).catch(() => null))?.isFile()) {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
    return;
  }
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}

async function _start(deps: ConnectDeps, network: string, req: IncomingMessage, res: ServerResponse) {
  const publicUrl = deps.config.publicUrl ?? '';
  const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
  const key = _cookie(req, COOKIE) ?? randomToken();
  const started = bearer
    ? await startConnect(deps, network, bearer, key)
    : ({ ok: false, status: 401, result: 'signin' } as const);
  // Answered as data, not a redirect: the ID token came in a header, which a navigation cannot carry.
  const headers = { ...PRIVATE, 'Content-Type': 'application/json; charset=utf-8' };
  if (!started.ok) {
    res.writeHead(started.status, headers).end(JSON.stringify({ result: started.result }));
    return;
  }
  res
    .writeHead(200, { ...headers, 'Set-Cookie': _bindingCookie(key, publicUrl, 600) })
    .end(JSON.stringify({ url: started.url }));
}

async function _callback(deps: ConnectDeps, network: string, req: IncomingMessage, res: ServerResponse) {
  const query = new URL(req.url ?? '/', 'http://callback').searchParams;
  const { location } = await finishConnect(deps, network, query, _cookie(req, COOKIE));
  res.writeHead(303, { ...PRIVATE, Location: location }).end();
}

/** The request handler of the web side. */
export function webHandler(deps: ConnectDeps) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const path = (req.url ?? '/').split('?')[0];
    const route = ROUTE.exec(path);
    // A sign-in is started or finished only by GET: a HEAD would spend a state for nothing.
    if (req.method !== 'GET' && (req.method !== 'HEAD' || route)) {
      res.writeHead(405, { 'Content-Type': 'text/plain', Allow: 'GET, HEAD' }).end('Method not allowed\n');
      return;
    }
    const work = route
      ? route[2]
        ? _callback(deps, route[1], req, res)
        : _start(deps, route[1], req, res)
      : deps.config.webRoot
        ? _serveFile(deps.config.webRoot, req, res, path)
        : Promise.resolve(void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n'));
    work.catch(() => {
      // The store or a network failed midway: the user is told and nothing more is said.
      if (res.headersSent) {
        res.end();
        return;
      }
      if (route?.[2] && deps.config.publicUrl) {
        const back = accountsPage(deps.config.publicUrl, route[1], 'failed');
        res.writeHead(303, { ...PRIVATE, Location: back }).end();
      } else {
        res.writeHead(500, { ...PRIVATE, 'Content-Type': 'text/plain' }).end('Something went wrong\n');
      }
    });
  };
}

/** Listens for the web side on host:port. */
export function serveWeb(deps: ConnectDeps): Promise<Server> {
  const server = createServer(webHandler(deps));
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(deps.config.port, deps.config.host, () => resolvePromise(server));
  });
}
