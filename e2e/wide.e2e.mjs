// Wide windows: content keeps to a readable column, pop-ups to a sensible width, Compose's preview
// stands beside the form and the library lays its cards in columns; a phone keeps one column.
import { expect } from '@playwright/test';

import { atPath, newEmail, signUpThroughHandle } from './lib.mjs';

/**
 * `toJSON` turns the DOMRect into a plain object that can leave the page. Coordinates are relative
 * to the viewport, so compare boxes taken at the same scroll position.
 */
const box = (locator) => locator.evaluate((el) => el.getBoundingClientRect().toJSON());

async function signedIn(newPage, baseUrl) {
  const page = await newPage();
  // Set before the first load, so the made-up image addresses used below are answered here and
  // never reach the network.
  await page.route('https://images.example/**', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto(baseUrl + '/');
  const uid = await signUpThroughHandle(page, newEmail('wide'));
  await expect(page).toHaveURL(atPath('/dashboard'));
  // Runs after sign-up because the path needs the new uid. The library check counts on exactly
  // these three assets.
  await page.evaluate(async (uid) => {
    const { store } = globalThis.__kivTest;
    for (const label of ['Storefront', 'Latte art', 'Sale line']) {
      await store.add(store.collection(`users/${uid}/kivAssets`), {
        type: 'image',
        label,
        url: `https://images.example/${label}.png`,
        createdAt: store.serverTimestamp(),
      });
    }
  }, uid);
  return page;
}

async function openTab(page, label, testId) {
  await page.getByRole('tab', { name: label, exact: true }).click();
  await expect(page.getByTestId(testId)).toBeVisible();
}

export const tests = {
  async 'a wide window keeps a readable column, pop-ups to a width that reads, preview beside the form'({
    newPage,
    baseUrl,
    project,
    screenshot,
  }) {
    const wide = project === 'desktop';
    const page = await signedIn(newPage, baseUrl);
    const width = page.viewportSize().width;

    await openTab(page, 'Settings', 'SettingsScreen');
    // On a 390-pixel phone the field must be wider than 310; on desktop it stops at 880 however
    // wide the window.
    const field = await box(page.getByRole('button', { name: /^Timezone: / }));
    if (wide) expect(field.width, 'the Settings field').toBeLessThanOrEqual(880);
    else expect(field.width, 'the Settings field').toBeGreaterThan(width - 80);
    await screenshot(page, 'wide-settings');

    await openTab(page, 'Compose', 'ComposeScreen');
    await expect(page.getByText('Live preview', { exact: true })).toBeVisible();
    // This is the box of the "Your post" text, not of the whole form.
    const form = await box(page.getByText('Your post', { exact: true }));
    const preview = await box(page.getByTestId('ComposePreview'));
    if (wide) {
      // Both checks are needed: the first alone would accept a preview far down the page but
      // shifted right.
      expect(preview.left, 'the preview is beside the form').toBeGreaterThan(form.right);
      expect(preview.top, 'the preview is beside the form').toBeLessThan(form.top + 200);
    } else expect(preview.top, 'the preview is under the form on a phone').toBeGreaterThan(form.bottom);
    await screenshot(page, 'wide-compose');

    await openTab(page, 'Library', 'LibraryScreen');
    // All three, not the first: the rows are measured once every card is laid out.
    const cards = page.locator('[data-testid^="AssetCard-"]');
    await expect(cards).toHaveCount(3);
    await expect(cards.last()).toBeVisible();
    // Cards in one row share a top edge, so distinct tops count rows: three equal values give 1,
    // three stacked cards give 3. Rounding keeps sub-pixel differences from counting as extra
    // rows.
    const tops = await cards.evaluateAll((cards) =>
      cards.map((card) => Math.round(card.getBoundingClientRect().top)),
    );
    expect(new Set(tops).size, `rows of asset cards at ${tops}`).toBe(wide ? 1 : 3);
    await screenshot(page, 'wide-library');

    await openTab(page, 'Accounts', 'AccountsScreen');
    await page.getByRole('button', { name: 'Connect Bluesky' }).click();
    const connect = page.getByTestId('FormConnectSheet');
    await expect(connect).toBeVisible();
    const sheet = await box(connect);
    if (wide) expect(sheet.width, 'the sheet').toBeLessThanOrEqual(640);
    else expect(sheet.width, 'the sheet').toBeGreaterThanOrEqual(width - 1);
    await screenshot(page, 'wide-sheet');
    await page.keyboard.press('Escape');
    // Waits until the sheet has left the page, so it cannot cover the button clicked next.
    await expect(connect).toHaveCount(0);
    await page.getByRole('button', { name: 'Add demo channel for Instagram' }).click();
    await expect(page.getByTestId('DemoDialog')).toBeVisible();
    const dialog = await box(page.getByTestId('DemoDialog').getByRole('dialog').first());
    expect(dialog.width, 'the dialog').toBeLessThanOrEqual(560);
    // The floor is 300 in both projects, as 390 - 60 = 330 is larger; the window's width would
    // matter only below 360.
    expect(dialog.width, 'the dialog').toBeGreaterThanOrEqual(Math.min(300, width - 60));
    await screenshot(page, 'wide-dialog');
  },
};
