// The browser sign-in for server tests: a user of the sign-in emulator, the server's web side on a
// loopback port over the store emulator, and a browser's three steps (start, consent at the network's
// fake, callback) played with plain requests.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';

import type { PosterContext } from '@/publishing/poster';

import type { ConnectConfig } from '../connect/config';
import type { ConnectDeps } from '../connect/flow';
import { serveWeb } from '../connect/http';

/** A signed-in user of the sign-in emulator. */
export interface TestUser {
  readonly uid: string;
  readonly idToken: string;
}

let made = 0;

/** Signs up a new user on the sign-in emulator. */
export async function newUser(): Promise<TestUser> {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
  const res = await fetch(`http://${host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `user${Date.now()}${++made}@kiv.test`,
      password: 'secret-123',
      returnSecureToken: true,
    }),
  });
  const json = (await res.json()) as { idToken: string; localId: string };
  return { uid: json.localId, idToken: json.idToken };
}

/** A poster context over Node's fetch, loopback allowed. */
export function nodeContext(settings: PosterContext['settings']): PosterContext {
  return {
    fetch,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.min(ms, 50))),
    allowLoopbackHttp: true,
    settings,
    timeoutMs: 5_000,
  };
}

/** The server's web side on a free loopback port, checking ID tokens with the sign-in emulator. */
export async function startWebSide(
  db: Firestore,
  ctx: PosterContext,
  clients: ConnectConfig['clients'],
): Promise<{ origin: string; deps: ConnectDeps; close(): Promise<void> }> {
  const app = initializeApp({ projectId: 'demo-kiv' }, `sign-in-${Date.now()}-${++made}`);
  const config: { -readonly [K in keyof ConnectConfig]: ConnectConfig[K] } = {
    publicUrl: null,
    host: '127.0.0.1',
    port: 0,
    webRoot: null,
    clients,
    tokensMs: 3600_000,
  };
  const deps: ConnectDeps = {
    db,
    config,
    ctx,
    verifyIdToken: async (token) => (await getAuth(app).verifyIdToken(token, true)).uid,
  };
  const server: Server = await serveWeb(deps);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  config.publicUrl = origin;
  return {
    origin,
    deps,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await deleteApp(app);
    },
  };
}

/** What a browser's sign-in ended with. */
export interface SignInRun {
  /** Where the server sent the browser at the end. */
  readonly location: string;
  /** The accounts page's result code. */
  readonly result: string | null;
  /** The callback address the network sent the browser to. */
  readonly callback: string;
  readonly cookie: string;
}

/** Plays a browser: starts the sign-in, follows the network's consent page, then the callback. */
export async function signIn(
  origin: string,
  network: string,
  user: TestUser,
  cookie?: string,
): Promise<SignInRun> {
  const start = await fetch(`${origin}/connect/${network}`, {
    headers: { Authorization: `Bearer ${user.idToken}`, ...(cookie ? { Cookie: cookie } : {}) },
  });
  if (start.status !== 200) throw new Error(`start answered ${start.status}`);
  const set = start.headers.get('set-cookie') ?? '';
  const jar = cookie ?? set.split(';')[0];
  const { url } = (await start.json()) as { url: string };
  const consent = await fetch(url, { redirect: 'manual' });
  const callback = consent.headers.get('location') ?? '';
  const run = await followCallback(callback, jar);
  return { ...run, callback, cookie: jar };
}

/** Sends the browser to a callback address with its cookie. */
export async function followCallback(callback: string, cookie: string) {
  const back = await fetch(callback, { redirect: 'manual', headers: cookie ? { Cookie: cookie } : {} });
  const location = back.headers.get('location') ?? '';
  return { location, result: new URL(location, 'http://x').searchParams.get('result') };
}
