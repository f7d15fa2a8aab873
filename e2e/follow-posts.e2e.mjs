// Following posts through: why one failed, what goes out next, and what Retry and Publish now did.
import { expect } from '@playwright/test';

import { openTab, postData, seed, signedInUser, storedPost } from './post-views-lib.mjs';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Seeded as the post's stored error and then looked for word for word on the card and in the
 * sheet. The date inside is fixed text: it does not follow the time the test gives the post, so
 * the two need not agree.
 */
const MISSED =
  'Missed its time (Mon 5 Jan, 09:00): Kiv was not open on this device then, and a post more than an hour late is held back so nothing goes out at a surprising hour.';

// Demo channels: the device publishes to them without reaching a network.
const channels = {
  m1: {
    network: 'mastodon',
    handle: '@cafe@mastodon.social',
    displayName: 'Kiv Cafe',
    status: 'connected',
    demo: true,
  },
  b1: {
    network: 'bluesky',
    handle: 'kivcafe.bsky.social',
    displayName: 'kivcafe',
    status: 'connected',
    demo: true,
  },
};

/**
 * Each test signs in through signedInUser and seeds its own posts. The keys under posts become the
 * ids in the page's test ids, so the post seeded as missed is found as PostRow-missed and
 * DayRow-missed.
 */
export const tests = {
  async 'a failed post shows every reason on its card and in the calendar, each by its channel'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const { page, uid } = await signedInUser(newPage, baseUrl);
    // Kept in a constant because the calendar step at the end must open the same day the post was
    // seeded on.
    const yesterday = Date.now() - DAY;
    // The two posts fail in different shapes. The first has one error for the whole post and no
    // results; the second has no error of its own but a result for each channel, one sent and one
    // refused, so its reason has to come from the refused result.
    await seed(page, uid, {
      channels,
      posts: {
        missed: postData({
          text: 'Brunch is back',
          status: 'failed',
          channelIds: ['m1'],
          scheduleAt: { at: yesterday },
          error: MISSED,
        }),
        partly: postData({
          text: 'Half went out',
          status: 'failed',
          channelIds: ['m1', 'b1'],
          scheduleAt: { at: Date.now() - HOUR },
          results: [
            { channelId: 'm1', ok: true, note: '', url: 'https://mastodon.social/@cafe/1' },
            { channelId: 'b1', ok: false, note: 'Bluesky does not accept this app password: reconnect.' },
          ],
        }),
      },
    });
    await openTab(page, 'Posts', '/posts');
    const missed = page.getByTestId('PostRow-missed');
    await expect(missed.getByTestId('PostReason')).toContainText(MISSED);
    const partly = page.getByTestId('PostRow-partly');
    // A regular expression has to match just a part of the element's text, so other words around
    // the reason do not break this. The brackets and the closing dot are escaped to be read
    // literally.
    await expect(partly.getByTestId('PostReason')).toHaveText(
      /Bluesky · kivcafe \(demo\): Bluesky does not accept this app password: reconnect\./,
    );
    // The channel that did go out keeps its link although the post as a whole counts as failed.
    await expect(partly.getByRole('link', { name: 'View on Mastodon' })).toHaveAttribute(
      'href',
      'https://mastodon.social/@cafe/1',
    );
    await screenshot(page, 'follow-failed-cards');

    // The detail names each channel with how it stands there.
    await partly.getByRole('button', { name: 'Details', exact: true }).click();
    const sheet = page.getByTestId('PostSheet');
    const outcomes = sheet.getByTestId('PostOutcomes');
    await expect(outcomes).toContainText('Mastodon · Kiv Cafe (demo)');
    await expect(outcomes).toContainText('Sent');
    await expect(outcomes).toContainText('Bluesky · kivcafe (demo)');
    await expect(outcomes).toContainText('Bluesky does not accept this app password: reconnect.');
    await screenshot(page, 'follow-post-detail');
    await page.keyboard.press('Escape');
    // Waits until the sheet is gone. The calendar opens a sheet with the same test id, so one left
    // over here could be mistaken for it.
    await expect(sheet).toHaveCount(0);

    await openTab(page, 'Calendar', '/calendar');
    const day = new Date(yesterday);
    // Built from local date parts, with the zero-based month raised by one and both numbers
    // padded: 5 January 2026 gives 2026-01-05. toISOString would give the UTC day, which near
    // midnight can be a different one.
    const key = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    await page.getByTestId(`Day-${key}`).click();
    await page.getByTestId('DayRow-missed').click();
    await expect(page.getByTestId('PostSheet').getByTestId('PostReason')).toContainText(MISSED);
    // This post was seeded without any results, so its channel has to be listed as not sent rather
    // than left out.
    await expect(page.getByTestId('PostSheet').getByTestId('PostOutcomes')).toContainText('Not sent');
  },

  async 'Upcoming lists waiting posts by send time with their channels; Publish now drops the old time'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const { page, uid } = await signedInUser(newPage, baseUrl);
    // Gives 09:30 local time on the day that many days ahead. Run at 15:00 on 5 March, at(1) is
    // 09:30 on 6 March. Starting from 1 keeps the seeded times in the future whatever the hour, so
    // the posts are still waiting when the list is read.
    const at = (days) => {
      const d = new Date(Date.now() + days * DAY);
      return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 9, 30).getTime();
    };
    // Created in this order, so the plain list (newest first) differs from the send order.
    await seed(page, uid, {
      channels,
      posts: {
        second: postData({
          text: 'Second',
          status: 'scheduled',
          channelIds: ['m1'],
          scheduleAt: { at: at(2) },
        }),
        third: postData({
          text: 'Third',
          status: 'scheduled',
          channelIds: ['m1', 'b1'],
          scheduleAt: { at: at(3) },
        }),
        first: postData({
          text: 'First',
          status: 'scheduled',
          channelIds: ['b1'],
          scheduleAt: { at: at(1) },
        }),
        draft: postData({ text: 'Not waiting', scheduleAt: { at: at(1) } }),
      },
    });
    await openTab(page, 'Posts', '/posts');
    await page.getByRole('tab', { name: 'Upcoming', exact: true }).click();
    // Elements whose test id ends in -content share the PostRow- prefix, so they are excluded to
    // count one element per post.
    const rows = page.locator('[data-testid^="PostRow-"]:not([data-testid$="-content"])');
    // Four posts are seeded but three are expected: the draft has a send time too, yet is not
    // waiting to go out.
    await expect(rows).toHaveCount(3);
    // Reads the ids in document order by cutting the prefix, so PostRow-first becomes first. That
    // order is what the next check compares.
    const ids = () => rows.evaluateAll((els) => els.map((el) => el.dataset.testid.slice('PostRow-'.length)));
    await expect.poll(ids).toEqual(['first', 'second', 'third']);
    await expect(page.getByTestId('PostRow-third')).toContainText(
      'Mastodon · Kiv Cafe (demo), Bluesky · kivcafe (demo)',
    );
    await screenshot(page, 'follow-upcoming');

    await page.getByTestId('PostRow-second').getByRole('button', { name: 'Post actions' }).click();
    await page.getByRole('menuitem', { name: 'Publish now' }).click();
    await expect(
      page.getByText('Queued for publishing now. It goes out while Kiv is open on this device.', {
        exact: true,
      }),
    ).toBeVisible();
    // Handed over with its old time gone; the device then publishes it to the demo channel.
    await expect.poll(async () => (await storedPost(page, uid, 'second')).scheduleAt).toBeNull();
    // Polls the stored document, since publishing happens after the click has returned. The row
    // count below then drops from three to two, as a published post no longer waits.
    await expect.poll(async () => (await storedPost(page, uid, 'second')).status).toBe('published');
    await expect(rows).toHaveCount(2);
  },

  async 'Retry on the Failed filter says the post is queued, and the empty list says where it went'({
    newPage,
    baseUrl,
  }) {
    const { page, uid } = await signedInUser(newPage, baseUrl);
    await seed(page, uid, {
      channels,
      posts: {
        f: postData({
          text: 'Try me again',
          status: 'failed',
          channelIds: ['m1'],
          error: 'Mastodon had a problem of its own (503).',
        }),
      },
    });
    await openTab(page, 'Posts', '/posts');
    await page.getByRole('tab', { name: 'Failed', exact: true }).click();
    await page.getByTestId('PostRow-f').getByRole('button', { name: 'Post actions' }).click();
    await page.getByRole('menuitem', { name: 'Retry' }).click();
    await expect(
      page.getByText('Queued to try again. It goes out while Kiv is open on this device.', { exact: true }),
    ).toBeVisible();
    // The retried post was the one failed post, so the filter is now empty and has to explain
    // where the post went.
    await expect(
      page.getByText(
        'No failed posts. A post you retry waits under Scheduled and Upcoming until it goes out.',
        {
          exact: true,
        },
      ),
    ).toBeVisible();
    // The general text for an account without posts would be wrong here, because the post still
    // exists under another filter.
    await expect(page.getByText(/^No posts here yet/)).toHaveCount(0);
    await expect.poll(async () => (await storedPost(page, uid, 'f')).status).toBe('published');
  },
};
