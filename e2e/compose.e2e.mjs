// Compose as a user meets it: a demo channel, a post scheduled from a suggested time, the post opened
// again through the ComposeController; and the screen at phone and wide sizes for looking at.
import { readFileSync } from 'node:fs';

import { expect } from '@playwright/test';

import { atPath, newEmail, settled, signUpThroughHandle } from './lib.mjs';

/**
 * Real PNG bytes to answer the form's image link with.
 */
const logo = readFileSync(new URL('../assets/kiv-logo.png', import.meta.url));
const IMAGE = 'https://images.example/storefront.png';

/** Signs up on a fresh page, adds demo channels through the store and opens the Compose tab. */
async function composeWith(newPage, baseUrl, channels, viewport) {
  // The key is left out when no size is given. `newPage` spreads these options over the project's
  // window size, so `viewport: undefined` would overwrite it.
  const page = await newPage(viewport ? { viewport } : {});
  // The image link of the form is served here, so nothing leaves the machine.
  await page.route(IMAGE, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: logo }));
  // The image route above is in place before the page loads anything.
  await page.goto(baseUrl + '/');
  const uid = await signUpThroughHandle(page, newEmail('compose'));
  await expect(page).toHaveURL(atPath('/dashboard'));
  // `evaluate` passes a single argument to the page, so the user id and the channels travel
  // together in one array.
  await page.evaluate(
    async ([uid, channels]) => {
      const { store } = globalThis.__kivTest;
      for (const channel of channels) {
        // The channel is spread last, so a caller can override `status` or `demo` for one channel.
        await store.add(store.collection(`users/${uid}/kivChannels`), {
          status: 'connected',
          demo: true,
          ...channel,
        });
      }
    },
    [uid, channels],
  );
  // The channels are stored before Compose is opened, so a test starts with them already in place.
  await page.getByRole('tab', { name: 'Compose', exact: true }).click();
  await expect(page).toHaveURL(atPath('/compose'));
  await expect(page.getByTestId('ComposeScreen')).toBeVisible();
  return { page, uid };
}

/**
 * The text field is found by its label, so the same lookup serves a new post and one being edited.
 */
const postField = (page) => page.getByLabel("What's the kiv?", { exact: true });
const text = (page, words) => page.getByText(words, { exact: true });

/**
 * Reads the user's posts inside the page and returns plain values. The stored time is turned into
 * milliseconds there, because its methods would not survive the trip back to the test. A post
 * without a time gets `null`. This is a single read without retries, so callers first wait for the
 * screen to show that the save is done.
 */
async function storedPosts(page, uid) {
  return page.evaluate(async (uid) => {
    const { store } = globalThis.__kivTest;
    const docs = await store.getAll(store.query(store.collection(`users/${uid}/kivPosts`)));
    return docs.map((doc) => ({
      id: doc.id,
      status: doc.data.status,
      text: doc.data.text,
      channelIds: doc.data.channelIds,
      scheduleAt: doc.data.scheduleAt ? doc.data.scheduleAt.toMillis() : null,
    }));
  }, uid);
}

export const tests = {
  async 'a post to a demo channel is scheduled from a best time, then opened again for editing'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const { page, uid } = await composeWith(newPage, baseUrl, [
      { network: 'bluesky', handle: 'demo-bluesky', displayName: 'Demo Bluesky' },
    ]);
    // The accessible name is the display name followed by ` (demo)`.
    const chip = page.getByRole('checkbox', { name: 'Demo Bluesky (demo)', exact: true });
    await chip.click();
    await expect(chip).toBeChecked();
    await postField(page).fill('Spring menu is live');
    // `Spring menu is live` has 19 characters, and 300 is the limit for Bluesky, the one ticked
    // network.
    await expect(text(page, '19 / 300')).toBeVisible();
    await page.getByRole('button', { name: 'Schedule', exact: true }).click();
    await expect(text(page, 'Schedule this post')).toBeVisible();
    // Several suggested times can match, and which come first depends on the clock, so the test
    // takes the first one whatever its name.
    const best = page.getByText(/ · (Morning scroll|Lunch break|Evening peak)$/).first();
    // The label is read before the click, while the sheet is still known to be open. It is
    // compared with the stored time further down.
    const label = await best.innerText();
    await best.click();
    await expect(
      page.getByText(/^Scheduled for .+\. It goes out while Kiv is open on this device\.$/),
    ).toBeVisible();
    // The form has to be empty and the channel unticked here. Otherwise the editing checks at the
    // end could pass on leftovers instead of the loaded post.
    await expect(postField(page)).toHaveValue('');
    await expect(chip).not.toBeChecked();

    const stored = await storedPosts(page, uid);
    // `toEqual` on a one-element array also proves that exactly one post was stored, while
    // `objectContaining` leaves its id, channels and time open.
    expect(stored).toEqual([expect.objectContaining({ status: 'scheduled', text: 'Spring menu is live' })]);
    // The hour and minute are padded to match the chip, so five past nine becomes `09:05`. They
    // are read in the time zone of the test process, so the comparison relies on the page using
    // the same one.
    const at = new Date(stored[0].scheduleAt);
    const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    expect(label, 'the chosen time chip').toContain(hhmm);
    const [post] = stored;

    // Another screen hands the post over and opens Compose, as the posts list does.
    await page.getByRole('tab', { name: 'Dashboard', exact: true }).click();
    await expect(page).toHaveURL(atPath('/dashboard'));
    // The hand-over happens while Dashboard is showing, so Compose has to pick the post up when it
    // is opened afterwards.
    await page.evaluate(
      ([uid, id]) =>
        new Promise((resolve, reject) => {
          const { repository, compose } = globalThis.__kivTest;
          // The live list is used as a one-time read: the first delivery settles the promise, and
          // an error from the stream rejects it.
          const stop = repository.watchPosts(uid).listen((posts) => {
            // Stopping is put off until this callback has returned, so the listener isn't ended in
            // the middle of its own delivery.
            setTimeout(stop, 0);
            const found = posts.find((p) => p.id === id);
            if (!found) reject(new Error('post not listed'));
            compose.editPost(found);
            resolve();
          }, reject);
        }),
      [uid, post.id],
    );
    await page.getByRole('tab', { name: 'Compose', exact: true }).click();
    await expect(text(page, 'Editing an existing post.')).toBeVisible();
    await expect(postField(page)).toHaveValue('Spring menu is live');
    // The tick was cleared when the post was scheduled, so it must have come back with the post.
    await expect(chip).toBeChecked();
    // Scrolls to the top so that the picture starts with the editing notice.
    await page.getByTestId('ComposeScreen').evaluate((el) => el.scrollTo(0, 0));
    await settled(page);
    await screenshot(page, 'compose-phone-editing');
  },

  async 'without channels the connect line leads to Accounts; the pop-ups speak for themselves'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    // An empty list adds no channel, which is the state that brings up the connect line.
    const { page } = await composeWith(newPage, baseUrl, []);
    // The line's button and its link both say it.
    await expect(page.getByRole('link', { name: 'Connect an account', exact: true })).toBeVisible();
    await screenshot(page, 'compose-phone-no-channels');

    // Writing help without an address of the user's own says where to set one up, in the dialog.
    await page.getByRole('button', { name: 'Write with AI', exact: true }).click();
    await page.getByLabel('Describe the post', { exact: true }).fill('Our summer sale');
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    // The lookup is limited to the dialog, so a message shown elsewhere on the screen would not
    // satisfy it.
    await expect(
      page.getByTestId('AiWriteDialog').getByText(/^Writing help on this device goes through/),
    ).toBeVisible();
    await screenshot(page, 'compose-phone-ai-refused');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();

    await postField(page).fill('Menu at https://kiv.example/menu');
    await page.getByRole('button', { name: 'Tag links', exact: true }).click();
    await expect(text(page, 'Tag your links')).toBeVisible();
    await settled(page);
    await screenshot(page, 'compose-phone-tag-links');
    // The form's own button has the same name as the dialog's, so the search is narrowed to the
    // dialog.
    await page.getByTestId('UtmDialog').getByRole('button', { name: 'Tag links', exact: true }).click();
    await expect(text(page, 'Links tagged with UTM')).toBeVisible();
    // The words before the link stay as typed. The link had no query of its own, so the tags start
    // with `?` and are joined by `&`.
    await expect(postField(page)).toHaveValue(
      'Menu at https://kiv.example/menu?utm_source=social&utm_medium=social&utm_campaign=kiv',
    );

    await page.getByRole('link', { name: 'Connect an account', exact: true }).click();
    await expect(page).toHaveURL(atPath('/accounts'));
  },

  async 'the screen at phone and wide sizes: empty, filled with variants and preview, the schedule sheet'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    // The sizes are set by the test itself, so both are drawn whichever project runs it. Each
    // round signs up a new account on a fresh page, so nothing typed in the first is left in the
    // second.
    for (const [name, viewport] of [
      ['phone', { width: 390, height: 844 }],
      ['wide', { width: 1280, height: 800 }],
    ]) {
      const { page } = await composeWith(
        newPage,
        baseUrl,
        [
          { network: 'bluesky', handle: 'demo-bluesky', displayName: 'Demo Bluesky' },
          { network: 'mastodon', handle: '@kiv@mastodon.social', displayName: 'Kiv Cafe' },
          { network: 'tiktok', handle: 'kivcafe', displayName: '' },
        ],
        viewport,
      );
      await expect(text(page, 'Live preview')).toBeVisible();
      await settled(page);
      await screenshot(page, `compose-${name}-empty`);

      // Two of the three channels are ticked. The TikTok one, with its empty display name, stays
      // unticked and is there for the pictures.
      await page.getByRole('checkbox', { name: 'Kiv Cafe (demo)', exact: true }).click();
      await page.getByRole('checkbox', { name: 'Demo Bluesky (demo)', exact: true }).click();
      await page.getByRole('switch', { name: 'Customise the text per network', exact: true }).click();
      await postField(page).fill(
        'Spring menu is live! Oat lattes, cardamom buns and a new window seat. Come say hi this weekend.',
      );
      // Just Bluesky gets a text of its own, so the preview can show it beside the main text that
      // Mastodon keeps.
      await page
        .getByLabel('Text for Bluesky', { exact: true })
        .fill('Spring menu is live. Oat lattes are back!');
      await page.getByLabel('Media URL (optional)', { exact: true }).fill(IMAGE);
      await page.getByLabel('Tags (optional, comma separated)', { exact: true }).fill('menu, spring');
      await page.getByLabel('Tags (optional, comma separated)', { exact: true }).blur();
      // A fixed offset for the picture, so the lower fields of the form come into view as well.
      await page.getByTestId('ComposeScreen').evaluate((el) => el.scrollTo(0, 150));
      await settled(page);
      await screenshot(page, `compose-${name}-filled`);
      await page.getByTestId('ComposePreview').scrollIntoViewIfNeeded();
      await settled(page);
      await screenshot(page, `compose-${name}-preview`);

      await page.getByRole('button', { name: 'Schedule', exact: true }).click();
      await expect(text(page, 'Schedule this post')).toBeVisible();
      await settled(page);
      await screenshot(page, `compose-${name}-schedule`);
      await page.getByRole('button', { name: 'Pick a date and time', exact: true }).click();
      await expect(text(page, 'Select date')).toBeVisible();
      // Waiting here keeps the picture from catching the dialog halfway through opening.
      await settled(page);
      await screenshot(page, `compose-${name}-date`);
      // As the calendar, weeks start on Monday.
      const weekdays = await page.evaluate(() => {
        // More than one dialog can be in the document, as the date picker opens from the schedule
        // sheet. The last one in document order is taken as the topmost.
        const dialog = [...document.querySelectorAll('[role="dialog"]')].pop();
        // Keeps elements whose whole text is one weekday letter, which leaves out day numbers and
        // titles. The first seven make up one header row, so a week starting on Sunday would read
        // `SMTWTFS`.
        return [...dialog.querySelectorAll('[dir="auto"]')]
          .map((el) => el.textContent)
          .filter((text) => /^[MTWFS]$/.test(text))
          .slice(0, 7)
          .join('');
      });
      expect(weekdays, `${name}: the date picker's weekdays`).toBe('MTWTFSS');
      // Saving without touching the calendar accepts the date already selected and moves on to the
      // time.
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(text(page, 'Select time')).toBeVisible();
      await settled(page);
      await screenshot(page, `compose-${name}-time`);
      const clock = await page.evaluate(() =>
        [...[...document.querySelectorAll('[role="dialog"]')].pop().querySelectorAll('input')].map(
          (input) => input.value,
        ),
      );
      // The first input is the hour and must have two digits, such as `09`. The fallback to an
      // empty string makes a missing input fail as a plain mismatch under this message.
      expect(clock[0] ?? '', `${name}: the hour`).toMatch(/^\d\d$/);
      // Cancelling the time leads back to the schedule sheet, so the round ends without a
      // scheduled post.
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(text(page, 'Schedule this post')).toBeVisible();
    }
  },

  async 'multi-line fields grow with their text and shrink again; a variant hint shows whole'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const { page } = await composeWith(newPage, baseUrl, [
      { network: 'bluesky', handle: 'a', displayName: 'Demo Bluesky' },
      { network: 'mastodon', handle: 'b', displayName: 'Kiv Cafe' },
    ]);
    const field = postField(page);
    /** The field's height, and whether its text overflows it. */
    const fit = (locator) =>
      locator.evaluate((el) => ({
        height: el.clientHeight,
        overflows: el.scrollHeight > el.clientHeight + 1,
      }));
    // The empty height is the baseline for the checks below. `fit` allows one pixel of difference,
    // so rounding doesn't count as overflow.
    const empty = await fit(field);
    await field.fill(Array.from({ length: 9 }, (_, i) => `Line ${i + 1}`).join('\n'));
    const nine = await fit(field);
    // The margin of 20 pixels asks for real growth, beyond a small shift in layout.
    expect(nine.height, 'the height of nine lines').toBeGreaterThan(empty.height + 20);
    expect(nine.overflows, 'nine lines scroll inside a field that grows to twelve').toBe(false);
    await field.fill(Array.from({ length: 20 }, (_, i) => `Line ${i + 1}`).join('\n'));
    const twenty = await fit(field);
    expect(twenty.overflows, 'past twelve lines it scrolls').toBe(true);
    // Twenty lines are past the limit, so the field scrolls, yet it may not be lower than it was
    // with nine.
    expect(twenty.height).toBeGreaterThanOrEqual(nine.height);
    await field.fill('One line');
    const back = await fit(field);
    // One line has to take exactly the height of the empty field. A field that measures itself
    // without first letting go of its old height would stay tall and fail here. The message lists
    // the four measurements in order.
    expect(back.height, `the field shrinks back: ${JSON.stringify([empty, nine, twenty, back])}`).toBe(
      empty.height,
    );

    // Wide letters: the hint (the main text's first 80 characters) takes three lines or more.
    await field.fill('MMMM WWWW MMMM WWWW MMMM WWWW MMMM WWWW MMMM WWWW MMMM WWWW MMMM WWWW MMMM WWWW');
    // The text just filled in has 79 characters, so the hint's limit of 80 cuts nothing off.
    await page.getByRole('checkbox', { name: 'Kiv Cafe (demo)', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Demo Bluesky (demo)', exact: true }).click();
    await page.getByRole('switch', { name: 'Customise the text per network', exact: true }).click();
    // This field is left empty on purpose: its height then has to come from the hint, not from
    // typed text.
    const variant = page.getByLabel('Text for Bluesky', { exact: true });
    await variant.scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, 'compose-variant-hint');
    // The hint wraps over several lines, so a field sized for an empty value would hide part of it
    // and be reported as overflowing.
    expect((await fit(variant)).overflows, 'the variant hint overflows its field').toBe(false);
  },
};
