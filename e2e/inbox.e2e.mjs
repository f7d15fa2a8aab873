// The inbox as a user works through it: an entry the server side delivered, answered with a saved reply.
import { assert, newEmail, signUpThroughHandle, waitForPath, waitForTestId, waitForText } from './lib.mjs';

/** Writes documents under the user as the server side (and Settings) would. */
async function seed(page, uid, docs) {
  await page.evaluate(
    async ([uid, docs]) => {
      const { store } = globalThis.__kivTest;
      for (const [path, data] of docs) {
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
    await waitForPath(page, '/dashboard');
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
    await waitForPath(page, '/inbox');
    await waitForText(page, 'COMMENTS (1)');
    const badge = page.locator('[data-testid="InboxOpenCount"]');
    assert.equal(await badge.innerText(), '1');
    const card = page.locator('[data-testid="InboxTile-e1"]');
    await card.getByRole('button', { name: 'Reply', exact: true }).click();

    const sheet = await waitForTestId(page, 'ReplySheet');
    await waitForText(page, 'Reply to Mina');
    const field = page.getByLabel('Your reply', { exact: true });
    // The field is focused at once, ready to type.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Your reply');
    await sheet.getByText('Opening hours', { exact: true }).click();
    assert.equal(await field.inputValue(), 'We are open 8 to 6 every day.');
    await field.press('End');
    await field.pressSequentially('  ');
    await screenshot(page, 'inbox-reply-sheet');
    await sheet.getByRole('button', { name: 'Save reply', exact: true }).click();

    await waitForText(page, 'Reply saved and marked done.');
    await waitForText(page, 'Your reply: We are open 8 to 6 every day.');
    assert.equal(await badge.innerText(), '0');
    assert.equal(await card.getByRole('button', { name: 'Done', exact: true }).count(), 0);
    assert.equal(await card.getByRole('button', { name: 'Reply', exact: true }).count(), 1);
    const opacity = await card.evaluate((el) => {
      for (let node = el; node; node = node.parentElement) {
        const value = Number(getComputedStyle(node).opacity);
        if (value < 1) return value;
      }
      return 1;
    });
    assert.ok(Math.abs(opacity - 0.55) < 0.01, `card opacity ${opacity}`);
    const stored = await page.evaluate(async (uid) => {
      const { store } = globalThis.__kivTest;
      return (await store.get(store.doc(`users/${uid}/kivInbox/e1`))).data;
    }, uid);
    assert.equal(stored.reply, 'We are open 8 to 6 every day.');
    assert.equal(stored.status, 'done');
    assert.equal(stored.text, 'Do you open on Sundays?');
    await screenshot(page, 'inbox-replied');
  },

  async '"View" opens the entry in a tab of its own; a link that is not a web address gets no "View"'({
    newPage,
    baseUrl,
  }) {
    const page = await newPage();
    await page.goto(baseUrl + '/');
    const uid = await signUpThroughHandle(page, newEmail('inbox'));
    await waitForPath(page, '/dashboard');
    const entry = (permalink) => ({ network: 'x', type: 'mention', author: 'Ana', text: 'Hi', permalink });
    await seed(page, uid, [
      ['kivInbox/web', entry('http://127.0.0.1:9/p/1')],
      ['kivInbox/sly', entry('http:javascript:alert(1)')],
    ]);
    await page.getByRole('tab', { name: 'Inbox', exact: true }).click();
    await waitForText(page, 'MENTIONS (2)');
    const view = (id) =>
      page.locator(`[data-testid="InboxTile-${id}"]`).getByRole('button', { name: 'View' });
    assert.equal(await view('sly').count(), 0);
    const [tab] = await Promise.all([page.context().waitForEvent('page'), view('web').click()]);
    assert.equal(await tab.evaluate(() => window.opener), null);
    assert.equal(new URL(page.url()).pathname, '/inbox');
    await waitForTestId(page, 'InboxScreen');
  },
};
