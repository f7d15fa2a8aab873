// The browser tests' web server: the web build with the test handle in dist-e2e/ (made afresh unless
// the one there was made from the same files, scripts/web-build.mjs), served on the given port until
// stopped.
import { startStaticServer } from '../scripts/static-server.mjs';
import { describeBuild, testBuild } from '../scripts/web-build.mjs';

const port = Number(process.argv[2] ?? 0);

let build;
try {
  build = testBuild();
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
// On stderr, which the test runner passes on: the run says which build it tested.
process.stderr.write(`${describeBuild(build)}\n`);
const server = await startStaticServer(build.outDir, port);
process.stdout.write(`Serving the browser-test build on ${server.url}\n`);
const stop = () => server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
