// The Chromium the browser tests, the benches and the scripts drive: finding it, installing Debian's
// package when it is missing, and launching it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Chromium binary: CHROMIUM_PATH, else a chromium on the usual paths or PATH; null when none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  return found.stdout?.trim() || null;
}

/** Switches every launch takes: nothing of the browser's own runs in the background of a figure. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Launches the Chromium found here with CHROMIUM_ARGS (and `args` after them). */
export async function launchChromium({ args = [] } = {}) {
  // Loaded here, not at the top: test-all imports this file before the packages are installed.
  const { chromium } = await import('playwright-core');
  return chromium.launch({ executablePath: findChromium() ?? undefined, args: [...CHROMIUM_ARGS, ...args] });
}

const installCommand = 'sudo apt-get update && sudo apt-get install -y chromium';

/**
 * Makes sure Chromium is there: as root on a machine with apt-get it installs Debian's `chromium`
 * package, as CI does; otherwise it stops with the one command to run.
 */
export function ensureChromium() {
  if (findChromium()) return;
  const root = process.getuid?.() === 0;
  if (!root || !existsSync('/usr/bin/apt-get')) {
    console.error(
      `The browser tests need Chromium. Install it with:\n\n  ${installCommand}\n\n` +
        'then run the tests again (or set CHROMIUM_PATH to a Chromium binary).',
    );
    process.exit(1);
  }
  console.log('Installing Chromium (apt-get install -y chromium)...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed; install Chromium with: ${installCommand}`);
      process.exit(result.status ?? 1);
    }
  }
  if (!findChromium()) {
    console.error('apt-get installed chromium, but no chromium binary was found.');
    process.exit(1);
  }
}
