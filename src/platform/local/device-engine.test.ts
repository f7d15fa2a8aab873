/** @jest-environment node */
import { StoreTimestamp } from '@/platform/document-store';
import { engineContract } from '@/testing/engine-contract';

import { credentialVault, memorySecretBox } from './credential-vault';
import { deviceHost, engineStore, systemClock } from './device-deps';
import { createLocalStore, generateId } from './local-store';

// Runs the shared engine contract against the device's store and vault. Each `host` call makes a
// new run ID over the same two, so two hosts act as rival runners competing for the same claims.
engineContract('the embedded store', async () => {
  const store = createLocalStore();
  const vault = credentialVault(memorySecretBox(new Map()));
  const plain = engineStore(store);
  return {
    host: (posters, leaseMs) => {
      const host = deviceHost(
        {
          store,
          vault,
          posterFor: (network) => posters.find((p) => p.network === network) ?? null,
          readableInBrowser: () => true,
          inBrowser: false,
          ctx: {
            fetch,
            // Waits end at once, so a pause asked of the context does not slow the contract down.
            sleep: async () => undefined,
            allowLoopbackHttp: true,
            settings: {},
            timeoutMs: 1_000,
          },
          clock: systemClock,
          policy: { attempts: 1, backoffMs: 1, rateLimitBudgetMs: 0, rateLimitDefaultMs: 1 },
          runId: generateId(),
          exclusive: false,
          working: new Set(),
        },
        {},
      );
      // Without a lease of its own, a host keeps the `LEASE_MS` that `deviceHost` sets.
      return leaseMs ? { ...host, leaseMs } : host;
    },
    put: (path, data) => store.set(store.doc(path), { ...data }),
    read: async (path) => (await store.get(store.doc(path))).data,
    seen: async (path) => (await plain.read(path))!,
    time: (ms) => StoreTimestamp.fromMillis(ms),
    async channel(id, network) {
      // The credentials go under the same user and channel ID as the document below, because the
      // host looks them up by that pair.
      await vault.keep('engine', id, { token: `t-${id}` });
      await store.set(store.doc(`users/engine/kivChannels/${id}`), {
        network,
        status: 'connected',
        displayName: id,
      });
    },
  };
});
