// Runs the app: installs what is missing, exports the web build on the embedded store and serves it.
import { ensureDeps, run } from './ensure-deps.mjs';
import { startStaticServer } from './static-server.mjs';

const port = Number(process.env.PORT ?? 8080);

ensureDeps();
run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], { EXPO_OFFLINE: '1' });
const server = await startStaticServer('dist', port);
console.log(`\nKiv is running at ${server.url}  (Ctrl+C to stop)`);
