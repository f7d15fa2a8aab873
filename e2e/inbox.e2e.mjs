// The inbox as a user works through it: an entry the server side delivered, answered with a saved reply.
import { expect } from '@playwright/test';

import { atPath, newEmail, signUpThroughHandle } from './lib.mjs';

/** Writes documents under the user as the server side (and Settings) would. */
async function seed(page, uid, docs) {
  // Only the serialised argument reaches the browser, so uid and docs travel as one array and are
  // unpacked again inside the callback, which can't see this module's variables.
  await page.evaluate(
    async ([uid, docs]) => {
      const { store } = globalThis.__kivTest;
      for (const [path, data] of docs) {
        // A path such as "kivInbox/e1" becomes "users/<uid>/kivInbox/e1". createdAt comes after
        // the spread, so it replaces one given in the data, and each write is awaited before the
        // next, which keeps the documents in the order listed.
        await store.set(store.doc(`users/${uid}/${path}`), { ...data, createdAt: store.serverTimestamp() });
      }
    },
    [uid, docs],
  );
}

export const tests = {
  async 'replying with a saved reply stores it, says so, and leaves the card dimmed with "Your reply: "'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const page = await newPage();
    await page.goto(baseUrl + '/');
    const uid = await signUpThroughHandle(page, newEmail('inbox'));
    await expect(page).toHaveURL(atPath('/dashboard'));
    await seed(page, uid, [
      ['kivSavedReplies/hours', { title: 'Opening hours', text: 'We are open 8 to 6 every day.' }],
      [
        'kivInbox/e1',
        {
          network: 'instagram',
          type: 'comment',
          author: 'Mina',
          text: 'Do you open on Sundays?',
          status: 'open',
          permalink: 'https://instagram.com/p/abc',
        },
      ],
    ]);

    await page.getByRole('tab', { name: 'Inbox', exact: true }).click();
    await expect(page).toHaveURL(atPath('/inbox'));
    await expect(page.getByText('COMMENTS (1)', { exact: true })).toBeVisible();
    const badge = page.getByTestId('InboxOpenCount');
    await expect(badge).toHaveText('1');
    const card = page.getByTestId('InboxTile-e1');
    await card.getByRole('button', { name: 'Reply', exact: true }).click();

    const sheet = page.getByTestId('ReplySheet');
    await expect(page.getByText('Reply to Mina', { exact: true })).toBeVisible();
    const field = page.getByLabel('Your reply', { exact: true });
    // The field is focused at once, ready to type.
    await expect(field).toBeFocused();
    // Picking the saved reply by its title puts its text, not its title, into the field.
    await sheet.getByText('Opening hours', { exact: true }).click();
    await expect(field).toHaveValue('We are open 8 to 6 every day.');
    // End moves the caret behind the last character, so the two spaces typed next trail the reply.
    // The stored reply compared further down has none, which shows that saving trims them.
    await field.press('End');
    await field.pressSequentially('  ');
    await screenshot(page, 'inbox-reply-sheet');
    await sheet.getByRole('button', { name: 'Save reply', exact: true }).click();

    await expect(page.getByText('Reply saved and marked done.', { exact: true })).toBeVisible();
    await expect(page.getByText('Your reply: We are open 8 to 6 every day.', { exact: true })).toBeVisible();
    await expect(badge).toHaveText('0');
    await expect(card.getByRole('button', { name: 'Done', exact: true })).toHaveCount(0);
    await expect(card.getByRole('button', { name: 'Reply', exact: true })).toHaveCount(1);
    // Computed opacity is not inherited, so a dimmed wrapper leaves the card's own value at 1. The
    // walk goes from the card up through its ancestors and returns the first value below 1, or 1
    // when nothing is dimmed.
    const opacity = await card.evaluate((el) => {
      for (let node = el; node; node = node.parentElement) {
        const value = Number(getComputedStyle(node).opacity);
        if (value < 1) return value;
      }
      return 1;
    });
    expect(opacity, 'the card is dimmed').toBeCloseTo(0.55, 2);
    const stored = await page.evaluate(async (uid) => {
      const { store } = globalThis.__kivTest;
      return (await store.get(store.doc(`users/${uid}/kivInbox/e1`))).data;
    }, uid);
    // Text locators normalise whitespace even with exact, so this comparison is what proves the
    // trimming. It also checks that the entry's own text survived the reply; fields not named
    // here, such as createdAt, are ignored.
    expect(stored).toMatchObject({
      reply: 'We are open 8 to 6 every day.',
      status: 'done',
      text: 'Do you open on Sundays?',
    });
    await screenshot(page, 'inbox-replied');
  },

  async '"View" opens the entry in a tab of its own; a link that is not a web address gets no "View"'({
    newPage,
    baseUrl,
  }) {
    const page = await newPage();
    await page.goto(baseUrl + '/');
    const uid = await signUpThroughHandle(page, newEmail('inbox'));
    await expect(page).toHaveURL(atPath('/dashboard'));
    // Entries made here carry no status, and both still count in "MENTIONS (2)". The "sly" link
    // starts with "http:" but does not parse as an address on its own, since "alert(1)" would
    // stand where the port belongs.
    const entry = (permalink) => ({ network: 'x', type: 'mention', author: 'Ana', text: 'Hi', permalink });
    await seed(page, uid, [
      ['kivInbox/web', entry('http://127.0.0.1:9/p/1')],
      ['kivInbox/sly', entry('http:javascript:alert(1)')],
    ]);
    await page.getByRole('tab', { name: 'Inbox', exact: true }).click();
    await expect(page.getByText('MENTIONS (2)', { exact: true })).toBeVisible();
    const view = (id) => page.getByTestId(`InboxTile-${id}`).getByRole('button', { name: 'View' });
    // count() reads once without retrying, so it relies on the wait for "MENTIONS (2)" above;
    // before the list is drawn it would be 0 for every entry.
    expect(await view('sly').count(), 'a link that is not a web address has no "View"').toBe(0);
    // The wait for the new tab is set up before the click, otherwise the tab could open before
    // anyone listens.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), view('web').click()]);
    // A null opener means the opened page has no handle on the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(new URL(page.url()).pathname, 'the app stays on the Inbox').toBe('/inbox');
    await expect(page.getByTestId('InboxScreen')).toBeVisible();
  },
};
