// The media library as a user fills it: an image saved by its address and handed to Compose.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect } from '@playwright/test';

import { atPath, newEmail, signUpThroughHandle } from './lib.mjs';

/** A picture the served build itself carries, so the preview loads without a network. */
function servedPicture(baseUrl) {
  // The trailing slash matters: it leaves "/" as the last character of root, which the slice at
  // the end of this function relies on.
  const root = new URL('../dist-e2e/', import.meta.url).pathname;
  const walk = (dir) =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
    );
  // The pattern leaves room between name and extension, so a file such as kiv-logo.1a2b.png
  // matches as well as kiv-logo.png.
  const logo = walk(root).find((file) => /kiv-logo.*\.png$/.test(file));
  expect(logo, 'the build carries the logo').toBeTruthy();
  // Cutting one character before the end of root keeps the slash: with root "/repo/dist-e2e/" (15
  // characters), "/repo/dist-e2e/assets/kiv-logo.png" is cut at 14 and becomes
  // "/assets/kiv-logo.png". baseUrl therefore has to come without a trailing slash.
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
    await expect(page).toHaveURL(atPath('/dashboard'));
    await page.getByRole('tab', { name: 'Library', exact: true }).click();
    await expect(page).toHaveURL(atPath('/library'));
    // The library has to start empty, so that the first card found after saving is the one this
    // test saved.
    await expect(
      page.getByText(
        'Nothing saved yet. Add an image URL or a reusable caption above, then drop it into any post.',
        { exact: true },
      ),
    ).toBeVisible();

    await page.getByLabel('Label', { exact: true }).fill('Logo');
    // The address goes in with spaces around it, while the last check wants a field equal to the
    // bare url, so the test passes only if they are dropped on the way.
    await page.getByLabel('Image URL', { exact: true }).fill(`  ${url}  `);
    await page.getByRole('button', { name: 'Save to library', exact: true }).click();
    await expect(page.getByText('Saved to library', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Image URL', { exact: true })).toHaveValue('');
    const card = page.locator('[data-testid^="AssetCard-"]').first();
    await expect(card.getByText('IMAGE', { exact: true })).toHaveCount(1);
    // The picture arrives from its address and covers the preview area.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [...document.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
          ),
        { message: 'a picture has loaded', timeout: 10_000 },
      )
      .toBe(true);
    await screenshot(page, 'library-saved');

    await card.getByRole('button', { name: 'Use in post', exact: true }).click();
    await expect(page).toHaveURL(atPath('/compose'));
    // The fields are read inside this screen only, so an input elsewhere on the page cannot
    // satisfy the check.
    const compose = page.getByTestId('ComposeScreen');
    await expect(compose).toBeVisible();
    // The compose screen takes the address into its media field.
    await expect
      .poll(() => compose.locator('input').evaluateAll((inputs) => inputs.map((el) => el.value)), {
        message: "the compose screen's fields",
        timeout: 10_000,
      })
      .toContain(url);
    await screenshot(page, 'library-compose');
  },
};
