// Every export the tests, the benches and `npm start` make goes through exportApp: a build is reused
// while the files and settings it was made from are unchanged (its stamp matches) and made afresh
// otherwise, so a figure or a test never runs on code older than the tree. KIV_REBUILD=1 always builds.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import { allowLoopback } from './web-csp.mjs';

const root = resolve(new URL('..', import.meta.url).pathname);

// What an export is made of besides the installed packages: the sources (not their tests, which the
// bundle never holds), the entry, static files, the configs and the bundler's own scripts.
const INPUTS = [
  'src',
  'public',
  'assets',
  'index.ts',
  'app.config.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/icon-subset.cjs',
  'scripts/split-chunks.cjs',
  'scripts/paper-mappings.cjs',
  'scripts/web-csp.mjs',
  'scripts/web-build.mjs',
];
const NOT_INPUTS = /(\.test\.tsx?$|\/__snapshots__\/)/;
// Git ignores these, yet the export reads them: the env files and what npm actually installed.
const IGNORED_INPUTS = [
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
  'node_modules/.package-lock.json',
];
// Settings the bundle takes in: the app's public ones and the bundler's switches.
const BUILD_ENV = /^(EXPO_PUBLIC_|EXPO_UNSTABLE_)/;

const git = (...args) => {
  const result = spawnSync('git', args, { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20 });
  return result.status === 0 ? result.stdout : null;
};

/** The tree's commit and whether it differs from it; both null outside a git checkout. */
export function treeState() {
  const commit = git('rev-parse', '--short=12', 'HEAD')?.trim() || null;
  const status = commit ? git('status', '--porcelain', '--untracked-files=normal') : null;
  return { commit, dirty: status === null ? null : status.trim() !== '' };
}

/**
 * A hash of every input file's path, time and content and of the build's settings; null outside a git
 * checkout, where no build is reused.
 */
export function buildStamp(settings) {
  const listed = git('ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...INPUTS);
  if (listed === null) return null;
  const files = [...new Set([...listed.split('\0'), ...IGNORED_INPUTS])]
    .filter((file) => file && !NOT_INPUTS.test(file))
    .sort();
  const hash = createHash('sha256');
  for (const file of files) {
    // A tracked file deleted in the tree is left out, which changes the stamp as deleting it should.
    const full = join(root, file);
    const info = existsSync(full) ? statSync(full) : null;
    if (!info?.isFile()) continue;
    // The time too: a file touched since the build is taken as changed, as make would.
    hash.update(`${file}\0${info.mtimeMs}\0`).update(readFileSync(full)).update('\0');
  }
  hash.update(JSON.stringify(settings));
  return hash.digest('hex').slice(0, 16);
}

const recordOf = (outDir) => join(root, 'node_modules/.cache/kiv-builds', `${basename(outDir)}.json`);

/** When the export wrote its metadata: a build someone else put in the folder no longer matches. */
function exportedAt(outDir) {
  const file = join(outDir, 'metadata.json');
  return existsSync(file) ? statSync(file).mtimeMs : null;
}

function readRecord(outDir) {
  try {
    return JSON.parse(readFileSync(recordOf(outDir), 'utf8'));
  } catch {
    return null;
  }
}

function writeRecord(outDir, record) {
  const file = recordOf(outDir);
  mkdirSync(join(file, '..'), { recursive: true });
  // Renamed into place: node_modules may be hard links shared with other checkouts.
  writeFileSync(`${file}.${process.pid}`, JSON.stringify(record, null, 2));
  renameSync(`${file}.${process.pid}`, file);
}

/**
 * Exports the app for `platform` into `outDir` (relative to the project) with `env` over the process's
 * own, unless the build there carries the same stamp. `loopback` widens a web build's policy to
 * plain-HTTP servers on this machine, as the test builds need. Throws when the export fails.
 * Returns what the build was made from: { outDir, stamp, commit, dirty, builtAt, rebuilt }.
 */
export function exportApp({ outDir, platform = 'web', env = {}, loopback = false }) {
  const dir = resolve(root, outDir);
  const buildEnv = { ...process.env, EXPO_OFFLINE: '1', ...env };
  const settings = {
    platform,
    loopback,
    env: Object.fromEntries(
      Object.entries(buildEnv)
        .filter(([key]) => BUILD_ENV.test(key))
        .sort(([a], [b]) => a.localeCompare(b)),
    ),
  };
  const stamp = buildStamp(settings);
  const record = readRecord(dir);
  const force = process.env.KIV_REBUILD === '1';
  if (!force && stamp && record?.stamp === stamp && record.exportedAt === exportedAt(dir)) {
    return { ...record, outDir: dir, rebuilt: false };
  }
  rmSync(recordOf(dir), { force: true });
  const tree = treeState();
  const build = spawnSync('npx', ['expo', 'export', '-p', platform, '--output-dir', dir, '--clear'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: buildEnv,
  });
  if (build.status !== 0) throw new Error(`The ${platform} export into ${outDir}/ failed.`);
  if (loopback) allowLoopback(dir);
  const made = { stamp, ...tree, builtAt: new Date().toISOString(), exportedAt: exportedAt(dir) };
  if (stamp) writeRecord(dir, made);
  return { ...made, outDir: dir, rebuilt: true };
}

/** One line naming the build: where, from which commit, its stamp, and whether it was made now. */
export function describeBuild({ outDir, stamp, commit, dirty, builtAt, rebuilt }) {
  const from = commit ? `commit ${commit}${dirty ? ' with uncommitted changes' : ''}` : 'no git commit';
  const when = rebuilt ? 'built now' : `reused, built ${builtAt.replace('T', ' ').slice(0, 19)} UTC`;
  return `build ${basename(outDir)}/: ${from}, stamp ${stamp ?? 'none'}, ${when}`;
}

/** The browser tests' and benches' own build: the web app with the test handle, in dist-e2e/. */
export function testBuild() {
  return exportApp({ outDir: 'dist-e2e', env: { EXPO_PUBLIC_KIV_TEST_HANDLE: '1' }, loopback: true });
}
