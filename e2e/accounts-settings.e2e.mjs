/*
 * Drives the Accounts and Settings tabs in a browser and checks both what the screen shows and
 * what the app's store holds. Each test begins with openTab, which signs up a user of its own, so
 * one test's records don't show in another's. The page it returns is read through roles, labels
 * and test ids, and stored data is read inside the page through globalThis.__kivTest, a handle the
 * app under test has to expose. The exported map pairs each title with a function that takes its
 * helpers, such as newPage and screenshot, as arguments.
 */
import { expect } from '@playwright/test';

import { atPath, newEmail, signUpThroughHandle } from './lib.mjs';

/** Signs a new user up on the embedded store and opens a tab of the shell through its pill. */
async function openTab(newPage, baseUrl, path, options) {
  const page = await newPage(options);
  await page.goto(baseUrl + '/');
  const uid = await signUpThroughHandle(page, newEmail('accounts'));
  // The sign-up must have reached the dashboard before a tab is pressed, or its own navigation
  // could still replace the page the click opened.
  await expect(page).toHaveURL(atPath('/dashboard'));
  // "/accounts" becomes "Accounts": slice(1, 2) is the letter after the slash and slice(2) the
  // rest. This suits one-word paths whose tab carries the same word.
  const label = path.slice(1, 2).toUpperCase() + path.slice(2);
  await page.getByRole('tab', { name: label }).click();
  await expect(page).toHaveURL(atPath(path));
  return { page, uid };
}

/** The user's channel documents as stored. */
function storedChannels(page, uid) {
  // The function runs in the browser and can't see this module's variables, so uid is passed as an
  // argument. Only serialisable values come back, hence the plain data.
  return page.evaluate(async (uid) => {
    const { store } = globalThis.__kivTest;
    const docs = await store.getAll(store.query(store.collection(`users/${uid}/kivChannels`)));
    return docs.map((doc) => doc.data);
  }, uid);
}

export const tests = {
  async 'a demo channel added on Accounts shows DEMO and counts as connected'({ newPage, baseUrl }) {
    const { page } = await openTab(newPage, baseUrl, '/accounts');
    const card = page.getByTestId('NetCard-instagram');
    await card.getByRole('button', { name: 'Add demo channel for Instagram' }).click();
    await page.getByLabel('Handle / page name').fill('@kivcafe');
    // Looked up inside the dialog because the card's own button, "Add demo channel for Instagram",
    // contains the same words and would match as well.
    await page.getByTestId('DemoDialog').getByRole('button', { name: 'Add demo channel' }).click();
    await expect(page.getByText('Demo Instagram channel added', { exact: true })).toBeVisible();
    await expect(card.getByText('@kivcafe (demo)', { exact: true })).toBeVisible();
    await expect(card.getByText('DEMO', { exact: true })).toBeVisible();
    // The ".." step selects the title's parent, so the exact "1" below is sought only beside the
    // title and not anywhere else on the screen.
    const header = page
      .getByTestId('AccountsScreen')
      .getByText('Connected channels', { exact: true })
      .locator('..');
    await expect(header.getByText('1', { exact: true })).toBeVisible();
  },

  async 'a form connection that cannot be made says why in the form and leaves no row nor credential'({
    newPage,
    baseUrl,
  }) {
    const { page, uid } = await openTab(newPage, baseUrl, '/accounts');
    // Bluesky's service refuses the password as it documents; nothing leaves this machine.
    const asked = [];
    // Set before Connect is pressed, so the first request is already caught. The predicate takes
    // every https address; plain http requests pass through.
    await page.route(
      (url) => url.protocol === 'https:',
      (route) => {
        asked.push(new URL(route.request().url()).host);
        // The allow-origin header lets the page's script read the 401 and its body. Without it a
        // cross-origin answer would reach the app as a bare network failure, which is a different
        // case.
        return route.fulfill({
          status: 401,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify({
            error: 'AuthenticationRequired',
            message: 'Invalid identifier or password',
          }),
        });
      },
    );
    const card = page.getByTestId('NetCard-bluesky');
    await card.getByRole('button', { name: 'Connect Bluesky' }).click();
    const sheet = page.getByTestId('FormConnectSheet');
    await sheet.getByLabel('Handle').fill('kivcafe.invalid');
    await sheet.getByLabel('App password').fill('abcd-efgh-ijkl-mnop');
    await sheet.getByRole('button', { name: 'Connect', exact: true }).click();
    await expect(sheet.getByRole('button', { name: 'Connecting Bluesky...' })).toBeVisible();
    // Any text passes, so the wording of the reason can change without breaking the test.
    await expect(sheet.getByTestId('ConnectProblem')).not.toBeEmpty({ timeout: 30_000 });
    await expect(sheet.getByLabel('Handle')).toHaveValue('kivcafe.invalid');
    expect(asked, "the password was checked by Bluesky's service").toContain('bsky.social');
    // Polled, since the row may be removed a moment after the reason appears.
    await expect.poll(() => storedChannels(page, uid), { message: 'no row is left' }).toEqual([]);
    await expect(card.getByText('ERROR', { exact: true })).toHaveCount(0);
    // Counts credentials in two places: the user's kivChannelSecrets documents and the browser's
    // own IndexedDB vault.
    const kept = await page.evaluate(async (uid) => {
      const { store } = globalThis.__kivTest;
      const handedOver = await store.getAll(store.query(store.collection(`users/${uid}/kivChannelSecrets`)));
      // Opening a database that doesn't exist would create an empty one, and the transaction on
      // "vault" would then throw. An absent name leaves the count at 0.
      const names = (await indexedDB.databases()).map((db) => db.name);
      let vaulted = 0;
      if (names.includes('kiv-credentials')) {
        const db = await new Promise((resolve, reject) => {
          const open = indexedDB.open('kiv-credentials');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        vaulted = await new Promise((resolve) => {
          const count = db.transaction('vault').objectStore('vault').count();
          count.onsuccess = () => resolve(count.result);
        });
        // A connection left open would block a later upgrade or deletion of this database.
        db.close();
      }
      return { handedOver: handedOver.length, vaulted };
    }, uid);
    expect(kept).toEqual({ handedOver: 0, vaulted: 0 });
  },

  async 'two posting times added in Settings are stored in the order added'({ newPage, baseUrl }) {
    const { page, uid } = await openTab(newPage, baseUrl, '/settings');
    await expect(
      page.getByText('No posting times yet. Add a few (e.g. Mon 09:00, Wed 12:30).', { exact: true }),
    ).toBeVisible();
    const schedule = page.getByText('Posting schedule', { exact: true }).locator('../..');
    await schedule.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByText('Mon 09:00', { exact: true })).toBeVisible();
    // The drop-down's name includes its current choice, so it answers to "Day: Mon" only until Wed
    // is picked.
    await schedule.getByRole('button', { name: 'Day: Mon' }).click();
    await page.getByRole('menuitem', { name: 'Wed' }).click();
    await schedule.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByText('Wed 09:00', { exact: true })).toBeVisible();
    // This read isn't retried; it relies on both times already showing on the screen.
    const slots = await page.evaluate(async (uid) => {
      const { store } = globalThis.__kivTest;
      return (await store.get(store.doc(`users/${uid}/kivSettings/general`))).data.queueSlots;
    }, uid);
    // Days are stored as numbers, Mon as 1 and Wed as 3. Comparing arrays checks the order too.
    expect(slots).toEqual([
      { day: 1, time: '09:00' },
      { day: 3, time: '09:00' },
    ]);
  },

  async 'the long Timezone list scrolls inside its box and opens on the chosen zone'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const { page } = await openTab(newPage, baseUrl, '/settings');
    const field = page.getByRole('button', { name: /^Timezone: / });
    const menu = page.getByRole('menu', { name: 'Timezone' });
    /** Whether the element lies inside both the list's box and the window. */
    const shown = (name) =>
      menu.getByRole('menuitem', { name, exact: true }).evaluate((item) => {
        const box = item.getBoundingClientRect();
        const list = item.closest('[role="menu"]').getBoundingClientRect();
        // One pixel of slack allows for fractional layout: with the list's bottom at 300, an item
        // ending at 300.6 is inside and one ending at 301.5 is not.
        const inside = (outer) => box.top >= outer.top - 1 && box.bottom <= outer.bottom + 1;
        return inside(list) && inside({ top: 0, bottom: window.innerHeight });
      });
    await field.click();
    await expect(menu).toBeVisible();
    expect(await shown('Europe/London'), 'the chosen zone in view').toBe(true);
    // Shows that the list is longer than its box; otherwise the scrolling check below would prove
    // nothing.
    expect(await shown('UTC'), 'the last zone in view: the whole list fits').toBe(false);
    await screenshot(page, 'timezone-menu');
    await menu.getByRole('menuitem', { name: 'UTC', exact: true }).scrollIntoViewIfNeeded();
    expect(await shown('UTC'), 'the list scrolls to its last zone').toBe(true);
    await menu.getByRole('menuitem', { name: 'UTC', exact: true }).click();
    await expect(page.getByText('Timezone saved', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Timezone: UTC' }).click();
    await expect(menu).toBeVisible();
    // The menu can be visible before it has scrolled to the choice, so the position is asked for
    // again for up to a second.
    await expect
      .poll(() => shown('UTC'), { message: 'the menu opens on the chosen zone', timeout: 1_000 })
      .toBe(true);
    await screenshot(page, 'timezone-menu-chosen');
  },

  async 'a message raised while a sheet is open shows above it'({ newPage, baseUrl, screenshot }) {
    const { page } = await openTab(newPage, baseUrl, '/accounts');
    const card = page.getByTestId('NetCard-bluesky');
    await card.getByRole('button', { name: 'Connect Bluesky' }).click();
    const sheet = page.getByTestId('FormConnectSheet');
    // Pressed with the fields still empty, which is what raises the message.
    await sheet.getByRole('button', { name: 'Connect', exact: true }).click();
    const message = page.getByText('Fill in all the fields', { exact: true });
    await expect(message).toBeVisible();
    // Asks the browser which element is drawn at the message's centre. The message, a child or a
    // wrapper of it counts; a sheet drawn over it would return an element that neither contains
    // the message nor lies in it.
    const onTop = () =>
      message.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
      });
    // Asked again while the message comes in (it had 300 ms before it was asked once).
    await expect.poll(onTop, { message: 'the message is drawn above the sheet', timeout: 1_000 }).toBe(true);
    await screenshot(page, 'message-over-sheet');
  },

  async 'a drop-down drawn as its tab appears leaves the focus where it was'({ newPage, baseUrl }) {
    const { page } = await openTab(newPage, baseUrl, '/settings');
    await expect(page.getByTestId('SettingsScreen')).toBeVisible();
    // A drop-down that takes the focus does so as it draws: half a second gives it the chance.
    await page.waitForTimeout(500);
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    // With no labelled element focused the value is an empty string, which passes; only the two
    // drop-downs' names fail.
    expect(focused, 'the element with the focus').not.toMatch(/^(Timezone|Day): /);
  },
};
