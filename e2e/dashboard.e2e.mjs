// The Dashboard: a mouse pulling the page down refreshes it, and the figures follow the posts.
import { assert, waitForPath, waitForTestId } from './lib.mjs';
import { postData, seed, signedInUser } from './post-views-lib.mjs';

export const tests = {
  async 'pulling the dashboard down refreshes it, and the figures show the posts'({ newPage, baseUrl }) {
    const { page, uid } = await signedInUser(newPage, baseUrl, { viewport: { width: 1280, height: 800 } });
    await waitForTestId(page, 'FigureGrid-4');
    await seed(page, uid, {
      posts: {
        s1: postData({ text: 'Soon', status: 'scheduled', scheduleAt: { at: Date.now() + 86_400_000 } }),
        d1: postData({ status: 'draft' }),
        d2: postData({ status: 'draft' }),
      },
    });
    const figure = (label, value) => page.getByLabel(`${label}: ${value}`, { exact: true });
    await figure('Drafts', 2).waitFor();

    // Counts the fresh reads the page opens on the store from here on.
    await page.evaluate(() => {
      const { store } = globalThis.__kivTest;
      const watchAll = store.watchAll.bind(store);
      globalThis.__reads = 0;
      store.watchAll = (...args) => {
        globalThis.__reads += 1;
        return watchAll(...args);
      };
    });
    const title = page.getByRole('heading', { name: 'Dashboard' });
    const box = await title.boundingBox();
    await page.mouse.move(box.x + 40, box.y + 10);
    await page.mouse.down();
    for (let dy = 0; dy <= 120; dy += 15) {
      await page.mouse.move(box.x + 40, box.y + 10 + dy);
      await page.waitForTimeout(16);
    }
    await page.getByLabel('Pull to refresh').waitFor();
    await page.mouse.up();
    // The indicator shows until the fresh read has arrived, then goes.
    await page.getByLabel('Refreshing').waitFor({ state: 'detached', timeout: 5_000 });
    assert.ok((await page.evaluate(() => globalThis.__reads)) >= 1, 'the pull read the posts afresh');
    assert.equal(await figure('Scheduled posts', 1).count(), 1);
    assert.equal(await page.getByText('Soon', { exact: true }).count(), 1);
  },

  async 'the attention line leads to the failed posts, their filter in view, and again after another filter'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const { page, uid } = await signedInUser(newPage, baseUrl);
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
    const line = await waitForTestId(page, 'AttentionLine');
    await line
      .getByText('1 post failed to publish · 1 channel needs reconnecting', { exact: true })
      .waitFor();
    await screenshot(page, 'dashboard-attention');
    const failedTab = page.getByRole('tab', { name: 'Failed', exact: true });
    for (let round = 0; round < 2; round += 1) {
      await line.getByRole('button', { name: 'See failed posts' }).click();
      await waitForPath(page, '/posts');
      await page.getByText('It broke', { exact: true }).waitFor();
      assert.equal(await failedTab.getAttribute('aria-selected'), 'true', 'the Failed filter is chosen');
      assert.equal(await page.getByText('Still a draft', { exact: true }).count(), 0);
      // The Failed filter, last in the row, is scrolled into view on a phone.
      await page.waitForFunction(
        () => {
          const el = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === 'Failed');
          const box = el?.getBoundingClientRect();
          return box !== undefined && box.left >= 0 && box.right <= window.innerWidth;
        },
        null,
        { timeout: 5_000 },
      );
      // Another filter, then the same ask from the Dashboard works again.
      await page.getByRole('tab', { name: 'All', exact: true }).click();
      await page.getByText('Still a draft', { exact: true }).waitFor();
      await page.getByRole('tab', { name: 'Dashboard', exact: true }).click();
      await waitForPath(page, '/dashboard');
    }
    await line.getByRole('button', { name: 'Reconnect in Accounts' }).click();
    await waitForPath(page, '/accounts');
  },
};
