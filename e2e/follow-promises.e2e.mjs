// What the device promises about sending: the next time in the top bar, a warning before the tab closes
// while posts are due, and settings that say what they do not do here.
import { expect } from '@playwright/test';

import { settled } from './lib.mjs';
import { openTab, postData, seed, signedInUser } from './post-views-lib.mjs';

const pad = (n) => String(n).padStart(2, '0');

export const tests = {
  async 'the top bar shows the next time today, and closing the tab while a post is due asks first'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const { page, uid } = await signedInUser(newPage, baseUrl);
    // Later today (a minute before midnight at the latest), on a demo channel.
    const now = new Date();
    const later = new Date(Math.min(now.getTime() + 2 * 60_000, new Date(now).setHours(23, 59, 0, 0)));
    await seed(page, uid, {
      channels: { d1: { network: 'bluesky', displayName: 'demo-bluesky', status: 'connected', demo: true } },
      posts: {
        soon: postData({ status: 'scheduled', channelIds: ['d1'], scheduleAt: { at: later.getTime() } }),
      },
    });
    const line = page.getByTestId('DueLine');
    await expect(line).toContainText(
      `Next post at ${pad(later.getHours())}:${pad(later.getMinutes())} · keep Kiv open`,
    );

    // Nothing due now: the tab closes without asking.
    let asked = 0;
    page.on('dialog', (dialog) => {
      if (dialog.type() === 'beforeunload') asked += 1;
      return dialog.dismiss();
    });
    // A post handed over to a channel that is still connecting stays due.
    await seed(page, uid, {
      channels: { c1: { network: 'bluesky', displayName: 'kivcafe', status: 'connecting' } },
      posts: { now: postData({ status: 'queued', channelIds: ['c1'] }) },
    });
    await expect(line).toContainText('1 post going out now · keep Kiv open');
    // The browser asks only on a page the user has acted on.
    await page.getByRole('tab', { name: 'Posts', exact: true }).click();
    await settled(page);
    await screenshot(page, 'follow-due-line');
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked, { message: "the browser's leave warning" }).toBe(1);
  },

  async 'settings that do nothing on this device say so'({ newPage, baseUrl }) {
    const { page } = await signedInUser(newPage, baseUrl);
    await openTab(page, 'Settings', '/settings');
    await expect(
      page.getByText(/Kiv on this device does not approve posts by itself/, { exact: false }),
    ).toBeVisible();
    await expect(
      page.getByText(
        "Times are shown and scheduled in this device's own time zone; this choice is kept but does not change them.",
        {
          exact: true,
        },
      ),
    ).toBeVisible();
  },
};
