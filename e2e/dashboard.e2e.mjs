// The Dashboard: a mouse pulling the page down refreshes it, and the figures follow the posts.
import { expect } from '@playwright/test';

import { atPath } from './lib.mjs';
import { postData, seed, signedInUser } from './post-views-lib.mjs';

export const tests = {
  async 'pulling the dashboard down refreshes it, and the figures show the posts'({ newPage, baseUrl }) {
    const { page, uid } = await signedInUser(newPage, baseUrl, { viewport: { width: 1280, height: 800 } });
    // The grid must be up before the posts are seeded, so the figures checked below have to change
    // on a page that is already open.
    await expect(page.getByTestId('FigureGrid-4')).toBeVisible();
    // One post scheduled a day ahead and two drafts: these give the 1 and the 2 that the figures
    // are checked against.
    await seed(page, uid, {
      posts: {
        s1: postData({ text: 'Soon', status: 'scheduled', scheduleAt: { at: Date.now() + 86_400_000 } }),
        d1: postData({ status: 'draft' }),
        d2: postData({ status: 'draft' }),
      },
    });
    // The match is exact because a loose one looks for a substring, and "Drafts: 2" would then
    // also fit "Drafts: 20".
    const figure = (label, value) => page.getByLabel(`${label}: ${value}`, { exact: true });
    await expect(figure('Drafts', 2)).toBeVisible();

    // Counts the fresh reads the page opens on the store from here on.
    await page.evaluate(() => {
      // The wrappers go on the page's own store object after the dashboard has loaded, so the
      // watches it opened at first are not counted.
      const { store } = globalThis.__kivTest;
      globalThis.__reads = 0;
      // Lists follow changes, documents their whole value: a fresh read is either.
      for (const name of ['watchAll', 'watchChanges']) {
        // The original is taken, bound to the store, before its name is overwritten. Looking it up
        // inside the wrapper would find the wrapper itself and recurse without end.
        const watch = store[name].bind(store);
        store[name] = (...args) => {
          globalThis.__reads += 1;
          return watch(...args);
        };
      }
    });
    const title = page.getByRole('heading', { name: 'Dashboard' });
    // The box is in viewport coordinates, the same ones page.mouse uses, so the press lands on the
    // heading, 40 px in and 10 px down.
    const box = await title.boundingBox();
    await page.mouse.move(box.x + 40, box.y + 10);
    await page.mouse.down();
    // Nine moves, from 0 to 120 px in steps of 15, about one frame apart. The page thus gets a run
    // of move events, as from a hand, instead of one jump.
    for (let dy = 0; dy <= 120; dy += 15) {
      await page.mouse.move(box.x + 40, box.y + 10 + dy);
      await page.waitForTimeout(16);
    }
    // Checked while the button is still held, because letting go ends the pull and starts the
    // refresh.
    await expect(page.getByLabel('Pull to refresh')).toBeVisible();
    await page.mouse.up();
    // The indicator shows until the fresh read has arrived, then goes.
    await expect(page.getByLabel('Refreshing')).toHaveCount(0, { timeout: 5_000 });
    // At least one, not exactly one, since a refresh may open several watches and each call adds
    // to the counter.
    expect(await page.evaluate(() => globalThis.__reads), 'fresh reads of the pull').toBeGreaterThanOrEqual(
      1,
    );
    await expect(figure('Scheduled posts', 1)).toHaveCount(1);
    await expect(page.getByText('Soon', { exact: true })).toHaveCount(1);
  },

  async 'the attention line leads to the failed posts, their filter in view, and again after another filter'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const { page, uid } = await signedInUser(newPage, baseUrl);
    // The channel in error and the failed post supply the two halves of the attention line. The
    // draft is there to be hidden by the Failed filter and shown again by All.
    await seed(page, uid, {
      channels: { c1: { network: 'mastodon', handle: '', displayName: 'Kiv Social', status: 'error' } },
      posts: {
        f1: postData({
          text: 'It broke',
          status: 'failed',
          channelIds: ['c1'],
          createdAt: { at: Date.now() },
        }),
        d1: postData({ text: 'Still a draft', createdAt: { at: Date.now() - 60_000 } }),
      },
    });
    const line = page.getByTestId('AttentionLine');
    await expect(
      line.getByText('1 post failed to publish · 1 channel needs reconnecting', { exact: true }),
    ).toBeVisible();
    await screenshot(page, 'dashboard-attention');
    const failedTab = page.getByRole('tab', { name: 'Failed', exact: true });
    // The second round starts with All chosen on Posts, so the button has to set the filter again
    // and cannot rely on a first visit to that tab.
    for (let round = 0; round < 2; round += 1) {
      await line.getByRole('button', { name: 'See failed posts' }).click();
      await expect(page).toHaveURL(atPath('/posts'));
      await expect(page.getByText('It broke', { exact: true })).toBeVisible();
      await expect(failedTab, 'the Failed filter is chosen').toHaveAttribute('aria-selected', 'true');
      // count() reads at once without waiting, so it comes after the failed post is visible and
      // the Failed tab is selected.
      expect(await page.getByText('Still a draft', { exact: true }).count(), 'drafts under Failed').toBe(0);
      // The Failed filter, last in the row, is scrolled into view on a phone.
      await expect(failedTab).toBeInViewport({ ratio: 1, timeout: 5_000 });
      // Another filter, then the same ask from the Dashboard works again.
      await page.getByRole('tab', { name: 'All', exact: true }).click();
      await expect(page.getByText('Still a draft', { exact: true })).toBeVisible();
      await page.getByRole('tab', { name: 'Dashboard', exact: true }).click();
      await expect(page).toHaveURL(atPath('/dashboard'));
    }
    await line.getByRole('button', { name: 'Reconnect in Accounts' }).click();
    await expect(page).toHaveURL(atPath('/accounts'));
  },
};
