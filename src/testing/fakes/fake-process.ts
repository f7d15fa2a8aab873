// Runs a loopback network fake as a process of its own, for browser tests: prints one line of JSON (the
// fake's origin, its client's id and secret, and an address that tells what it holds) and runs until
// stopped.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a signed-in network's fake offers a browser test. */
export interface ProcessFake {
  readonly origin: string;
  readonly oauth: { readonly clientId: string; readonly clientSecret: string };
  close(): Promise<void>;
}

/** Serves `holds()` as JSON at the printed inspect address until the process is told to stop. */
export async function serveFakeProcess(fake: ProcessFake, holds: () => unknown): Promise<void> {
  const inspect = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(holds()));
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
