// The web build's first download per route group: every JavaScript file the browser fetches, with an
// empty cache, from opening a page until that page is shown. Sizes are gzip at level 9, as a static
// host serves them; 1 KB = 1000 bytes.
//
// `node scripts/first-download.mjs DIST [--budget]` serves an exported build, prints the figures and,
// with --budget, fails when the intro passes its budget.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/** The most the intro page may fetch before it is shown, in gzip bytes. */
export const INTRO_BUDGET_BYTES = 420_000;

const scriptPrefix = '/_expo/static/js/';

/** One fetched file: its path in the build, raw and gzip bytes, and its text. */
function fileInfo(distDir, urlPath, cache) {
  let info = cache.get(urlPath);
  if (!info) {
    const content = readFileSync(join(distDir, urlPath));
    info = { path: urlPath, bytes: content.length, gzip: gzipSync(content, { level: 9 }).length };
    Object.defineProperty(info, 'text', { value: content.toString('utf8') });
    cache.set(urlPath, info);
  }
  return info;
}

/** Records the scripts a page requests; `settled()` waits until none has been asked for a while. */
function recordScripts(page) {
  const seen = [];
  let pending = 0;
  let last = Date.now();
  const isScript = (request) => new URL(request.url()).pathname.startsWith(scriptPrefix);
  page.on('request', (request) => {
    if (!isScript(request)) return;
    const path = new URL(request.url()).pathname;
    if (!seen.includes(path)) seen.push(path);
    pending += 1;
    last = Date.now();
  });
  const done = (request) => {
    if (!isScript(request)) return;
    pending -= 1;
    last = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    /** Paths requested so far, in order. */
    paths: () => [...seen],
    async settled(quietMs = 400) {
      while (pending > 0 || Date.now() - last < quietMs) await page.waitForTimeout(50);
    },
  };
}

async function visible(page, testId, timeout = 30_000) {
  await page.locator(`[data-testid="${testId}"]`).first().waitFor({ state: 'visible', timeout });
}

function group(distDir, cache, paths) {
  const files = paths.map((path) => fileInfo(distDir, path, cache));
  return {
    files,
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
    bytes: files.reduce((s, f) => s + f.bytes, 0),
  };
}

/** A page in a fresh context whose cache stays empty, so every file counts as fetched. */
async function freshPage(browser, viewport = { width: 390, height: 844 }) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Measures the intro, sign-in and shell groups, and each shell tab's first visit.
 * `signUp(page)` must create an account on the open sign-up page and leave the app on "/dashboard".
 */
export async function measureFirstDownloads({ browser, baseUrl, distDir, tabs, signUp }) {
  const cache = new Map();
  const contexts = [];
  try {
    const intro = await freshPage(browser);
    contexts.push(intro.context);
    const introScripts = recordScripts(intro.page);
    await intro.page.goto(baseUrl + '/intro');
    await visible(intro.page, 'IntroScreen');
    const introPaths = introScripts.paths();

    const signIn = await freshPage(browser);
    contexts.push(signIn.context);
    const signInScripts = recordScripts(signIn.page);
    await signIn.page.goto(baseUrl + '/signin');
    await visible(signIn.page, 'SignInScreen');
    const signInPaths = signInScripts.paths();

    // A returning user: signed in, opening the app with an empty cache.
    const account = await freshPage(browser);
    contexts.push(account.context);
    await account.page.goto(baseUrl + '/signup');
    await visible(account.page, 'SignUpScreen');
    await signUp(account.page);
    await account.page.waitForFunction(() => location.pathname === '/dashboard', null, { timeout: 30_000 });
    await account.page.close();
    const page = await account.context.newPage();
    const cdp = await account.context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const shellScripts = recordScripts(page);
    await page.goto(baseUrl + '/dashboard');
    await visible(page, 'HomeShell');
    await shellScripts.settled();
    const landed = shellScripts.paths();

    // Once the landing tab has drawn, the page fetches the other tabs' code while idle, so a tab's code is
    // told by its chunk's name (the route's), fetched ahead or on the first visit.
    for (const label of tabs) {
      await page.getByRole('tab', { name: label, exact: true }).click();
      await page.waitForFunction(
        (name) =>
          [...document.querySelectorAll('[role="tab"]')].some(
            (el) => el.getAttribute('aria-label') === name && el.getAttribute('aria-selected') === 'true',
          ),
        label,
        { timeout: 15_000 },
      );
      await shellScripts.settled();
    }
    const fetched = shellScripts.paths();
    const tabChunk = (label, path) => path.split('/').at(-1).startsWith(`${label.toLowerCase()}-`);
    const shellPaths = landed.filter((path) => !tabs.some((label) => tabChunk(label, path)));
    const tabVisits = tabs.map((label) => ({
      label,
      ...group(
        distDir,
        cache,
        fetched.filter((path) => tabChunk(label, path)),
      ),
    }));

    return {
      intro: group(distDir, cache, introPaths),
      signIn: group(distDir, cache, signInPaths),
      shell: group(distDir, cache, shellPaths),
      tabs: tabVisits,
    };
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined);
  }
}

export function kb(bytes) {
  return `${(bytes / 1000).toFixed(1)} KB`;
}

/** Printable lines of the figures. */
export function describeFirstDownloads(figures) {
  const lines = [];
  const name = (path) => path.slice(path.lastIndexOf('/') + 1).replace(/-[0-9a-f]{32}\.js$/, '');
  const line = (label, g) =>
    `${label.padEnd(22)} ${kb(g.gzip).padStart(9)} gzip  ${kb(g.bytes).padStart(10)} raw  ${g.files.length} files`;
  lines.push(line('intro (first download)', figures.intro));
  lines.push(line('sign-in', figures.signIn));
  lines.push(line('shell (/dashboard)', figures.shell));
  for (const tab of figures.tabs) {
    lines.push(`${line(`  + ${tab.label}`, tab)}: ${tab.files.map((f) => name(f.path)).join(', ')}`);
  }
  lines.push('', 'intro files:');
  for (const f of figures.intro.files) lines.push(`  ${kb(f.gzip).padStart(9)}  ${name(f.path)}`);
  return lines;
}

async function main() {
  const [distDir, ...flags] = process.argv.slice(2);
  if (!distDir) {
    console.error('usage: node scripts/first-download.mjs DIST [--budget]');
    process.exit(2);
  }
  const { startStaticServer } = await import('./static-server.mjs');
  const { launchChromium } = await import('./chromium.mjs');
  const server = await startStaticServer(distDir);
  const browser = await launchChromium();
  try {
    const figures = await measureFirstDownloads({
      browser,
      baseUrl: server.url,
      distDir,
      tabs: shellTabs,
      signUp: signUpThroughForm,
    });
    for (const text of describeFirstDownloads(figures)) console.log(text);
    if (flags.includes('--budget')) {
      const over = figures.intro.gzip > INTRO_BUDGET_BYTES;
      console.log(
        `\nintro budget: ${kb(figures.intro.gzip)} of ${kb(INTRO_BUDGET_BYTES)} ${over ? 'EXCEEDED' : 'ok'}`,
      );
      if (over) process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The shell's tabs after the first, in the order of the top bar. */
export const shellTabs = [
  'Compose',
  'Posts',
  'Calendar',
  'Inbox',
  'Analytics',
  'Listening',
  'Library',
  'Accounts',
  'Settings',
];

/** Signs up through the form, as a newcomer would. */
export async function signUpThroughForm(page) {
  const email = `size.${Date.now().toString(36)}@example.com`;
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('secret-pass-1');
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
