// Facebook and Instagram through one sign-in on the Kiv server: the web build served by the server itself,
// pointed at the emulators, with Meta's loopback fake as the network and a second server instance beside
// it. Both networks are still in review, so the build names the journey's user as an administrator.
import { expect, test } from '@playwright/test';

import { emulatorBuildEnv, openTab, postsWhen, signUpOnScreen } from './journey-steps.mjs';
import { startFakeProcess, startKivServers, stopKivServers } from './kiv-servers.mjs';
import { newEmail } from './lib.mjs';

const storeHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
/**
 * One unset host is enough to skip. The || also passes over an empty KIV_EMULATORS_SKIPPED, so
 * missing is either null or a reason that can be printed.
 */
const missing =
  !storeHost || !authHost ? process.env.KIV_EMULATORS_SKIPPED || 'the emulators are not running' : null;
// Playwright sets TEST_WORKER_INDEX in its worker processes, so the reason is not printed again
// each time a worker loads this module.
if (missing && !process.env.TEST_WORKER_INDEX) console.log(`  - meta › skipped: ${missing}`);

let harness = null;

/**
 * Starts the fake and the servers on the first call and keeps the promise, not its result, so a
 * call made while they are still starting waits for the same ones. A failed start is kept too:
 * later calls in this process get the same rejection.
 */
function ready() {
  harness ??= (async () => {
    // The fake has to be up first, because its origin and client credentials go into the servers'
    // environment below.
    const fake = await startFakeProcess('src/testing/fakes/run-meta-fake.ts');
    // Each harness names its own administrator, so a retried test signs a new one up.
    const admin = newEmail('meta-admin');
    // The administrator's address is part of the build's environment, so it is chosen before the
    // export and handed back for the sign-up. Its key comes after the spread and so wins over a
    // value from emulatorBuildEnv.
    const url = await startKivServers({
      outDir: 'dist-e2e-meta',
      buildEnv: { ...emulatorBuildEnv(storeHost, authHost, true), EXPO_PUBLIC_ADMIN_EMAILS: admin },
      serverEnv: {
        KIV_FACEBOOK_CLIENT_ID: fake.clientId,
        KIV_FACEBOOK_CLIENT_SECRET: fake.clientSecret,
        KIV_POSTER_SETTINGS: JSON.stringify({ facebook: { graph: fake.origin, authorize: fake.origin } }),
      },
    });
    return { fake, admin, url };
  })();
  return harness;
}

/**
 * Asks the fake what it has received so far, so the test can compare the network's side with what
 * the app shows.
 */
const held = (fake) => fetch(fake.inspect).then((r) => r.json());

export const once = true;
export const serial = true;
/**
 * Ten minutes. The servers start inside the test, where waiting for another journey's lock can
 * take up to 480,000 ms and the build's first answer up to 60,000 ms.
 */
export const timeout = 600_000;

/**
 * Without the emulators the map is empty, so the file contributes no test instead of a failing
 * one.
 */
export const tests = missing
  ? {}
  : {
      async 'an administrator connects a Facebook page and its Instagram account in one sign-in and publishes an image to both'({
        newPage,
        screenshot,
      }) {
        // This stands before the try: if the start fails, the finally below does not run, and the
        // exit hook in kiv-servers.mjs stops the children and releases the lock.
        const { fake, admin, url } = await ready();
        try {
          const page = await newPage();
          const uid =
            await test.step('sign up, as an administrator, in the web app the server serves', async () => {
              await signUpOnScreen(page, url, admin);
              // The hosted sign-in client tells its user through its change stream.
              return page.evaluate(
                () =>
                  new Promise((resolve) => {
                    // A call with no user is passed over, so the promise waits for the first
                    // signed-in user; later calls change nothing once it has resolved.
                    globalThis.__kivTest.auth.onUserChanged((user) => user && resolve(user.uid));
                  }),
              );
            });

          await test.step('Accounts: Connect Facebook signs in once and brings the pages and the Instagram account', async () => {
            await page.goto(`${url}/app.html#accounts`);
            // The address just opened ends in "#accounts", not "/accounts", so this holds only
            // after the app has started and moved to its own route.
            await expect(page).toHaveURL(/\/accounts$/);
            const facebook = page.getByTestId('NetCard-facebook');
            const instagram = page.getByTestId('NetCard-instagram');
            await expect(facebook.getByRole('button', { name: 'Connect Facebook' })).toBeEnabled();
            await expect(instagram.getByRole('button', { name: 'Connect Instagram' })).toBeEnabled();
            // Only Facebook's button is pressed; the Instagram account checked below has to arrive
            // through this same sign-in.
            await facebook.getByRole('button', { name: 'Connect Facebook' }).click();
            // The three channels are the two pages, Kiv Bakery and Kiv Cafe, and the Instagram
            // account, also named Kiv Bakery.
            await expect(
              page.getByText('Facebook connected: 3 channels. Posts go out for real now.', { exact: true }),
            ).toBeVisible({ timeout: 30_000 });
            await expect(facebook.getByText('Kiv Bakery', { exact: true })).toBeVisible();
            await expect(facebook.getByText('Kiv Cafe', { exact: true })).toBeVisible();
            await expect(instagram.getByText('Kiv Bakery', { exact: true })).toBeVisible();
            expect(page.url(), 'no token in the address').not.toMatch(/code=|token|secret/i);
          });
          await screenshot(page, 'meta-connected');

          const sending =
            await test.step('Compose: one post with an image to the page and its Instagram account, "Publish now"', async () => {
              await openTab(page, '/compose');
              const chips = page.getByRole('checkbox', { name: 'Kiv Bakery', exact: true });
              // The page and the Instagram account share a name, so the exact query finds two
              // chips and leaves out Kiv Cafe. Waiting for both makes the two nth() clicks below
              // reach different channels.
              await expect(chips).toHaveCount(2);
              await chips.nth(0).click();
              await chips.nth(1).click();
              await page.getByLabel("What's the kiv?", { exact: true }).fill('Cinnamon buns are out');
              await page
                .getByLabel('Media URL (optional)', { exact: true })
                .fill(`${fake.origin}/files/buns.png`);
              await page.getByRole('button', { name: 'Publish now', exact: true }).click();
              // Seeing "sending" gives the starting time for the duration logged later. The
              // optional chaining covers a list that has no post yet.
              const [post] = await postsWhen(
                page,
                uid,
                (posts) => posts[0]?.status === 'sending',
                'sending',
                30_000,
              );
              return { id: post.id, at: Date.now() };
            });

          await test.step('Posts: PUBLISHED, with a link to the page post and one to the Instagram media', async () => {
            // A failed post ends the wait as well, so the next check can print its results at once
            // instead of running into the 60 second limit.
            const [sent] = await postsWhen(
              page,
              uid,
              (posts) => posts[0]?.status === 'published' || posts[0]?.status === 'failed',
              'published or failed',
              60_000,
            );
            const published = Date.now() - sending.at;
            expect(sent.status, JSON.stringify(sent.results)).toBe('published');
            const urls = sent.results.map((r) => r.url).sort();
            expect(urls).toEqual([
              expect.stringMatching(/^https:\/\/www\.facebook\.com\/104000000001\/posts\/\d+$/),
              expect.stringMatching(/^https:\/\/www\.instagram\.com\/p\/\d+\/$/),
            ]);
            const { posts, containers, media, processingMs } = await held(fake);
            // The array has exactly one entry, so a second send, for instance by the other server
            // instance, would fail here, as would a post to the page that was not ticked.
            expect(posts, 'one page post').toEqual([
              expect.objectContaining({
                pageId: '104000000001',
                message: 'Cinnamon buns are out',
                imageUrl: `${fake.origin}/files/buns.png`,
              }),
            ]);
            expect(containers, 'one Instagram container').toEqual([
              expect.objectContaining({
                igId: '17841400000000001',
                imageUrl: `${fake.origin}/files/buns.png`,
                caption: 'Cinnamon buns are out',
                state: 'PUBLISHED',
              }),
            ]);
            expect(media).toHaveLength(1);
            console.log(
              `  Instagram: "sending" to "published" ${published} ms; the fake processes ${processingMs} ms`,
            );
            await openTab(page, '/posts');
            const row = page.getByTestId(`PostRow-${sent.id}`);
            await expect(row.getByText('PUBLISHED', { exact: true })).toBeVisible();
            const facebookUrl = urls.find((u) => u.includes('facebook.com'));
            const instagramUrl = urls.find((u) => u.includes('instagram.com'));
            await expect(row.getByRole('link', { name: 'View on Facebook' })).toHaveAttribute(
              'href',
              facebookUrl,
            );
            await expect(row.getByRole('link', { name: 'View on Instagram' })).toHaveAttribute(
              'href',
              instagramUrl,
            );
          });
          await screenshot(page, 'meta-published');
        } finally {
          // Runs after a failure too, stopping the fake along with both servers and freeing the
          // lock for another journey. The harness keeps its settled value, so a second test in
          // this file would be given addresses that no longer answer.
          stopKivServers();
        }
      },
    };
