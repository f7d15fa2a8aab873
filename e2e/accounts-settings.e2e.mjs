import { assert, newEmail, signUpThroughHandle, waitForPath, waitForTestId, waitForText } from './lib.mjs';

/** Signs a new user up on the embedded store and opens a tab of the shell through its pill. */
async function openTab(newPage, baseUrl, path, options) {
  const page = await newPage(options);
  await page.goto(baseUrl + '/');
  const uid = await signUpThroughHandle(page, newEmail('accounts'));
  await waitForPath(page, '/dashboard');
  const label = path.slice(1, 2).toUpperCase() + path.slice(2);
  await page.getByRole('tab', { name: label }).click();
  await waitForPath(page, path);
  return { page, uid };
}

/** The user's channel documents as stored. */
function storedChannels(page, uid) {
  return page.evaluate(async (uid) => {
    const { store } = globalThis.__kivTest;
    const docs = await store.getAll(store.query(store.collection(`users/${uid}/kivChannels`)));
    return docs.map((doc) => doc.data);
  }, uid);
}

export const tests = {
  async 'a demo channel added on Accounts shows DEMO and counts as connected'({ newPage, baseUrl }) {
    const { page } = await openTab(newPage, baseUrl, '/accounts');
    const card = await waitForTestId(page, 'NetCard-instagram');
    await card.getByRole('button', { name: 'Add demo channel for Instagram' }).click();
    await page.getByLabel('Handle / page name').fill('@kivcafe');
    await page.getByTestId('DemoDialog').getByRole('button', { name: 'Add demo channel' }).click();
    await waitForText(page, 'Demo Instagram channel added');
    await card.getByText('@kivcafe (demo)', { exact: true }).waitFor();
    await card.getByText('DEMO', { exact: true }).waitFor();
    const header = page
      .getByTestId('AccountsScreen')
      .getByText('Connected channels', { exact: true })
      .locator('..');
    await header.getByText('1', { exact: true }).waitFor();
  },

  async 'a form connection that cannot be made ends in ERROR and leaves no credential anywhere'({
    newPage,
    baseUrl,
  }) {
    const { page, uid } = await openTab(newPage, baseUrl, '/accounts');
    // Bluesky's service refuses the password as it documents; nothing leaves this machine.
    const asked = [];
    await page.route(
      (url) => url.protocol === 'https:',
      (route) => {
        asked.push(new URL(route.request().url()).host);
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
    const card = await waitForTestId(page, 'NetCard-bluesky');
    await card.getByRole('button', { name: 'Connect Bluesky' }).click();
    const sheet = await waitForTestId(page, 'FormConnectSheet');
    await sheet.getByLabel('Handle').fill('kivcafe.invalid');
    await sheet.getByLabel('App password').fill('abcd-efgh-ijkl-mnop');
    await sheet.getByRole('button', { name: 'Connect', exact: true }).click();
    await waitForText(page, 'Connecting Bluesky...');
    await card.getByText('ERROR', { exact: true }).waitFor({ timeout: 30_000 });
    const [channel] = await storedChannels(page, uid);
    assert.equal(channel.status, 'error');
    assert.ok(channel.error, 'the channel says why it did not connect');
    assert.ok(asked.includes('bsky.social'), `the password was checked by Bluesky's service, not ${asked}`);
    assert.ok(!('appPassword' in channel), 'the channel keeps no app password');
    const kept = await page.evaluate(async (uid) => {
      const { store } = globalThis.__kivTest;
      const handedOver = await store.getAll(store.query(store.collection(`users/${uid}/kivChannelSecrets`)));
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
        db.close();
      }
      return { handedOver: handedOver.length, vaulted };
    }, uid);
    assert.deepEqual(kept, { handedOver: 0, vaulted: 0 });
  },

  async 'two posting times added in Settings are stored in the order added'({ newPage, baseUrl }) {
    const { page, uid } = await openTab(newPage, baseUrl, '/settings');
    await waitForText(page, 'No posting times yet. Add a few (e.g. Mon 09:00, Wed 12:30).');
    const schedule = page.getByText('Posting schedule', { exact: true }).locator('../..');
    await schedule.getByRole('button', { name: 'Add', exact: true }).click();
    await waitForText(page, 'Mon 09:00');
    await schedule.getByRole('button', { name: 'Day: Mon' }).click();
    await page.getByRole('menuitem', { name: 'Wed' }).click();
    await schedule.getByRole('button', { name: 'Add', exact: true }).click();
    await waitForText(page, 'Wed 09:00');
    const slots = await page.evaluate(async (uid) => {
      const { store } = globalThis.__kivTest;
      return (await store.get(store.doc(`users/${uid}/kivSettings/general`))).data.queueSlots;
    }, uid);
    assert.deepEqual(slots, [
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
        const inside = (outer) => box.top >= outer.top - 1 && box.bottom <= outer.bottom + 1;
        return inside(list) && inside({ top: 0, bottom: window.innerHeight });
      });
    await field.click();
    await menu.waitFor();
    assert.ok(await shown('Europe/London'), 'the chosen zone is out of view');
    assert.ok(!(await shown('UTC')), 'the whole list fits, nothing to scroll');
    await screenshot(page, 'timezone-menu');
    await menu.getByRole('menuitem', { name: 'UTC', exact: true }).scrollIntoViewIfNeeded();
    assert.ok(await shown('UTC'), 'the list does not scroll to its last zone');
    await menu.getByRole('menuitem', { name: 'UTC', exact: true }).click();
    await waitForText(page, 'Timezone saved');
    await page.getByRole('button', { name: 'Timezone: UTC' }).click();
    await menu.waitFor();
    await page.waitForTimeout(200);
    assert.ok(await shown('UTC'), 'the menu does not open on the chosen zone');
    await screenshot(page, 'timezone-menu-chosen');
  },

  async 'a message raised while a sheet is open shows above it'({ newPage, baseUrl, screenshot }) {
    const { page } = await openTab(newPage, baseUrl, '/accounts');
    const card = await waitForTestId(page, 'NetCard-bluesky');
    await card.getByRole('button', { name: 'Connect Bluesky' }).click();
    const sheet = await waitForTestId(page, 'FormConnectSheet');
    await sheet.getByRole('button', { name: 'Connect', exact: true }).click();
    const message = await waitForText(page, 'Fill in all the fields');
    await page.waitForTimeout(300);
    const onTop = await message.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
    });
    await screenshot(page, 'message-over-sheet');
    assert.ok(onTop, 'the message is drawn under the sheet');
  },

  async 'a drop-down drawn as its tab appears leaves the focus where it was'({ newPage, baseUrl }) {
    const { page } = await openTab(newPage, baseUrl, '/settings');
    await waitForTestId(page, 'SettingsScreen');
    await page.waitForTimeout(500);
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    assert.ok(!/^(Timezone|Day): /.test(focused ?? ''), `a drop-down took the focus: "${focused}"`);
  },
};
