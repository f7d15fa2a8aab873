// The Posts tab as a user meets it: bulk queueing into the last free slots, and CSV export.
import { expect } from '@playwright/test';

import { longPress, openTab, postData, seed, signedInUser, storedPost } from './post-views-lib.mjs';

/**
 * The length of a day without a clock change. It is used here only to reach a date, never to work
 * out an hour.
 */
const DAY = 86_400_000;

/** Every time of a weekly 09:00 slot on the given weekday within the queue's 60 days. */
function slotTimes(weekday) {
  const now = Date.now();
  const times = [];
  for (let i = 0; i < 60; i += 1) {
    const day = new Date(now + i * DAY);
    if (day.getDay() !== weekday) continue;
    // Built from calendar parts, so the hour is 09:00 local time whatever the time of day now is.
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 0).getTime();
    // Drops a slot of today that has passed or is under a minute away.
    if (at > now + 60_000) times.push(at);
  }
  return times;
}

export const tests = {
  async 'three posts bulk-queued with two free slots: two are queued, with both messages'({
    newPage,
    baseUrl,
  }) {
    const { page, uid } = await signedInUser(newPage, baseUrl);
    // Tomorrow's weekday matches i = 1, 8, 15 and so on up to 57, normally nine times. The first
    // seven get a scheduled post each, which leaves the last two free for three drafts.
    const weekday = new Date(Date.now() + DAY).getDay();
    const times = slotTimes(weekday);
    const free = times.slice(-2);
    const posts = {};
    for (const [i, at] of times.slice(0, -2).entries()) {
      posts[`taken${i}`] = postData({ text: `Taken ${i}`, status: 'scheduled', scheduleAt: { at } });
    }
    for (const name of ['A', 'B', 'C']) posts[`queue${name}`] = postData({ text: `Queue me ${name}` });
    await seed(page, uid, { posts, settings: { queueSlots: [{ day: weekday, time: '09:00' }] } });

    await openTab(page, 'Posts', '/posts');
    await page.getByRole('tab', { name: 'Drafts', exact: true }).click();
    const first = page.getByTestId('PostRow-queueA');
    await expect(first).toBeVisible();
    // The long press starts the selection; after it a plain click on a row adds that row.
    await longPress(page, first);
    await expect(page.getByText('1 selected', { exact: true })).toBeVisible();
    await page.getByTestId('PostRow-queueB').click();
    await page.getByTestId('PostRow-queueC').click();
    await expect(page.getByText('3 selected', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Add to queue', exact: true }).click();

    await expect(
      page.getByText('Ran out of free slots, add more posting times in Settings.', { exact: true }),
    ).toBeVisible();
    await expect(
      page.getByText('Queued 2 posts into your slots. It goes out while Kiv is open on this device.', {
        exact: true,
      }),
    ).toBeVisible({
      timeout: 10_000,
    });
    // Which of the three stays a draft is left open: the checks below count one draft and compare
    // the times the other two took.
    const stored = await Promise.all(['queueA', 'queueB', 'queueC'].map((id) => storedPost(page, uid, id)));
    const queued = stored.filter((post) => post.status === 'scheduled');
    // sort() without a comparator orders numbers as text. These millisecond times all have 13
    // digits, so that is also their order in time, the order free is in.
    expect(queued.map((post) => post.scheduleAt).sort()).toEqual(free);
    expect(stored.filter((post) => post.status === 'draft')).toHaveLength(1);
    await expect(page.getByText('3 selected', { exact: true })).toHaveCount(0);
  },

  async 'Export CSV puts the posts on the clipboard'({ newPage, baseUrl, screenshot }) {
    // The test reads the clipboard back inside the page, which needs the read permission as well
    // as the write one.
    const { page, uid } = await signedInUser(newPage, baseUrl, {
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await seed(page, uid, {
      channels: {
        c1: {
          network: 'bluesky',
          handle: 'kiv.bsky.social',
          displayName: 'Kiv',
          status: 'connected',
          demo: false,
        },
      },
      posts: {
        p1: postData({
          text: 'Say "hi"\nto spring',
          status: 'scheduled',
          channelIds: ['c1'],
          tags: ['spring', 'menu'],
          scheduleAt: { at: new Date(2031, 2, 14, 9, 30).getTime() },
          createdAt: { at: new Date(2031, 2, 1, 8, 0, 5, 120).getTime() },
        }),
      },
    });
    await openTab(page, 'Posts', '/posts');
    // Waits for the seeded post to be on screen, so the export has it to work on.
    await expect(page.getByText('#spring', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Export CSV', exact: true }).click();
    await expect(page.getByText('CSV for 1 posts copied to the clipboard', { exact: true })).toBeVisible();
    await screenshot(page, 'posts-export');
    const text = await page.evaluate(() => navigator.clipboard.readText());
    // Quotes are doubled, the line break becomes a space and the tags are joined with "; ". Months
    // count from 0 in Date, so month 2 comes out as 03, and the times are local, without a zone.
    // toBe also rules out a newline at the end.
    expect(text).toBe(
      [
        '"status","text","channels","tags","scheduled/published","created"',
        '"scheduled","Say ""hi"" to spring","Bluesky","spring; menu","2031-03-14T09:30:00.000","2031-03-01T08:00:05.120"',
      ].join('\n'),
    );
  },
};
