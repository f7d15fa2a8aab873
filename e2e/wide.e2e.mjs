// Wide windows: content keeps to a readable column, pop-ups to a sensible width, Compose's preview
// stands beside the form and the library lays its cards in columns; a phone keeps one column.
import { assert, newEmail, signUpThroughHandle, waitForPath, waitForTestId, waitForText } from './lib.mjs';

const box = (locator) => locator.evaluate((el) => el.getBoundingClientRect().toJSON());

async function signedIn(newPage, baseUrl) {
  const page = await newPage();
  await page.route('https://images.example/**', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto(baseUrl + '/');
  const uid = await signUpThroughHandle(page, newEmail('wide'));
  await waitForPath(page, '/dashboard');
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
  return waitForTestId(page, testId);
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
    const field = await box(page.getByRole('button', { name: /^Timezone: / }));
    assert.ok(wide ? field.width <= 880 : field.width > width - 80, `Settings field ${field.width} wide`);
    await screenshot(page, 'wide-settings');

    await openTab(page, 'Compose', 'ComposeScreen');
    await waitForText(page, 'Live preview');
    const form = await box(page.getByText('Your post', { exact: true }));
    const preview = await box(page.getByTestId('ComposePreview'));
    if (wide)
      assert.ok(preview.left > form.right && preview.top < form.top + 200, 'the preview is not beside');
    else assert.ok(preview.top > form.bottom, 'the preview is not under the form on a phone');
    await screenshot(page, 'wide-compose');

    await openTab(page, 'Library', 'LibraryScreen');
    await waitForTestId(
      page,
      'AssetCard-' +
        (await page.locator('[data-testid^="AssetCard-"]').first().getAttribute('data-testid')).slice(10),
    );
    const tops = await page
      .locator('[data-testid^="AssetCard-"]')
      .evaluateAll((cards) => cards.map((card) => Math.round(card.getBoundingClientRect().top)));
    assert.equal(new Set(tops).size, wide ? 1 : 3, `asset cards at ${tops}`);
    await screenshot(page, 'wide-library');

    await openTab(page, 'Accounts', 'AccountsScreen');
    await page.getByRole('button', { name: 'Connect Bluesky' }).click();
    const sheet = await box(await waitForTestId(page, 'FormConnectSheet'));
    assert.ok(wide ? sheet.width <= 640 : sheet.width >= width - 1, `sheet ${sheet.width} wide`);
    await screenshot(page, 'wide-sheet');
    await page.keyboard.press('Escape');
    await page.getByTestId('FormConnectSheet').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Add demo channel for Instagram' }).click();
    await waitForTestId(page, 'DemoDialog');
    const dialog = await box(page.locator('[data-testid="DemoDialog"] [role="dialog"]').first());
    assert.ok(
      dialog.width <= 560 && dialog.width >= Math.min(300, width - 60),
      `dialog ${dialog.width} wide`,
    );
    await screenshot(page, 'wide-dialog');
  },
};
