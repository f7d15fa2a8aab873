// Browser sign-in on the Kiv server: the web build served by the server itself (its web side), pointed
// at the emulators, with X's loopback fake as the network and a second server instance beside it. A new
// user opens the accounts page, connects X, and publishes a post with an image and a first comment.
import { expect, test } from '@playwright/test';

import { emulatorBuildEnv, openTab, postsWhen, signUpOnScreen } from './journey-steps.mjs';
import { startFakeProcess, startKivServers, stopKivServers } from './kiv-servers.mjs';

const storeHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
/**
 * Both emulators are needed: with only one host set, missing still holds a text and the tests
 * below are left out.
 */
const missing =
  !storeHost || !authHost ? process.env.KIV_EMULATORS_SKIPPED || 'the emulators are not running' : null;
// The check on TEST_WORKER_INDEX, which Playwright sets in its workers, keeps them from repeating
// this message.
if (missing && !process.env.TEST_WORKER_INDEX) console.log(`  - oauth › skipped: ${missing}`);

let harness = null;

/**
 * The assignment happens before the start has finished, so overlapping calls share one fake and
 * one pair of servers. A rejected start is remembered as well.
 */
function ready() {
  harness ??= (async () => {
    const fake = await startFakeProcess('src/testing/fakes/run-x-fake.ts');
    // The build has a folder of its own, apart from the one the Meta journey exports to. The
    // servers get the fake's origin for both the API and the authorize page, so the sign-in and
    // the posting go to the fake.
    const url = await startKivServers({
      outDir: 'dist-e2e-oauth',
      buildEnv: emulatorBuildEnv(storeHost, authHost, true),
      serverEnv: {
        KIV_X_CLIENT_ID: fake.clientId,
        KIV_X_CLIENT_SECRET: fake.clientSecret,
        KIV_POSTER_SETTINGS: JSON.stringify({
          x: { api: fake.origin, authorize: `${fake.origin}/i/oauth2/authorize` },
        }),
      },
    });
    return { fake, url };
  })();
  return harness;
}

/**
 * Fetches the fake's record afresh on each call, so it has to be read after the post is published
 * to include everything sent.
 */
const held = (fake) => fetch(fake.inspect).then((r) => r.json());

export const once = true;
export const serial = true;
export const timeout = 600_000;

export const tests = missing
  ? {}
  : {
      async 'a new user connects X on the accounts page and publishes an image with a first comment, once across two servers'({
        newPage,
        newTab,
        screenshot,
      }) {
        const { fake, url } = await ready();
        try {
          const page = await newPage();
          const uid = await test.step('sign up in the web app the server serves', async () => {
            await signUpOnScreen(page, url);
            // The hosted sign-in client tells its user through its change stream.
            return page.evaluate(
              () =>
                new Promise((resolve) => {
                  // The stream may first report that nobody is signed in; only a call with a user
                  // resolves the promise.
                  globalThis.__kivTest.auth.onUserChanged((user) => user && resolve(user.uid));
                }),
            );
          });

          // Another tab of the same user keeps Accounts open, as a phone would: its live list gets the channel.
          const other = await newTab(page);
          // This tab has to be on Accounts before the connection starts, so that the channel
          // appears in a list that is already open rather than in one loaded afterwards.
          await other.goto(url);
          await openTab(other, '/accounts');

          const figures =
            await test.step('Accounts: Connect X signs in at X and comes back connected', async () => {
              await page.goto(`${url}/app.html#accounts`);
              await expect(page).toHaveURL(/\/accounts$/);
              const connect = page
                .getByTestId('NetCard-x')
                .getByRole('button', { name: 'Connect X / Twitter' });
              await expect(connect).toBeEnabled();
              let callbackAt = 0;
              // The listener is attached before the click, so a quick callback is not missed. It
              // records when the response reaches the browser, and both durations below count from
              // there.
              page.on('response', (res) => {
                if (res.url().includes('/connect/x/callback')) callbackAt = Date.now();
              });
              await connect.click();
              await expect(
                other.getByTestId('NetCard-x').getByText('Kiv Tester', { exact: true }),
              ).toBeVisible({
                timeout: 30_000,
              });
              // Taken as soon as the other tab shows the channel. The returning page is checked
              // only afterwards, so its figure includes this wait: if the other list takes 400 ms,
              // onThisList is at least 400 even if its own page was ready sooner.
              const onOtherList = Date.now() - callbackAt;
              await expect(page.getByText('X / Twitter connected! Posts go out for real now.')).toBeVisible();
              await expect(
                page.getByTestId('NetCard-x').getByText('Kiv Tester', { exact: true }),
              ).toBeVisible();
              const onThisList = Date.now() - callbackAt;
              // The sign-in returns through a callback address, so this checks that neither its
              // code nor a token is left in the address the user ends up on.
              expect(page.url(), 'no token in the address').not.toMatch(/code=|token|secret/i);
              return { onOtherList, onThisList };
            });
          console.log(
            `  callback to channel on an open list: ${figures.onOtherList} ms; on the returning page: ${figures.onThisList} ms`,
          );
          await screenshot(page, 'oauth-connected');

          await test.step('Compose: an image and a first comment, "Publish now"; sent once, PUBLISHED with its address', async () => {
            await openTab(page, '/compose');
            await page.getByRole('checkbox', { name: /Kiv Tester/ }).click();
            await page.getByLabel("What's the kiv?", { exact: true }).fill('Fresh from the oven');
            await page
              .getByLabel('Media URL (optional)', { exact: true })
              .fill(`${fake.origin}/files/photo.png`);
            await page.getByLabel('First comment (optional)', { exact: true }).fill('Recipe in the thread');
            await page.getByRole('button', { name: 'Publish now', exact: true }).click();
            // The user is new and has made one post, so the first entry is the one just composed.
            // Its id finds the row on the Posts page below.
            const [sent] = await postsWhen(
              page,
              uid,
              (posts) => posts[0]?.status === 'published',
              'published',
              60_000,
            );
            expect(sent.results[0].url).toMatch(/^https:\/\/x\.com\/kivtester\/status\/\d+$/);
            const { posts, media } = await held(fake);
            expect(media).toHaveLength(1);
            // Exactly two entries are expected: the post with its one image, then the comment. If
            // both server instances had sent the job there would be four. Comparing inReplyTo with
            // posts[0].id also proves the order, since the comment can only name a post that
            // already has an id.
            expect(posts).toEqual([
              expect.objectContaining({
                text: 'Fresh from the oven',
                mediaIds: [expect.any(String)],
                inReplyTo: null,
              }),
              expect.objectContaining({ text: 'Recipe in the thread', inReplyTo: posts[0].id }),
            ]);
            await openTab(page, '/posts');
            await expect(
              page.getByTestId(`PostRow-${sent.id}`).getByText('PUBLISHED', { exact: true }),
            ).toBeVisible();
          });
          await screenshot(page, 'oauth-published');
        } finally {
          // Reached whether the steps pass or throw. Until it runs, this worker holds the lock and
          // the other journey's servers cannot start.
          stopKivServers();
        }
      },
    };
