// The browser sign-in's settings, read once from the environment: the server's public address, where
// its web listener runs, and each network's client id and secret. No value is ever written out.
import { resolve } from 'node:path';

/** One network's registered client. */
export interface ConnectClient {
  readonly clientId: string;
  /** Sent only to the network's token address; never logged or written anywhere. */
  readonly clientSecret: string;
}

export interface ConnectConfig {
  /** The address users reach this server at (redirect addresses, the accounts page); null: no sign-in. */
  readonly publicUrl: string | null;
  /** The web listener (sign-in routes and the web build); port 0 turns it off. */
  readonly host: string;
  readonly port: number;
  /** The exported web build served at the public address, or null. */
  readonly webRoot: string | null;
  /** The clients of the networks that have both an id and a secret set. */
  readonly clients: Readonly<Record<string, ConnectClient>>;
  /** How often sign-ins are looked after between sends. */
  readonly tokensMs: number;
}

type Env = Readonly<Record<string, string | undefined>>;

/** The environment names of each network's client. */
export const CLIENT_ENV: Readonly<Record<string, { id: string; secret: string }>> = Object.freeze({
  x: { id: 'KIV_X_CLIENT_ID', secret: 'KIV_X_CLIENT_SECRET' },
  linkedin: { id: 'KIV_LINKEDIN_CLIENT_ID', secret: 'KIV_LINKEDIN_CLIENT_SECRET' },
  pinterest: { id: 'KIV_PINTEREST_CLIENT_ID', secret: 'KIV_PINTEREST_CLIENT_SECRET' },
  // Instagram signs in through the same Facebook app.
  facebook: { id: 'KIV_FACEBOOK_CLIENT_ID', secret: 'KIV_FACEBOOK_CLIENT_SECRET' },
  instagram: { id: 'KIV_FACEBOOK_CLIENT_ID', secret: 'KIV_FACEBOOK_CLIENT_SECRET' },
  threads: { id: 'KIV_THREADS_CLIENT_ID', secret: 'KIV_THREADS_CLIENT_SECRET' },
  tiktok: { id: 'KIV_TIKTOK_CLIENT_KEY', secret: 'KIV_TIKTOK_CLIENT_SECRET' },
  // Google Business signs in through the same Google client.
  youtube: { id: 'KIV_GOOGLE_CLIENT_ID', secret: 'KIV_GOOGLE_CLIENT_SECRET' },
  gbp: { id: 'KIV_GOOGLE_CLIENT_ID', secret: 'KIV_GOOGLE_CLIENT_SECRET' },
});

function publicUrl(raw: string | undefined): string | null {
  const text = (raw ?? '').trim().replace(/\/+$/, '');
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('KIV_PUBLIC_URL must be an address');
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  // Tokens come back through this address: plain http only where nothing leaves the machine.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error('KIV_PUBLIC_URL must be https (plain http only for loopback)');
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error('KIV_PUBLIC_URL must be a plain origin and path');
  }
  return text;
}

function port(raw: string | undefined): number {
  const text = (raw ?? '').trim();
  if (text === '') return 0;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error('KIV_WEB_PORT must be a port number');
  return n;
}

function _every(raw: string | undefined): number {
  const text = (raw ?? '').trim();
  if (text === '') return 6 * 3600_000;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 60_000)
    throw new Error('KIV_TOKENS_MS must be a whole number of at least 60000');
  return n;
}

/** Reads the settings; throws with the setting's name (never its value) when one is wrong. */
export function readConnectConfig(env: Env = process.env): ConnectConfig {
  const clients: Record<string, ConnectClient> = {};
  for (const [network, names] of Object.entries(CLIENT_ENV)) {
    const clientId = (env[names.id] ?? '').trim();
    const clientSecret = (env[names.secret] ?? '').trim();
    if (clientId && clientSecret) clients[network] = { clientId, clientSecret };
    else if (clientId || clientSecret)
      throw new Error(`${names.id} and ${names.secret} must be set together`);
  }
  const root = (env.KIV_WEB_ROOT ?? '').trim();
  return {
    publicUrl: publicUrl(env.KIV_PUBLIC_URL),
    host: (env.KIV_WEB_HOST ?? '').trim() || '127.0.0.1',
    port: port(env.KIV_WEB_PORT),
    webRoot: root ? resolve(root) : null,
    clients,
    tokensMs: _every(env.KIV_TOKENS_MS),
  };
}
