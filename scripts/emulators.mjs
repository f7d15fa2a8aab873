// Starts the hosted store's emulator (enforcing firestore.rules) and the sign-in emulator on free loopback
// ports, waits until both answer, runs a command with their addresses in its environment, and stops both
// by process id, also when the command fails or this process is interrupted.
//
//   node scripts/emulators.mjs <command> [args ...]
//
// The command sees FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST ("127.0.0.1:port"). Where the
// store emulator's jar or Java is missing, it says so once and runs the command without them, with
// KIV_EMULATORS_SKIPPED holding the reason, so the emulator suites skip and name it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const LOOPBACK = '127.0.0.1';
const START_TIMEOUT_MS = 90_000;
const STOP_GRACE_MS = 5_000;

/** The store emulator's jar as the Debian package installs it, or null. */
function findJar() {
  if (process.env.FIRESTORE_EMULATOR_JAR) {
    return existsSync(process.env.FIRESTORE_EMULATOR_JAR) ? process.env.FIRESTORE_EMULATOR_JAR : null;
  }
  const listed = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
  if (listed.status !== 0) return null;
  const jar = listed.stdout
    .split('\n')
    .map((line) => line.trim())
    .find((line) => line.endsWith('emulator.jar'));
  return jar && existsSync(jar) ? jar : null;
}

/** Java's major version on the PATH, or null when there is none. */
function javaVersion() {
  const probe = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) return null;
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${probe.stderr}${probe.stdout}`);
  if (!match) return null;
  // "1.8" style for old releases, "17.0.15" style since.
  return match[1] === '1' ? Number(match[2]) : Number(match[1]);
}

/** What is missing for the emulators to run here, or null when everything is present. */
export function emulatorsMissing() {
  const jar = findJar();
  if (!jar) return 'the store emulator is not installed (package google-cloud-cli-firestore-emulator)';
  const java = javaVersion();
  if (java === null) return 'Java is not on the PATH (the store emulator needs Java 17)';
  if (java < 17) return `the store emulator needs Java 17 or later, found Java ${java}`;
  if (!existsSync(join(root, 'node_modules/firebase-tools/lib/bin/firebase.js'))) {
    return 'firebase-tools is not installed (npm ci)';
  }
  return null;
}

/** A port free on the loopback address right now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, LOOPBACK, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function freePorts(count) {
  const ports = new Set();
  while (ports.size < count) ports.add(await freePort());
  return [...ports];
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function tail(file, lines = 30) {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no output)';
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits until the address answers HTTP with a success, or the process has ended, or time is up. */
async function waitForHttp(url, child, name, logFile) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The ${name} ended while starting:\n${tail(logFile)}`);
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await sleep(150);
  }
  throw new Error(
    `The ${name} did not answer at ${url} within ${START_TIMEOUT_MS / 1000} s:\n${tail(logFile)}`,
  );
}

const started = new Set();

function stopNow(signal = 'SIGTERM') {
  for (const pid of started) {
    try {
      process.kill(pid, signal);
    } catch {
      started.delete(pid);
    }
  }
}

let cleanupHooked = false;

function hookCleanup() {
  if (cleanupHooked) return;
  cleanupHooked = true;
  // Whatever ends this process, the emulators end with it.
  process.on('exit', () => stopNow('SIGKILL'));
  for (const [signal, number] of [
    ['SIGINT', 2],
    ['SIGTERM', 15],
    ['SIGHUP', 1],
  ]) {
    process.on(signal, () => {
      stopNow('SIGTERM');
      process.exit(128 + number);
    });
  }
}

async function stopPid(pid) {
  if (!alive(pid)) {
    started.delete(pid);
    return;
  }
  process.kill(pid, 'SIGTERM');
  const deadline = Date.now() + STOP_GRACE_MS;
  while (alive(pid) && Date.now() < deadline) await sleep(50);
  if (alive(pid)) process.kill(pid, 'SIGKILL');
  started.delete(pid);
}

function launch(command, args, options, logFile) {
  const out = openSync(logFile, 'a');
  // A group of its own, so a terminal's interrupt reaches this script, which then stops it in order.
  const child = spawn(command, args, { ...options, stdio: ['ignore', out, out], detached: true });
  started.add(child.pid);
  return child;
}

/**
 * Starts both emulators; resolves to their environment for a command and a stop function. Throws, with
 * the emulator's last output, when one does not come up (both are stopped first).
 */
export async function startEmulators() {
  const jar = findJar();
  if (!jar) throw new Error(emulatorsMissing() ?? 'the store emulator is not installed');
  hookCleanup();
  const base = process.env.TMPDIR || tmpdir();
  mkdirSync(base, { recursive: true });
  const dir = mkdtempSync(join(base, 'kiv-emulators-'));
  const [storePort, socketPort, authPort, hubPort, loggingPort, unusedPort] = await freePorts(6);

  const storeLog = join(dir, 'store.log');
  const store = launch(
    'java',
    [
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      `--host=${LOOPBACK}`,
      `--port=${storePort}`,
      `--websocket_port=${socketPort}`,
      `--rules=${join(root, 'firestore.rules')}`,
    ],
    { cwd: dir },
    storeLog,
  );

  // The sign-in emulator of firebase-tools, with a demo project: no login and no hosted project.
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: LOOPBACK, port: authPort },
        hub: { host: LOOPBACK, port: hubPort },
        logging: { host: LOOPBACK, port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const authLog = join(dir, 'auth.log');
  const auth = launch(
    process.execPath,
    [
      join(root, 'node_modules/firebase-tools/lib/bin/firebase.js'),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      'demo-kiv',
      '--config',
      config,
    ],
    {
      cwd: dir,
      env: {
        ...process.env,
        // No update check, no message-of-the-day fetch, settings kept in the run's own folder, and the
        // editor notice sent to a port nobody listens on: the tool reaches nothing beyond loopback.
        NO_UPDATE_NOTIFIER: '1',
        CI: '1',
        XDG_CONFIG_HOME: join(dir, 'config'),
        VSCODE_WEBHOOK_PORT: String(unusedPort),
      },
    },
    authLog,
  );

  const stop = async () => {
    await Promise.all([stopPid(store.pid), stopPid(auth.pid)]);
  };
  try {
    await Promise.all([
      waitForHttp(`http://${LOOPBACK}:${storePort}/`, store, 'store emulator', storeLog),
      waitForHttp(`http://${LOOPBACK}:${authPort}/`, auth, 'sign-in emulator', authLog),
    ]);
  } catch (e) {
    await stop();
    throw e;
  }
  return {
    env: {
      FIRESTORE_EMULATOR_HOST: `${LOOPBACK}:${storePort}`,
      FIREBASE_AUTH_EMULATOR_HOST: `${LOOPBACK}:${authPort}`,
    },
    logs: dir,
    stop,
  };
}

/**
 * The environment for the emulator suites: both emulators started (stopped when this process ends), or,
 * where they cannot run here, the skip reason, said once.
 */
export async function emulatorEnv() {
  const missing = emulatorsMissing();
  if (missing) {
    console.log(`Emulator suites skipped: ${missing}.`);
    return { env: { KIV_EMULATORS_SKIPPED: missing }, stop: async () => undefined };
  }
  const t0 = Date.now();
  const emulators = await startEmulators();
  console.log(
    `Emulators up in ${((Date.now() - t0) / 1000).toFixed(1)} s: store ${emulators.env.FIRESTORE_EMULATOR_HOST}, ` +
      `sign-in ${emulators.env.FIREBASE_AUTH_EMULATOR_HOST} (logs in ${emulators.logs})`,
  );
  return emulators;
}

async function main(argv) {
  if (argv.length === 0) {
    console.error('Usage: node scripts/emulators.mjs <command> [args ...]');
    process.exit(2);
  }
  let emulators;
  try {
    emulators = await emulatorEnv();
  } catch (e) {
    console.error(String(e?.message ?? e));
    process.exit(1);
  }
  const child = spawn(argv[0], argv.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, ...emulators.env },
  });
  // A stop of this script reaches the command too; the emulators are stopped by the exit hook.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.prependListener(signal, () => {
      if (child.exitCode === null) child.kill(signal);
    });
  }
  const code = await new Promise((resolve) => {
    child.on('error', (e) => {
      console.error(`Could not run ${argv[0]}: ${e.message}`);
      resolve(1);
    });
    child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
  await emulators.stop();
  process.exit(code);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main(process.argv.slice(2));
}
