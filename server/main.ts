// The Kiv server: `npm run server`. Settings are in the environment (docs/server-side.md).
import { getAuth } from 'firebase-admin/auth';

import { posterFor } from '@/publishing';
import type { PosterContext } from '@/publishing/poster';

import { AutoApprover } from './approval';
import { Assistant } from './assistant';
import { Connector } from './channels';
import { readConfig } from './config';
import { writeAvailability } from './connect/availability';
import { readConnectConfig } from './connect/config';
import { serveWeb } from './connect/http';
import { TokenKeeper } from './connect/keeper';
import { keepTokensWith } from './connect/refresh';
import { Engagement } from './engagement';
import { FeedReader } from './feeds';
import { serveHealth } from './health';
import { Publisher } from './publisher';
import { publicFetch, safeGet } from './safe-fetch';
import { Stats } from './stats';
import { openStore } from './store';

/**
 * Applied twice in a row at shutdown, to the work in hand and then to closing the store, so an
 * orderly stop can take about 30 seconds.
 */
const SHUTDOWN_MS = 15_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const config = readConfig();
  // Turns off the probe for a cloud metadata server when running against the emulator; ??= keeps a
  // mode the environment already sets. It comes before openStore so that it is in place when the
  // store is opened.
  if (process.env.FIRESTORE_EMULATOR_HOST) process.env.METADATA_SERVER_DETECTION ??= 'none';
  const connectConfig = readConnectConfig();
  const { db, app, close } = openStore();
  const stats = new Stats();
  const ctx: PosterContext = {
    // Every address a poster reaches was typed by a user: none may lead into the server's own network.
    fetch: publicFetch({ allowLoopback: config.allowLoopbackHttp }),
    sleep: (ms) => sleep(ms).then(() => undefined),
    allowLoopbackHttp: config.allowLoopbackHttp,
    settings: config.posterSettings,
    timeoutMs: 30_000,
  };
  const publisher = new Publisher({
    db,
    instance: config.instance,
    posterFor,
    ctx,
    stats,
    leaseMs: config.leaseMs,
    pollMs: config.pollMs,
    concurrency: config.concurrency,
  });
  keepTokensWith({ ctx, clients: connectConfig.clients });
  const tokens = new TokenKeeper({ db, everyMs: connectConfig.tokensMs });
  await writeAvailability(db, connectConfig);
  // A port of 0 or less leaves this server off; web is then null and the shutdown passes over it.
  const web =
    connectConfig.port > 0
      ? await serveWeb({
          db,
          config: connectConfig,
          ctx,
          // The second argument asks for a revocation check as well, so a token whose session was
          // revoked is refused even before it expires.
          verifyIdToken: async (token) => (await getAuth(app).verifyIdToken(token, true)).uid,
        })
      : null;
  const health =
    config.healthPort > 0
      ? await serveHealth(config.healthHost, config.healthPort, config.instance, stats)
      : null;
  const connector = new Connector({
    db,
    instance: config.instance,
    posterFor,
    ctx,
    stats,
    pollMs: config.pollMs,
    leaseMs: config.leaseMs,
  });
  const assistant = new Assistant({
    db,
    instance: config.instance,
    endpoint: config.assistant,
    fetch,
    stats,
  });
  const engagement = new Engagement({
    db,
    instance: config.instance,
    posterFor,
    ctx,
    stats,
    everyMs: config.engageMs,
    leaseMs: config.leaseMs,
  });
  const approver = new AutoApprover(db, stats);
  const feeds = new FeedReader({
    db,
    instance: config.instance,
    stats,
    get: (url, headers) => safeGet(url, headers),
    sweepMs: config.feedsMs,
  });
  // Work begins only after the availability is written and the configured servers listen: a
  // failure in one of those awaits reaches the catch below before a post is taken up.
  publisher.start();
  feeds.start();
  tokens.start();
  approver.start();
  engagement.start();
  connector.start();
  assistant.start();

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    // Set before the first await, so a second signal finds it true while the first is still being
    // served.
    stopping = true;
    // Posts in hand are finished; a second signal ends at once and their leases run out.
    const bounded = (work: Promise<unknown>) => Promise.race([work, sleep(SHUTDOWN_MS)]);
    // The stops run side by side under one shared limit. The store is closed after them because
    // work that is finishing still writes to it.
    await bounded(
      Promise.all([
        publisher.stop(),
        connector.stop(),
        assistant.stop(),
        engagement.stop(),
        approver.stop(),
        feeds.stop(),
        tokens.stop(),
      ]),
    );
    health?.close();
    web?.close();
    await bounded(close());
    process.exit(0);
  };
  // The first signal starts the orderly stop; a later one exits at once with code 1.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => (stopping ? process.exit(1) : void stop()));
  }
}

main().catch((e: unknown) => {
  // A setting or the store could not be opened: say which, never a value, and end.
  process.stderr.write(`Kiv server did not start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
