// Import CSV on the embedded store, through the browser's own file picker: the preview of a file with
// the awkward cases, and a file of 5,000 rows written in batches.
import { Buffer } from 'node:buffer';

import { expect } from '@playwright/test';

import { openTab, signedInUser } from './post-views-lib.mjs';

/**
 * Seven days of 86,400,000 ms each, counted from when the module loads, so rows dated with FUTURE
 * lie ahead on whatever day the test runs.
 */
const future = new Date(Date.now() + 7 * 86_400_000);
const pad = (n) => String(n).padStart(2, '0');
/**
 * Built from local-time getters, because the cell carries no time zone. getMonth() counts from 0,
 * hence the + 1: March gives 2, then 3, then "03" once padded.
 */
const FUTURE = `${future.getFullYear()}-${pad(future.getMonth() + 1)}-${pad(future.getDate())} 09:30`;

/**
 * Counted with the header as row 1, the bad date is row 5 and the four-cell line is row 6. The
 * quoted line break in row 3 spans two lines of the file but must not shift those numbers.
 */
const AWKWARD = [
  '\uFEFFtext,date,tags',
  `"Sale, today only",${FUTURE},#sale;books`,
  '"Two lines:\r\nhere and ""quoted""",,',
  'Old news,2001-01-01 12:00,',
  'Bad date,next tuesday,',
  'Too,many,cells,here',
].join('\r\n');

/**
 * The wait for the chooser starts in the same Promise.all as the press. Waiting after the press
 * could miss the event and hang until the timeout.
 */
async function chooseFile(page, name, text) {
  await page.getByRole('button', { name: 'Import CSV', exact: true }).click();
  const dialog = page.getByTestId('ImportDialog');
  // The browser's own file chooser, opened by the press and answered as a user would.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    dialog.getByRole('button', { name: 'Choose a file', exact: true }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
  return dialog;
}

async function storedPosts(page, uid) {
  // The callback runs in the browser and cannot see Node variables, so uid is handed over as an
  // argument. It returns plain fields, which can be carried back out of the page.
  return page.evaluate(async (uid) => {
    const { store } = globalThis.__kivTest;
    const docs = await store.getAll(store.query(store.collection(`users/${uid}/kivPosts`)));
    return docs.map((doc) => ({ text: doc.data.text, status: doc.data.status, tags: doc.data.tags }));
  }, uid);
}

export const tests = {
  async 'a file with quotes, line breaks, a byte-order mark, a past date and bad rows: previewed, then imported'({
    newPage,
    baseUrl,
  }) {
    const { page, uid } = await signedInUser(newPage, baseUrl);
    await openTab(page, 'Posts', '/posts');
    const dialog = await chooseFile(page, 'awkward.csv', AWKWARD);
    // The quoted "Two lines" row has no date and "Old news" has a past one, which makes 2 drafts.
    // The FUTURE row is the 1 scheduled post, and rows 5 and 6 are refused.
    await expect(dialog.getByTestId('ImportSummary')).toHaveText('2 drafts, 1 scheduled, 2 rows refused');
    await expect(
      dialog.getByText('Row 5: "next tuesday" is not a date Kiv reads: write it as 2025-03-14 09:30.'),
    ).toBeVisible();
    await expect(dialog.getByText('Row 6: It has 4 cells but the first row names 3 columns.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Import 3 posts', exact: true }).click();
    await expect(page.getByText('Imported 3 posts: 2 drafts, 1 scheduled', { exact: true })).toBeVisible();
    // Sorting by text makes the comparison independent of the order the store returns. The
    // expected values also fix the parsing: CRLF inside quotes becomes a single \n, doubled quotes
    // become one, and #sale loses its hash.
    await expect
      .poll(async () => (await storedPosts(page, uid)).sort((a, b) => a.text.localeCompare(b.text)))
      .toEqual([
        { text: 'Old news', status: 'draft', tags: [] },
        { text: 'Sale, today only', status: 'scheduled', tags: ['sale', 'books'] },
        { text: 'Two lines:\nhere and "quoted"', status: 'draft', tags: [] },
      ]);
    await expect(page.getByText('Sale, today only', { exact: true })).toBeVisible();
  },

  async 'cancelling the preview writes nothing'({ newPage, baseUrl }) {
    const { page, uid } = await signedInUser(newPage, baseUrl);
    await openTab(page, 'Posts', '/posts');
    const dialog = await chooseFile(page, 'awkward.csv', AWKWARD);
    await expect(dialog.getByTestId('ImportSummary')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The dialog has to be gone before the store is read, so the read comes after the cancel has
    // been handled.
    await expect(page.getByTestId('ImportDialog')).toHaveCount(0);
    expect(await storedPosts(page, uid), 'the posts stored').toEqual([]);
  },

  async 'a file of 5,000 rows imports in batches, and every post arrives'({ newPage, baseUrl }) {
    const { page, uid } = await signedInUser(newPage, baseUrl);
    await openTab(page, 'Posts', '/posts');
    // Even i leaves the date empty and odd i takes FUTURE, which gives 2,500 drafts and 2,500
    // scheduled posts. Row 0 reads "Post 0, imported",,tag0, and its quotes keep the comma inside
    // the text cell.
    const rows = Array.from(
      { length: 5000 },
      (_, i) => `"Post ${i}, imported",${i % 2 ? FUTURE : ''},tag${i % 7}`,
    );
    // Lines here end in a bare \n, where AWKWARD uses \r\n, so the two files cover both line
    // endings.
    const dialog = await chooseFile(page, 'big.csv', ['text,date,tags', ...rows].join('\n'));
    await expect(dialog.getByTestId('ImportSummary')).toHaveText('2500 drafts, 2500 scheduled');
    await dialog.getByRole('button', { name: 'Import 5000 posts', exact: true }).click();
    await expect(
      page.getByText('Imported 5000 posts: 2500 drafts, 2500 scheduled', { exact: true }),
    ).toBeVisible({
      timeout: 60_000,
    });
    await expect.poll(async () => (await storedPosts(page, uid)).length, { timeout: 30_000 }).toBe(5000);
  },
};
