// The web build's Content-Security-Policy lives in public/index.html. Builds for browser tests talk to
// servers on loopback over plain HTTP (the store's emulators, reference and fake network servers):
// allowLoopback lets an exported build's page reach them and show their images; nothing else changes.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const WIDENED = ["connect-src 'self' https:", "img-src 'self' https: data:"];
const LOOPBACK = 'http://127.0.0.1:* http://localhost:*';

/** The policy of an exported build's page, or null when it has none. */
export function builtPolicy(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? null;
}

/**
 * Adds loopback HTTP to the connections and images of an exported test build; running it twice changes
 * nothing.
 */
export function allowLoopback(outDir) {
  const file = join(outDir, 'index.html');
  let html = readFileSync(file, 'utf8');
  for (const directive of WIDENED) {
    if (html.includes(`${directive} ${LOOPBACK}`)) continue;
    if (!html.includes(`${directive};`)) throw new Error(`${file} carries no "${directive}" to widen`);
    html = html.replace(`${directive};`, `${directive} ${LOOPBACK};`);
  }
  writeFileSync(file, html);
}
