// Meta's loopback fake as a process of its own, for browser tests: prints one line of JSON (the fake's
// origin, its client's id and secret, and an address that tells what it holds) and runs until stopped.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startMetaFake } from '@/testing/fakes/meta-fake';

async function main(): Promise<void> {
  const fake = await startMetaFake();
  // Long enough that the post is seen "sending" while Instagram processes its container.
  fake.processingMs = 1500;
  const inspect = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(
      JSON.stringify({
        posts: [...fake.posts.values()],
        containers: [...fake.containers.values()],
        media: [...fake.media.values()],
        comments: fake.comments,
        processingMs: fake.processingMs,
      }),
    );
  });
  await new Promise<void>((resolve) => inspect.listen(0, '127.0.0.1', resolve));
  const { port } = inspect.address() as AddressInfo;
  process.stdout.write(
    `${JSON.stringify({
      origin: fake.origin,
      clientId: fake.oauth.clientId,
      clientSecret: fake.oauth.clientSecret,
      inspect: `http://127.0.0.1:${port}`,
    })}\n`,
  );
  const stop = () => {
    inspect.close();
    void fake.close().then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

void main();
