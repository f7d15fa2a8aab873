// The media library as a user fills it: an image saved by its address and handed to Compose.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { assert, newEmail, signUpThroughHandle, waitForPath, waitForTestId, waitForText } from './lib.mjs';

/** A picture the served build itself carries, so the preview loads without a network. */
function servedPicture(baseUrl) {
  const root = new URL('../dist-e2e/', import.meta.url).pathname;
  const walk = (dir) =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
    );
  const logo = walk(root).find((file) => /kiv-logo.*\.png$/.test(file));
  assert.ok(logo, 'the build carries the logo');
  return baseUrl + logo.slice(root.length - 1);
}

export const tests = {
  async 'an image saved by its address previews, and "Use in post" puts the address into Compose'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const url = servedPicture(baseUrl);
    const page = await newPage();
    await page.goto(baseUrl + '/');
    await signUpThroughHandle(page, newEmail('library'));
    await waitForPath(page, '/dashboard');
    await page.getByRole('tab', { name: 'Library', exact: true }).click();
    await waitForPath(page, '/library');
    await waitForText(
      page,
      'Nothing saved yet. Add an image URL or a reusable caption above, then drop it into any post.',
    );

    await page.getByLabel('Label', { exact: true }).fill('Logo');
    await page.getByLabel('Image URL', { exact: true }).fill(`  ${url}  `);
    await page.getByRole('button', { name: 'Save to library', exact: true }).click();
    await waitForText(page, 'Saved to library');
    assert.equal(await page.getByLabel('Image URL', { exact: true }).inputValue(), '');
    const card = page.locator('[data-testid^="AssetCard-"]').first();
    await card.waitFor();
    assert.equal(await card.getByText('IMAGE', { exact: true }).count(), 1);
    // The picture arrives from its address and covers the preview area.
    await page.waitForFunction(
      () => [...document.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
      null,
      { timeout: 10_000 },
    );
    await screenshot(page, 'library-saved');

    await card.getByRole('button', { name: 'Use in post', exact: true }).click();
    await waitForPath(page, '/compose');
    await waitForTestId(page, 'ComposeScreen');
    // The compose screen takes the address into its media field.
    await page.waitForFunction(
      (want) =>
        [...document.querySelectorAll('[data-testid="ComposeScreen"] input')].some((el) => el.value === want),
      url,
      { timeout: 10_000 },
    );
    await screenshot(page, 'library-compose');
  },
};
