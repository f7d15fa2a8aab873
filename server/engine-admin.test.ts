/*
 * Runs the shared engine contract on the admin SDK's store, backed by the emulator. The callback
 * gives the contract a factory for engine hosts and a few helpers that seed and read documents
 * straight through the SDK, so most of the setup does not depend on the store being tested. All
 * hosts of one setup work on the same project and meet only in its documents.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { MemoryPacer } from '@/engine/pacing';
import { engineContract } from '@/testing/engine-contract';

import { AdminEngineStore, adminVault, serverClock } from './engine-host';
import { Clients, describeOnEmulator, freshProject } from './testing/emulator';

describeOnEmulator('the engine through the admin SDK', () => {
  // Clients are created inside the contract's setup callback, so they are collected here to be
  // closed once at the end.
  const open: Clients[] = [];
  afterAll(async () => {
    for (const clients of open) await clients.closeAll();
  });

  engineContract('the store emulator', async () => {
    const clients = new Clients(freshProject('engine'));
    open.push(clients);
    const db = clients.db();
    const plain = new AdminEngineStore(db);
    let runs = 0;
    return {
      host: (posters, leaseMs) => {
        const instance = clients.db();
        // Each host gets its own run id (i1, i2 and so on) and its own store with its own record
        // of written versions, so two hosts act as two separate server instances.
        runs += 1;
        return {
          store: new AdminEngineStore(instance),
          clock: serverClock,
          vault: adminVault(instance),
          pacer: new MemoryPacer({}),
          posterFor: (network) => posters.find((p) => p.network === network) ?? null,
          unreachable: () => null,
          place: 'server',
          ctx: {
            fetch,
            // Resolves at once, so a wait that goes through the context takes no test time.
            sleep: async () => undefined,
            allowLoopbackHttp: true,
            settings: {},
            timeoutMs: 1_000,
          },
          policy: { attempts: 1, backoffMs: 1, rateLimitBudgetMs: 0, rateLimitDefaultMs: 1 },
          runId: `i${runs}`,
          leaseMs: leaseMs ?? 60_000,
        };
      },
      put: async (path, data) => {
        await db.doc(path).set({ ...data });
      },
      read: async (path) => (await db.doc(path).get()).data() ?? {},
      // Read through a store so that the result carries the document's update time, which claim()
      // conditions its write on. The document must already exist.
      seen: async (path) => (await plain.read(path))!,
      time: (ms) => Timestamp.fromMillis(ms),
      async channel(id, network) {
        // The field name of the secret depends on the network, and its value on the channel: id
        // "a" on mastodon gives { accessToken: 't-a' }, while a network not named here gets an
        // appPassword.
        const secret =
          network === 'mastodon'
            ? { accessToken: `t-${id}` }
            : network === 'telegram'
              ? { botToken: `t-${id}` }
              : { appPassword: `t-${id}` };
        await db.doc(`users/engine/kivChannelSecrets/${id}`).set(secret);
        await db.doc(`users/engine/kivChannels/${id}`).set({
          network,
          status: 'connected',
          handle: id,
          chatId: '@c',
          instance: 'https://social.example',
        });
      },
    };
  });
});
