import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { deleteApp, initializeApp, onLog } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  disableNetwork,
  doc,
  enableNetwork,
  type Firestore,
  initializeFirestore,
  onSnapshot,
  orderBy,
  query,
  setLogLevel,
  terminate,
} from 'firebase/firestore';

import type { DocRef, DocumentStore, Query, Unsubscribe } from '@/platform/document-store';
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

/**
 * The store with each live query's first events held back until the SDK has the server's answer for it.
 * The emulator can lose a write that commits while a new live query is being set up (its first answer
 * leaves the document out and no later change brings it), and a test that writes right after the cached
 * first event races exactly that. Nothing is dropped or reordered: events only wait for the server.
 */
function serverSyncedWatches(store: DocumentStore, db: Firestore): DocumentStore {
  const held = <T>(
    follow: (onSynced: () => void, onError: () => void) => Unsubscribe,
    start: (next: (value: T) => void, error: (e: unknown) => void) => Unsubscribe,
    next: (value: T) => void,
    error: (e: unknown) => void,
  ): Unsubscribe => {
    let synced = false;
    const waiting: (() => void)[] = [];
    const deliver = (event: () => void) => (synced ? event() : waiting.push(event));
    const release = () => {
      if (synced) return;
      synced = true;
      for (const event of waiting.splice(0)) event();
    };
    // A refused or failed query has no server answer to wait for: its error goes through at once.
    const stopFollowing = follow(release, release);
    const stop = start(
      (value) => deliver(() => next(value)),
      (e) => deliver(() => error(e)),
    );
    return () => {
      stopFollowing();
      stop();
    };
  };
  const fromServer = (onSynced: () => void) => (snapshot: { metadata: { fromCache: boolean } }) => {
    if (!snapshot.metadata.fromCache) onSynced();
  };
  const sdkQuery = (q: Query) => {
    const target = collection(db, q.collection.path);
    return q.orderByDesc ? query(target, orderBy(q.orderByDesc, 'desc')) : target;
  };
  const followQuery = (q: Query) => (onSynced: () => void, onError: () => void) =>
    onSnapshot(sdkQuery(q), { includeMetadataChanges: true }, fromServer(onSynced), onError);
  return {
    ...store,
    watch: (ref: DocRef, next, error) =>
      held(
        (onSynced, onError) =>
          onSnapshot(doc(db, ref.path), { includeMetadataChanges: true }, fromServer(onSynced), onError),
        (n, e) => store.watch(ref, n, e),
        next,
        error,
      ),
    watchAll: (q: Query, next, error) => held(followQuery(q), (n, e) => store.watchAll(q, n, e), next, error),
    watchChanges: (q: Query, next, error) =>
      held(followQuery(q), (n, e) => store.watchChanges(q, n, e), next, error),
  };
}

type Token = 'owner' | { readonly sub: string; readonly email?: string } | null;

interface OpenStore {
  readonly store: DocumentStore;
  close(): Promise<void>;
}

let appCount = 0;

// Refused writes are what the rules tests are about; the SDK would print each one.
setLogLevel(process.env.KIV_FIRESTORE_LOG === 'debug' ? 'debug' : 'silent');

// The store emulator now and then garbles a frame of the live-query stream while a write shares the
// connection; the SDK reads it as an oversized message ("RESOURCE_EXHAUSTED: Received message larger
// than max") and waits a minute before listening again. A test would only time out, so the connections
// are restarted at once, as after a network change: listeners and pending writes carry over.
const openDbs = new Set<Firestore>();
const restarting = new Set<Firestore>();

async function restart(db: Firestore): Promise<void> {
  if (restarting.has(db)) return;
  restarting.add(db);
  try {
    await disableNetwork(db);
    if (openDbs.has(db)) await enableNetwork(db);
  } catch {
    // Terminated meanwhile: nothing to restart.
  } finally {
    restarting.delete(db);
  }
}

onLog(
  ({ message }) => {
    if (!message.includes('Received message larger than max')) return;
    for (const db of openDbs) void restart(db);
  },
  { level: 'warn' },
);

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
  openDbs.add(db);
  return {
    store: serverSyncedWatches(webHostedStore(db), db),
    close: async () => {
      openDbs.delete(db);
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
