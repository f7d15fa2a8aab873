/*
 * Answers GET /health with JSON put together afresh for each request, and other methods or paths
 * with a 404. The promise it returns resolves once the port is bound and rejects if binding fails.
 */
import { createServer, type Server } from 'node:http';

import type { Stats } from './stats';

/** Serves GET /health (this instance's name, uptime and counts of work done) on a loopback port. */
export function serveHealth(host: string, port: number, instance: string, stats: Stats): Promise<Server> {
  const started = Date.now();
  const server = createServer((req, res) => {
    // The query string is cut off before the comparison, so /health?x=1 matches too.
    if (req.method !== 'GET' || (req.url ?? '/').split('?')[0] !== '/health') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
      return;
    }
    const body = JSON.stringify({
      status: 'ok',
      instance,
      uptimeSeconds: Math.round((Date.now() - started) / 1000),
      work: stats.snapshot(),
    });
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
