// The server's settings, read once from the environment. No key or address is written in code.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

import type { AssistantEndpoint } from '@/publishing/assistant';

export interface ServerConfig {
  /** This instance's name in the posts it claims. */
  readonly instance: string;
  /** How long a claim holds before another instance may take the post over. */
  readonly leaseMs: number;
  /** How often due, stuck and missed work is looked for. */
  readonly pollMs: number;
  /** How often each user's engagement, inbox and replies are looked at. */
  readonly engageMs: number;
  /** How often users' feeds are looked for (each feed is read at most hourly). */
  readonly feedsMs: number;
  /** Posts sent at once by this instance. */
  readonly concurrency: number;
  /** The loopback address of the health and counts page; port 0 turns it off. */
  readonly healthHost: string;
  readonly healthPort: number;
  readonly assistant: AssistantEndpoint | null;
  /** Per-network poster settings, e.g. { bluesky: { service: 'https://bsky.social' } }. */
  readonly posterSettings: Readonly<Record<string, Readonly<Record<string, string>>>>;
  /** Plain http to loopback hosts, for runs against local fakes and reference servers only. */
  readonly allowLoopbackHttp: boolean;
}

type Env = Readonly<Record<string, string | undefined>>;

function whole(env: Env, name: string, fallback: number, min: number): number {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}`);
  return value;
}

function settings(raw: string | undefined): ServerConfig['posterSettings'] {
  if (!raw || raw.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('KIV_POSTER_SETTINGS must be JSON: {"network": {"key": "value"}}');
  }
  const out: Record<string, Record<string, string>> = {};
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('KIV_POSTER_SETTINGS must be a JSON object of objects');
  }
  for (const [network, values] of Object.entries(parsed)) {
    if (typeof values !== 'object' || values === null || Array.isArray(values)) {
      throw new Error(`KIV_POSTER_SETTINGS.${network} must be an object`);
    }
    out[network] = {};
    for (const [key, value] of Object.entries(values)) {
      if (typeof value !== 'string') throw new Error(`KIV_POSTER_SETTINGS.${network}.${key} must be text`);
      out[network][key] = value;
    }
  }
  return out;
}

function assistant(env: Env): AssistantEndpoint | null {
  const url = (env.KIV_AI_URL ?? '').trim();
  if (url === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('KIV_AI_URL must be an address');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
    throw new Error('KIV_AI_URL must be http(s)');
  const model = (env.KIV_AI_MODEL ?? '').trim();
  if (model === '') throw new Error('KIV_AI_MODEL must name the model when KIV_AI_URL is set');
  return { url, key: (env.KIV_AI_KEY ?? '').trim(), model };
}

/** Reads the settings; throws with the setting's name (never its value) when one is wrong. */
export function readConfig(env: Env = process.env): ServerConfig {
  return {
    instance:
      (env.KIV_INSTANCE ?? '').trim() || `${hostname()}-${process.pid}-${randomBytes(3).toString('hex')}`,
    leaseMs: whole(env, 'KIV_LEASE_MS', 120_000, 1_000),
    pollMs: whole(env, 'KIV_POLL_MS', 2_000, 50),
    engageMs: whole(env, 'KIV_ENGAGE_MS', 300_000, 5_000),
    feedsMs: whole(env, 'KIV_FEEDS_MS', 600_000, 5_000),
    concurrency: whole(env, 'KIV_CONCURRENCY', 8, 1),
    healthHost: (env.KIV_HEALTH_HOST ?? '').trim() || '127.0.0.1',
    healthPort: whole(env, 'KIV_HEALTH_PORT', 8080, 0),
    assistant: assistant(env),
    posterSettings: settings(env.KIV_POSTER_SETTINGS),
    allowLoopbackHttp: env.KIV_ALLOW_LOOPBACK_HTTP === '1',
  };
}
