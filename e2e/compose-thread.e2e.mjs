// A long post for Bluesky and Mastodon as a user writes it: 700 characters split into a thread, two
// images with their descriptions, each network's preview, then published from this device and shown as
// published on Posts. The channels are demo ones; the posters' own threads are tested against the
// networks' servers in their unit tests.
import { readFileSync } from 'node:fs';

import { expect, test } from '@playwright/test';

import { atPath, newEmail, settled, signUpThroughHandle } from './lib.mjs';

/**
 * Real PNG bytes, so both made-up image addresses load as pictures.
 */
const logo = readFileSync(new URL('../assets/kiv-logo.png', import.meta.url));
const IMAGES = ['https://images.example/cup.png', 'https://images.example/bun.png'];

/**
 * Each sentence has 69 characters, and the tenth has 70 through its extra comma. With nine joining
 * spaces that makes 9 × 69 + 70 + 9 = 700. Four sentences take 279 characters and a fifth would
 * make 349, past 300. Changing the wording changes these sums and perhaps the number of parts.
 */
const sentence = (n) =>
  `Part ${String(n).padStart(2, '0')} of our spring story: oat lattes, cardamom buns, a seat${n === 10 ? ',' : ''} today.`;
// Ten sentences, 700 characters: four of them fit one Bluesky post.
const TEXT = Array.from({ length: 10 }, (_, i) => sentence(i + 1)).join(' ');

export const tests = {
  async 'a 700-character post for Bluesky and Mastodon goes as a thread with two described images'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const page = await newPage();
    // The routes are set before the first navigation, so requests from the page for these
    // addresses are answered here.
    for (const image of IMAGES) {
      await page.route(image, (route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: logo }),
      );
    }
    await page.goto(baseUrl + '/');
    const uid = await signUpThroughHandle(page, newEmail('thread'));
    await expect(page).toHaveURL(atPath('/dashboard'));
    // The callback runs inside the page and can't see this module's variables, so `uid` is handed
    // in as an argument.
    await page.evaluate(async (uid) => {
      const { store } = globalThis.__kivTest;
      for (const [network, displayName] of [
        ['bluesky', 'Cafe Bluesky'],
        ['mastodon', 'Cafe Mastodon'],
      ]) {
        // `replace` with a string changes just the first space, which is enough for these two-word
        // names: `Cafe Bluesky` becomes `cafe-bluesky`. The checkboxes below are found by the
        // display name followed by ` (demo)`.
        await store.add(store.collection(`users/${uid}/kivChannels`), {
          network,
          displayName,
          handle: displayName.toLowerCase().replace(' ', '-'),
          status: 'connected',
          demo: true,
        });
      }
    }, uid);
    await page.getByRole('tab', { name: 'Compose', exact: true }).click();

    // Guards the sample itself: if a sentence is reworded, this fails with a clear message before
    // the counter and the split do.
    expect(TEXT.length, 'the text is 700 characters').toBe(700);
    await test.step('Compose: the text is too long for Bluesky, and the counter says so', async () => {
      await page.getByRole('checkbox', { name: 'Cafe Bluesky (demo)', exact: true }).click();
      await page.getByRole('checkbox', { name: 'Cafe Mastodon (demo)', exact: true }).click();
      await page.getByLabel("What's the kiv?", { exact: true }).fill(TEXT);
      await expect(page.getByLabel('Counted for Bluesky', { exact: true })).toBeVisible();
      // With both networks ticked, the counter shows Bluesky's limit of 300, so the text reads
      // `700 / 300`.
      await expect(page.getByLabel(/^Characters /)).toHaveText(`${TEXT.length} / 300`);
    });

    await test.step('"Split into thread": three parts, each within 300', async () => {
      await page.getByRole('button', { name: 'Split into thread', exact: true }).click();
      await expect(page.getByTestId('ComposePart3')).toBeVisible();
      // A count of zero would also pass before the parts are drawn, so it means something only
      // after part 3 is visible.
      await expect(page.getByTestId('ComposePart4')).toHaveCount(0);
      const parts = [
        await page.getByLabel("What's the kiv?", { exact: true }).inputValue(),
        await page.getByLabel('Part 2 text', { exact: true }).inputValue(),
        await page.getByLabel('Part 3 text', { exact: true }).inputValue(),
      ];
      // Joining with single spaces must give back the exact text. The split may therefore drop
      // just the space at each cut and may not write numbers such as 1/3 into the fields. Three is
      // the fewest parts possible, since two hold at most 600 characters.
      expect(parts.join(' '), 'the parts together are the text').toBe(TEXT);
      for (const part of parts) expect(part.length, 'each part fits Bluesky').toBeLessThanOrEqual(300);
    });

    await test.step('two images, each with its description', async () => {
      // The first image goes into the ordinary media field. The second image's fields are filled
      // after "Add image".
      await page.getByLabel('Media URL (optional)', { exact: true }).fill(IMAGES[0]);
      await page.getByLabel('Image 1 description', { exact: true }).fill('A latte with oat milk');
      await page.getByRole('button', { name: 'Add image', exact: true }).click();
      await page.getByLabel('Image 2 URL', { exact: true }).fill(IMAGES[1]);
      await page.getByLabel('Image 2 description', { exact: true }).fill('A cardamom bun on a plate');
    });

    await test.step('the preview shows each network its thread, numbered, with the descriptions', async () => {
      for (const network of ['bluesky', 'mastodon']) {
        const preview = page.getByTestId(`ComposePreview-${network}`);
        // The loose match for `1/3` can hit several nested or repeated elements, and a strict
        // locator would then fail, hence `first()`.
        await expect(preview.getByText('1/3', { exact: false }).first()).toBeVisible();
        await expect(preview.getByText(/^3\/3 /)).toBeVisible();
        await expect(
          preview.getByText('2 images (1: A latte with oat milk; 2: A cardamom bun on a plate)', {
            exact: true,
          }),
        ).toBeVisible();
      }
      await expect(
        page.getByTestId('ComposePreview-mastodon').getByText('Visibility: Public.', { exact: true }),
      ).toBeVisible();
      await page.getByTestId('ComposePreview-bluesky').scrollIntoViewIfNeeded();
      await settled(page);
      await screenshot(page, 'compose-thread-preview');
    });

    await test.step('"Publish now", and Posts shows it published on both', async () => {
      await page.getByRole('button', { name: 'Publish now', exact: true }).click();
      await expect(page.getByText(/^Queued\. These are demo channels/)).toBeVisible();
      await page.getByRole('tab', { name: 'Posts', exact: true }).click();
      await expect(page).toHaveURL(atPath('/posts'));
      // Publishing happens after the queued message, so this wait is longer. It also holds back
      // the store read below, which is done once.
      await expect(page.getByText('PUBLISHED', { exact: true })).toBeVisible({ timeout: 30_000 });
      const stored = await page.evaluate(async (uid) => {
        const { store } = globalThis.__kivTest;
        // The account is new and has made one post, so the first document is that post.
        const [doc] = await store.getAll(store.query(store.collection(`users/${uid}/kivPosts`)));
        return doc.data;
      }, uid);
      expect(stored.mediaUrl, 'the first image stays the media address').toBe(IMAGES[0]);
      expect(stored.media).toEqual([
        { url: IMAGES[0], alt: 'A latte with oat milk' },
        { url: IMAGES[1], alt: 'A cardamom bun on a plate' },
      ]);
      // `thread` holds the parts after the first, so three parts give two entries. Comparing with
      // two `true` values checks the count and that neither text is empty.
      expect(stored.thread.map((part) => part.text.length > 0)).toEqual([true, true]);
      // One result for each of the two ticked channels.
      expect(stored.results.map((r) => r.ok)).toEqual([true, true]);
      await settled(page);
      await screenshot(page, 'compose-thread-published');
    });
  },
};
