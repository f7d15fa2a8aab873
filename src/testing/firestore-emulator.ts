import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, setLogLevel, terminate } from 'firebase/firestore';

import type { DocumentStore } from '@/platform/document-store';
import { webHostedStore } from '@/platform/firestore-web-store';
import { emulatorAddress } from '@/platform/hosted-convert';

/** The store emulator's "host:port" from the test environment, or "" when none is set. */
export const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';

/** The sign-in emulator's "host:port" from the test environment, or "" when none is set. */
export const authEmulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';

/** Time for one emulator test: a large document or a cold connection takes seconds, not milliseconds. */
export const EMULATOR_TIMEOUT_MS = 60_000;

/** Why an emulator suite does not run here: what scripts/emulators.mjs found missing, or the unset variable. */
export function skipReason(variable: string): string {
  const said = process.env.KIV_EMULATORS_SKIPPED;
  return said ? said : `${variable} is not set (run through node scripts/emulators.mjs)`;
}

/** A project no other suite or run has used, so nothing stored earlier is seen. */
export function freshProjectId(suite: string): string {
  return `demo-${suite}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** The rules shipped with the app. */
export function shippedRules(): string {
  return readFileSync(join(__dirname, '..', '..', 'firestore.rules'), 'utf8');
}

/** One HTTP call to an emulator's own interface (node:http: the test environment's fetch is a stand-in). */
export function emulatorCall(
  host: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Readonly<Record<string, string>> = {},
): Promise<{ status: number; body: string }> {
  const { host: hostname, port } = emulatorAddress(host);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const call = request(
      {
        hostname,
        port,
        method,
        path,
        headers: payload === undefined ? headers : { ...headers, 'Content-Type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    call.on('error', reject);
    call.end(payload);
  });
}

/** Loads the rules into one project of the emulator, whatever it was started with. */
export async function loadRules(host: string, projectId: string, rules = shippedRules()): Promise<void> {
  const response = await emulatorCall(host, 'PUT', `/emulator/v1/projects/${projectId}:securityRules`, {
    rules: { files: [{ name: 'firestore.rules', content: rules }] },
  });
  if (response.status !== 200) throw new Error(`The emulator refused the rules: ${response.body}`);
}

type Token = 'owner' | { readonly sub: string; readonly email?: string } | null;

interface OpenStore {
  readonly store: DocumentStore;
  close(): Promise<void>;
}

let appCount = 0;

// Refused writes are what the rules tests are about; the SDK would print each one.
setLogLevel(process.env.KIV_FIRESTORE_LOG === 'debug' ? 'debug' : 'silent');

function openStore(host: string, projectId: string, token: Token): OpenStore {
  appCount += 1;
  const app = initializeApp({ projectId, apiKey: 'emulator' }, `emulator-${projectId}-${appCount}`);
  const { host: hostname, port } = emulatorAddress(host);
  const db = initializeFirestore(app, {});
  // The emulator takes an unsigned token: "owner" passes every rule, a user's is held to them, and a
  // client without one is signed out.
  if (token === null) connectFirestoreEmulator(db, hostname, port);
  else {
    connectFirestoreEmulator(db, hostname, port, {
      mockUserToken: token === 'owner' ? 'owner' : { ...token, user_id: token.sub },
    });
  }
  return {
    store: webHostedStore(db),
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/** One fresh project of the store emulator, with the shipped rules enforced on clients. */
export interface EmulatorProject {
  /** The project's identifier. */
  readonly projectId: string;
  /** The server side's view: the emulator's owner, past every rule. */
  server(): DocumentStore;
  /** A client signed in as the user, held to the rules. */
  signedIn(uid: string): DocumentStore;
  /** A client that is not signed in. */
  signedOut(): DocumentStore;
  /** Closes every connection opened so far; the next call of the above opens a new one. */
  closeAll(): Promise<void>;
}

/**
 * Opens a fresh project of the emulator at host and loads the shipped rules into it. Each view is one
 * connection, kept until closeAll: close them after every test, as the emulator's live-query stream
 * corrupts a long-lived connection after many queries have opened and closed on it, and the SDK then
 * backs off for a minute.
 */
export async function openEmulatorProject(host: string, suite: string): Promise<EmulatorProject> {
  const projectId = freshProjectId(suite);
  await loadRules(host, projectId);
  const open = new Map<string, OpenStore>();
  const view = (key: string, token: Token) => {
    let opened = open.get(key);
    if (!opened) {
      opened = openStore(host, projectId, token);
      open.set(key, opened);
    }
    return opened.store;
  };
  return {
    projectId,
    server: () => view('owner', 'owner'),
    signedIn: (uid) => view(`user:${uid}`, { sub: uid, email: `${uid}@example.com` }),
    signedOut: () => view('signed-out', null),
    closeAll: async () => {
      const closing = [...open.values()];
      open.clear();
      await Promise.all(closing.map((opened) => opened.close()));
    },
  };
}
