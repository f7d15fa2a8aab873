// The store emulator for the server's tests: one fresh project per suite, each instance its own client.
import { randomBytes } from 'node:crypto';

import type { Firestore } from 'firebase-admin/firestore';

import { type OpenStore, openStore } from '../store';

// The admin SDK otherwise probes for a cloud metadata server.
process.env.METADATA_SERVER_DETECTION ??= 'none';

/** The emulator's "host:port", or "" when the suite cannot run here. */
export const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';

/** Why the emulator suites do not run here. */
export const skipReason =
  process.env.KIV_EMULATORS_SKIPPED ||
  'FIRESTORE_EMULATOR_HOST is not set (run through node scripts/emulators.mjs)';

/** describe, or describe.skip saying why, for suites that need the emulator. */
export function describeOnEmulator(name: string, body: () => void): void {
  if (emulatorHost) describe(name, body);
  else describe.skip(`${name} (skipped: ${skipReason})`, body);
}

/** A project no other run has used. */
export function freshProject(suite: string): string {
  return `demo-${suite}-${Date.now().toString(36)}${randomBytes(2).toString('hex')}`;
}

/** Clients of one project, closed together. */
export class Clients {
  private readonly open: OpenStore[] = [];

  constructor(readonly projectId: string) {}

  db(): Firestore {
    const store = openStore(process.env, this.projectId);
    this.open.push(store);
    return store.db;
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.open.splice(0).map((store) => store.close()));
  }
}

/** Waits until the check passes, polling; fails with the last value seen after the time is up. */
export async function eventually<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  ms = 20_000,
): Promise<T> {
  const until = Date.now() + ms;
  let value = await read();
  while (!ok(value)) {
    if (Date.now() > until) throw new Error(`Still not as expected: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}
