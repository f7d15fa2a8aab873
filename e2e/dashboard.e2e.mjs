// The Dashboard: a mouse pulling the page down refreshes it, and the figures follow the posts.
import { assert, waitForTestId } from './lib.mjs';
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
};
