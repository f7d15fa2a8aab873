// The hosted path with the Kiv server: a web build pointed at the emulators, the server (server/) running
// on them with the real posters, and the reference Bluesky server as the network. A user connects
// Bluesky, publishes now and schedules a post; the server does the rest.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import { startStaticServer } from '../scripts/static-server.mjs';
import { exportApp } from '../scripts/web-build.mjs';
import { pdsMissing } from '../tools/bluesky-pds/ensure.mjs';
import {
  connectBlueskyOnAccounts,
  emulatorBuildEnv,
  openTab,
  postsWhen,
  signUpOnScreen,
  startPds,
} from './journey-steps.mjs';

const root = join(new URL('.', import.meta.url).pathname, '..');
const storeHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
/**
 * Holds the reason for not running, or a falsy value when everything is there. An empty
 * KIV_EMULATORS_SKIPPED falls through to the default text, and pdsMissing() is asked only when
 * both emulator hosts are set.
 */
const missing =
  !storeHost || !authHost
    ? process.env.KIV_EMULATORS_SKIPPED || 'the emulators are not running'
    : pdsMissing();
// Playwright loads a test file in its main process and again in each worker, and sets
// TEST_WORKER_INDEX only in workers, so the reason is not repeated by them.
if (missing && !process.env.TEST_WORKER_INDEX) console.log(`  - server › skipped: ${missing}`);

/**
 * Child processes to end with this one. An exit handler can do synchronous work only, and kill()
 * merely sends the signal, so each child has to be in the list as soon as it is started.
 */
const stopping = [];
process.on('exit', () => stopping.forEach((child) => child.kill()));

function startKivServer(pds) {
  // process.env is spread first: the emulator hosts reach the server through it, and the names
  // listed after it win over inherited values. The server's stdout is dropped, while its stderr
  // shows up in the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      GCLOUD_PROJECT: 'demo-kiv',
      METADATA_SERVER_DETECTION: 'none',
      KIV_HEALTH_PORT: '0',
      KIV_POLL_MS: '500',
      KIV_ALLOW_LOOPBACK_HTTP: '1',
      KIV_POSTER_SETTINGS: JSON.stringify({ bluesky: { service: pds.pds, plcDirectory: pds.plc } }),
    },
  });
  stopping.push(child);
}

/**
 * Holds the promise, not its result, so a second call to ready() while the first is still starting
 * shares the same start. A failed start is kept as well, and later calls fail with the same error.
 */
let harness = null;

function ready() {
  harness ??= (async () => {
    // The Bluesky server comes first because the Kiv server is given its addresses at start. Its
    // child is registered before the build, so it is still ended if a later step throws.
    const pds = await startPds(['kivhosted']);
    stopping.push(pds.child);
    const { outDir } = exportApp({
      outDir: 'dist-e2e-server',
      env: emulatorBuildEnv(storeHost, authHost, true),
      loopback: true,
    });
    startKivServer(pds);
    const server = await startStaticServer(outDir);
    // The handle is the name asked of startPds plus the server's domain. The post address checked
    // below expects it to be kivhosted.test.
    return { pds, server, account: pds.accounts.find((a) => a.handle === `kivhosted${pds.handleDomain}`) };
  })();
  return harness;
}

/** The channel document as stored, through the build's test handle. */
function storedChannels(page, uid) {
  return page.evaluate(async (uid) => {
    const { store } = globalThis.__kivTest;
    return (await store.getAll(store.query(store.collection(`users/${uid}/kivChannels`)))).map((d) => ({
      id: d.id,
      ...d.data,
    }));
  }, uid);
}

export const once = true;
export const serial = true;
/**
 * Ten minutes: ready() runs inside the test, so the web build and the server starts count towards
 * it, besides waits of up to 60 and 90 seconds in the steps.
 */
export const timeout = 600_000;

/**
 * With something missing the file offers no tests at all, and the line logged above is the only
 * trace of it.
 */
export const tests = missing
  ? {}
  : {
      async 'with the Kiv server, a new user connects Bluesky, publishes now and a scheduled post goes out at its minute'({
        newPage,
        screenshot,
      }) {
        const { server, account } = await ready();
        const page = await newPage();
        const uid = await test.step('sign up on the hosted path', async () => {
          await signUpOnScreen(page, server.url);
          // The hosted sign-in client tells its user through its change stream.
          return page.evaluate(
            () =>
              new Promise((resolve) => {
                // A call without a user is passed over, so the promise settles only once somebody
                // is signed in. Later calls have no effect on it.
                globalThis.__kivTest.auth.onUserChanged((user) => user && resolve(user.uid));
              }),
          );
        });

        // The user is new, so the first stored channel is the one just connected. It is read once,
        // without retries, so connectBlueskyOnAccounts has to return only after the status is
        // stored.
        const channel =
          await test.step('Accounts: connect Bluesky; the server turns it LIVE and keeps no secret in it', async () => {
            await connectBlueskyOnAccounts(page, account);
            const [stored] = await storedChannels(page, uid);
            expect(stored.status).toBe('connected');
            expect(stored, 'the channel keeps no app password').not.toHaveProperty('appPassword');
            return stored;
          });
        await screenshot(page, 'server-connected');

        const post =
          await test.step('Compose: "Publish now"; Posts shows it PUBLISHED with its address', async () => {
            await openTab(page, '/compose');
            // The handle goes into a pattern, so its dot is escaped. replace() with a string
            // changes the first match only, which is enough for a handle with one dot.
            await page
              .getByRole('checkbox', { name: new RegExp(account.handle.replace('.', '\\.')) })
              .click();
            await page.getByLabel("What's the kiv?", { exact: true }).fill('Sent by the Kiv server');
            await page.getByRole('button', { name: 'Publish now', exact: true }).click();
            await expect(page.getByText('Queued for publishing.', { exact: true })).toBeVisible();
            // This is the user's only post so far, so posts[0] is enough to find it.
            const [sent] = await postsWhen(
              page,
              uid,
              (posts) => posts[0]?.status === 'published',
              'published',
              60_000,
            );
            expect(sent.results[0].channelId).toBe(channel.id);
            expect(sent.results[0].url).toMatch(
              /^https:\/\/bsky\.app\/profile\/kivhosted\.test\/post\/[a-z2-7]{13}$/,
            );
            await openTab(page, '/posts');
            await expect(
              page.getByTestId(`PostRow-${sent.id}`).getByText('PUBLISHED', { exact: true }),
            ).toBeVisible();
            return sent;
          });
        await screenshot(page, 'server-published');

        await test.step('a post scheduled 20 s ahead goes out within seconds of its time', async () => {
          // Taken from this process's clock; the server runs on the same machine, so its
          // publishing time can be compared with it directly.
          const at = Date.now() + 20_000;
          // As Compose's "Schedule" stores it.
          await page.evaluate(
            ([uid, channelId, at]) =>
              globalThis.__kivTest.repository.schedulePost(uid, {
                text: 'On the minute',
                mediaUrl: null,
                channelIds: [channelId],
                tags: [],
                variants: {},
                firstComment: '',
                tiktokDraft: false,
                scheduleAt: new Date(at),
              }),
            [uid, channel.id, at],
          );
          // There are two posts by now, so this one is found by its text. The 90 seconds include
          // the 20 before it is due.
          const posts = await postsWhen(
            page,
            uid,
            (all) => all.some((p) => p.text === 'On the minute' && p.status === 'published'),
            'the scheduled post goes out',
            90_000,
          );
          // Read again inside the page because a timestamp loses its methods on the way out of
          // evaluate; toMillis() turns it into a number first.
          const timed = await page.evaluate(async (uid) => {
            const { store } = globalThis.__kivTest;
            const docs = await store.getAll(store.query(store.collection(`users/${uid}/kivPosts`)));
            return docs.find((d) => d.data.text === 'On the minute').data.publishedAt.toMillis();
          }, uid);
          // Early is as wrong as late: a post due at 20,000 ms may be published at 20,700, but not
          // at 19,900 or 30,000.
          expect(timed - at, 'ms from its time to published').toBeGreaterThanOrEqual(0);
          expect(timed - at, 'ms from its time to published').toBeLessThan(10_000);
          expect(posts.filter((p) => p.id === post.id)).toHaveLength(1);
        });
      },
    };
