// The hosted path in a browser: a web build pointed at the store's and the sign-in emulators (as
// scripts/emulators.mjs starts them for npm test), driven as a user would. Without the emulators there
// is nothing to run; the runner's other files still do.

import { expect, test } from '@playwright/test';

import { startStaticServer } from '../scripts/static-server.mjs';
import { exportApp } from '../scripts/web-build.mjs';
import { emulatorBuildEnv } from './journey-steps.mjs';
import { atPath, newEmail } from './lib.mjs';

const storeHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
const TITLE =
  'a new user signs up, writes a post, sees it from the cache offline, a second tab follows, and signing out leaves nothing of them in the browser';

// The emulators' addresses are part of the build's settings, so a build is reused only for the same ones.
const build = () =>
  exportApp({ outDir: 'dist-e2e-hosted', env: emulatorBuildEnv(storeHost, authHost, false), loopback: true });

const ready = Boolean(storeHost && authHost);
// Said once, by the runner's own process (its workers load this file too).
if (!ready && !process.env.TEST_WORKER_INDEX) {
  console.log(
    `  - hosted › skipped: ${process.env.KIV_EMULATORS_SKIPPED || 'FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are not set'}`,
  );
}

const postField = (page) => page.getByLabel("What's the kiv?", { exact: true });
const text = (page, words) => page.getByText(words, { exact: true });

async function saveDraft(page, text) {
  await page.getByRole('tab', { name: 'Compose', exact: true }).click();
  await expect(page.getByTestId('ComposeScreen')).toBeVisible();
  await postField(page).fill(text);
  await page.getByRole('button', { name: 'Save draft', exact: true }).click();
}

/** Every value the store's cache keeps in this browser's IndexedDB, as one text. */
function cachedText(page) {
  return page.evaluate(async () => {
    const done = (request) =>
      new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const texts = [];
    // Only databases that exist: opening a missing one would create it.
    for (const { name } of await indexedDB.databases()) {
      if (!name?.startsWith('firestore/')) continue;
      const db = await done(indexedDB.open(name));
      for (const store of db.objectStoreNames) {
        texts.push(JSON.stringify(await done(db.transaction(store).objectStore(store).getAll())));
      }
      db.close();
    }
    return texts.join('\n');
  });
}

/** Signs up a new account from the sign-in screen. */
async function signUp(page) {
  await expect(page.getByTestId('SignInScreen')).toBeVisible();
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page).toHaveURL(atPath('/signup'));
  await page.getByLabel('Email', { exact: true }).fill(newEmail('hosted'));
  await page.getByLabel('Password', { exact: true }).fill('secret-pass-1');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page).toHaveURL(atPath('/dashboard'));
}

async function openPosts(page) {
  await page.getByRole('tab', { name: 'Posts', exact: true }).click();
  await expect(page).toHaveURL(atPath('/posts'));
  await expect(page.getByTestId('PostsScreen')).toBeVisible();
}

// Its own export takes minutes; one run, in the phone window.
export const once = true;
export const timeout = 360_000;

export const tests = ready
  ? {
      async [TITLE]({ newPage, newTab }) {
        const server = await startStaticServer(build().outDir);
        try {
          const page = await newPage();
          await test.step('sign up and save a draft: Posts lists it', async () => {
            await page.goto(server.url + '/signin');
            await signUp(page);
            await saveDraft(page, 'Written on the hosted store');
            await expect(text(page, 'Draft saved.')).toBeVisible();
            await openPosts(page);
            await expect(text(page, 'Written on the hosted store')).toBeVisible();
          });

          await test.step('with the store out of reach, the reloaded app shows the post from its cache', async () => {
            const storeUrl = `http://${storeHost}/**`;
            await page.context().route(storeUrl, (route) => route.abort());
            await page.reload();
            await expect(page.getByTestId('DashboardScreen')).toBeVisible({ timeout: 30_000 });
            await openPosts(page);
            await expect(text(page, 'Written on the hosted store')).toBeVisible();
            await page.context().unroute(storeUrl);
          });

          // Timed in the pages: from the click in the first tab to the words drawn in the second (one
          // clock, one machine).
          const second = await newTab(page);
          await test.step("a second tab on the list draws the first tab's next post within a second", async () => {
            await second.goto(server.url + '/');
            await expect(second.getByTestId('DashboardScreen')).toBeVisible({ timeout: 30_000 });
            await openPosts(second);
            await expect(text(second, 'Written on the hosted store')).toBeVisible();
            await second.evaluate((words) => {
              // Timers and frames slow down in a tab in the background; DOM changes are reported at once.
              const observer = new MutationObserver(() => {
                if (!document.body.innerText.includes(words)) return;
                globalThis.__seenAt = Date.now();
                observer.disconnect();
              });
              observer.observe(document.body, { childList: true, subtree: true, characterData: true });
            }, 'Seen in the other tab');
            await page.getByRole('tab', { name: 'Compose', exact: true }).click();
            await expect(page.getByTestId('ComposeScreen')).toBeVisible();
            await postField(page).fill('Seen in the other tab');
            await page.evaluate(() =>
              document.addEventListener('click', () => (globalThis.__clickedAt = Date.now()), {
                capture: true,
                once: true,
              }),
            );
            await page.getByRole('button', { name: 'Save draft', exact: true }).click();
            await expect(text(second, 'Seen in the other tab')).toBeVisible();
            const clickedAt = await page.evaluate(() => globalThis.__clickedAt);
            const seenAt = await second.evaluate(() => globalThis.__seenAt);
            console.log(`    the second tab drew the write ${seenAt - clickedAt} ms after the click`);
            expect(seenAt - clickedAt, 'ms from the click to the second tab drawing it').toBeLessThanOrEqual(
              1_000,
            );
          });

          // Signing out with both tabs open leaves none of the user's documents in the browser, and the
          // next person to sign up there finds nothing of them.
          const signedOutAt =
            await test.step('signing out leaves the post nowhere in the cache', async () => {
              expect(await cachedText(page), 'the cache before signing out').toContain(
                'Seen in the other tab',
              );
              await page.getByRole('button', { name: 'Sign out' }).click();
              await expect(page).toHaveURL(atPath('/intro', '/signin'), { timeout: 30_000 });
              await expect
                .poll(async () => (await cachedText(page)).includes('Seen in the other tab'), {
                  message: 'the cache holds the post after signing out',
                  timeout: 15_000,
                  intervals: [200],
                })
                .toBe(false);
              return new URL(page.url()).pathname;
            });
          await second.close();
          await test.step('in the same page, the next person to sign up finds nothing of them', async () => {
            // Without a reload: the store starts afresh for the next person.
            if (signedOutAt === '/intro') await page.getByRole('button', { name: 'Skip' }).click();
            await signUp(page);
            await openPosts(page);
            await expect(page.getByText(/No posts here yet\./).first()).toBeVisible({ timeout: 30_000 });
            const next = await cachedText(page);
            expect(next).not.toContain('Seen in the other tab');
            expect(next).not.toContain('Written on the hosted store');
          });
        } finally {
          await server.close();
        }
      },
    }
  : {};
