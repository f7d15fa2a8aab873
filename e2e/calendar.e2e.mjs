// The Calendar tab: open a day, open a post from its list and delete it from the detail sheet.
import { assert, waitForTestId, waitForText } from './lib.mjs';
import { openTab, postData, seed, signedInUser, storedPost } from './post-views-lib.mjs';

/**
 * Formats the local date to match the grid's test ids: 5 March 2025 gives 2025-03-05. getMonth()
 * counts from 0, hence the + 1. Local parts matter, since a UTC date could fall on the
 * neighbouring day.
 */
const key = (at) =>
  `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;

export const tests = {
  async 'a day opened on the grid lists its post, whose sheet deletes it'({ newPage, baseUrl, screenshot }) {
    const { page, uid } = await signedInUser(newPage, baseUrl);
    const now = new Date();
    // A day of this month other than today, so opening it is a choice.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() === 1 ? 2 : 1, 9, 30);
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
    await waitForTestId(page, 'MonthGrid');
    await page.getByTestId(`Day-${key(day)}`).click();
    await page.getByTestId('DayRow-p1').click();
    const sheet = await waitForTestId(page, 'PostSheet');
    await sheet.getByText('#opening', { exact: true }).waitFor();
    await screenshot(page, 'calendar-sheet');
    await sheet.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByTestId('PostSheet').waitFor({ state: 'detached' });
    // p1 was the only post seeded, so deleting it must bring the empty message back. The sheet's
    // closing alone would not prove the deletion, so the store is read as well.
    await waitForText(
      page,
      'No scheduled or published posts yet. Write one on the Compose tab and schedule it to see it land here.',
    );
    assert.equal(await storedPost(page, uid, 'p1'), null);
  },

  async 'the month pager pages by Enter and Space on its named buttons, and says the month as a heading'({
    newPage,
    baseUrl,
  }) {
    const { page } = await signedInUser(newPage, baseUrl);
    await openTab(page, 'Calendar', '/calendar');
    await waitForTestId(page, 'MonthGrid');
    const now = new Date();
    // Counting from day 1 keeps the month right: from 31 January, one month on would overflow into
    // March. A month index past 11 rolls into the next year, so December + 1 gives January.
    const title = (offset) =>
      new Date(now.getFullYear(), now.getMonth() + offset, 1).toLocaleString('en-GB', {
        month: 'long',
        year: 'numeric',
      });
    const heading = page.getByTestId('MonthGrid').getByRole('heading');
    // Replaces the locator's generic timeout with an error naming the step and the expected month,
    // since this check runs four times in one test.
    const shows = async (offset, step) => {
      await heading
        .filter({ hasText: title(offset) })
        .waitFor({ timeout: 5_000 })
        .catch(() => {
          throw new Error(`Calendar: after ${step} the month heading is not "${title(offset)}"`);
        });
    };
    await shows(0, 'opening');
    await page.getByRole('button', { name: 'Next month', exact: true }).focus();
    await page.keyboard.press('Enter');
    await shows(1, 'Enter on "Next month"');
    // Nothing is focused again before Space, so this also requires the button to keep focus after
    // Enter has changed the month.
    await page.keyboard.press('Space');
    await shows(2, 'Space on "Next month"');
    await page.getByRole('button', { name: 'Previous month', exact: true }).focus();
    await page.keyboard.press('Enter');
    // The offset counts from the current month: two steps forward and one back leave it at 1.
    await shows(1, 'Enter on "Previous month"');
  },
};
