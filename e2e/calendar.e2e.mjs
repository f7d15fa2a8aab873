// The Calendar tab: open a day, open a post from its list and delete it from the detail sheet.
import { expect } from '@playwright/test';

import { openTab, postData, seed, signedInUser, storedPost } from './post-views-lib.mjs';

/**
 * Builds the date part of the grid's `Day-` test ids from local date fields. Months count from 0,
 * so 5 March 2025 has `getMonth()` 2 and gives `2025-03-05`. A UTC form such as `toISOString`
 * could name the neighbouring day.
 */
const key = (at) =>
  `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;

export const tests = {
  async 'a day opened on the grid lists its post, whose sheet deletes it'({ newPage, baseUrl, screenshot }) {
    const { page, uid } = await signedInUser(newPage, baseUrl);
    const now = new Date();
    // A day of this month other than today, so opening it is a choice.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() === 1 ? 2 : 1, 9, 30);
    // The key `p1` is the post's id: it comes back in the row's test id and in the final store
    // read.
    await seed(page, uid, {
      posts: {
        p1: postData({
          text: 'Grand opening, doors at ten',
          status: 'scheduled',
          tags: ['opening'],
          scheduleAt: { at: day.getTime() },
        }),
      },
    });
    await openTab(page, 'Calendar', '/calendar');
    await expect(page.getByTestId('MonthGrid')).toBeVisible();
    await page.getByTestId(`Day-${key(day)}`).click();
    await page.getByTestId('DayRow-p1').click();
    const sheet = page.getByTestId('PostSheet');
    await expect(sheet.getByText('#opening', { exact: true })).toBeVisible();
    await screenshot(page, 'calendar-sheet');
    await sheet.getByRole('button', { name: 'Delete', exact: true }).click();
    // This waits for the sheet to go. The store read at the end looks once without retrying, so it
    // has to follow the waits on the screen.
    await expect(sheet).toHaveCount(0);
    await expect(
      page.getByText(
        'No scheduled or published posts yet. Write one on the Compose tab and schedule it to see it land here.',
        { exact: true },
      ),
    ).toBeVisible();
    expect(await storedPost(page, uid, 'p1')).toBeNull();
  },

  async 'the month pager pages by Enter and Space on its named buttons, and says the month as a heading'({
    newPage,
    baseUrl,
  }) {
    const { page } = await signedInUser(newPage, baseUrl);
    await openTab(page, 'Calendar', '/calendar');
    await expect(page.getByTestId('MonthGrid')).toBeVisible();
    const now = new Date();
    // Day 1 keeps the month sum exact: 31 January plus one month would spill into March. `Date`
    // carries the year over, so December with offset 1 gives January of the next year.
    const title = (offset) =>
      new Date(now.getFullYear(), now.getMonth() + offset, 1).toLocaleString('en-GB', {
        month: 'long',
        year: 'numeric',
      });
    const heading = page.getByTestId('MonthGrid').getByRole('heading');
    const shows = (offset, step) =>
      expect(heading, `the month heading after ${step}`).toContainText(title(offset), { timeout: 5_000 });
    await shows(0, 'opening');
    await page.getByRole('button', { name: 'Next month', exact: true }).focus();
    await page.keyboard.press('Enter');
    await shows(1, 'Enter on "Next month"');
    // Focus isn't set again here, so this also needs the button to keep its focus after paging.
    await page.keyboard.press('Space');
    await shows(2, 'Space on "Next month"');
    await page.getByRole('button', { name: 'Previous month', exact: true }).focus();
    await page.keyboard.press('Enter');
    // Two steps forward and one back leave offset 1.
    await shows(1, 'Enter on "Previous month"');
  },
};
