// Runs the app: installs what is missing, exports the web build on the embedded store (unless the one in
// dist/ was made from the same files) and serves it.
import { ensureDeps } from './ensure-deps.mjs';
import { startStaticServer } from './static-server.mjs';
import { describeBuild, exportApp } from './web-build.mjs';

const port = Number(process.env.PORT ?? 8080);

ensureDeps();
const build = exportApp({ outDir: 'dist' });
console.log(describeBuild(build));
const server = await startStaticServer(build.outDir, port);
console.log(`\nKiv is running at ${server.url}  (Ctrl+C to stop)`);
