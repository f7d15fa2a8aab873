// Notifications in the browser: off until turned on in Settings, then a post published while the tab
// is in the background shows one, and a tap on it opens the posts.
import { expect } from '@playwright/test';

import { atPath } from './lib.mjs';
import { openTab, postData, seed, signedInUser } from './post-views-lib.mjs';

// The page's Notification, wrapped so the test sees each one shown and can tap it; the tab can be
// sent to the background as switching to another one would.
function recordNotices() {
  const Real = globalThis.Notification;
  globalThis.__notices = [];
  globalThis.Notification = class extends Real {
    constructor(title, options) {
      super(title, options);
      globalThis.__notices.push({ title, body: options?.body ?? '', notice: this });
    }
  };
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
  globalThis.__setHidden = (value) => (hidden = value);
}

export const tests = {
  async 'turned on in Settings, a post published in a background tab shows a notice that opens Posts'({
    newPage,
    baseUrl,
  }) {
    const { page, uid } = await signedInUser(newPage, baseUrl, { permissions: ['notifications'] });
    await page.addInitScript(recordNotices);
    await page.reload();
    await expect(page).toHaveURL(atPath('/dashboard'));
    await seed(page, uid, { posts: { p1: postData({ text: 'Spring menu is live', status: 'sending' }) } });

    await openTab(page, 'Settings', '/settings');
    const toggle = page.getByRole('switch', { name: 'Notify me in this browser' });
    await expect(toggle).not.toBeChecked();
    await toggle.click();
    await expect(page.getByText('Notifications on', { exact: true })).toBeVisible();
    await expect(toggle).toBeChecked();

    await page.evaluate(() => globalThis.__setHidden(true));
    await page.evaluate(async (uid) => {
      const { store } = globalThis.__kivTest;
      await store.update(store.doc(`users/${uid}/kivPosts/p1`), { status: 'published' });
    }, uid);
    await expect
      .poll(() => page.evaluate(() => globalThis.__notices.map(({ title, body }) => ({ title, body }))))
      .toEqual([{ title: 'Post published', body: 'Spring menu is live' }]);
    await page.evaluate(() => globalThis.__notices[0].notice.onclick());
    await expect(page).toHaveURL(atPath('/posts'));
  },
};
