// Compose as a user meets it: a demo channel, a post scheduled from a suggested time, the post opened
// again through the ComposeController; and the screen at phone and wide sizes for looking at.
import { readFileSync } from 'node:fs';

import { assert, newEmail, signUpThroughHandle, waitForPath, waitForTestId, waitForText } from './lib.mjs';

const logo = readFileSync(new URL('../assets/kiv-logo.png', import.meta.url));
const IMAGE = 'https://images.example/storefront.png';

/** Signs up on a fresh page, adds demo channels through the store and opens the Compose tab. */
async function composeWith(newPage, baseUrl, channels, viewport) {
  const page = await newPage(viewport ? { viewport } : {});
  // The image link of the form is served here, so nothing leaves the machine.
  await page.route(IMAGE, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: logo }));
  await page.goto(baseUrl + '/');
  const uid = await signUpThroughHandle(page, newEmail('compose'));
  await waitForPath(page, '/dashboard');
  await page.evaluate(
    async ([uid, channels]) => {
      const { store } = globalThis.__kivTest;
      for (const channel of channels) {
        await store.add(store.collection(`users/${uid}/kivChannels`), {
          status: 'connected',
          demo: true,
          ...channel,
        });
      }
    },
    [uid, channels],
  );
  await page.getByRole('tab', { name: 'Compose', exact: true }).click();
  await waitForPath(page, '/compose');
  await waitForTestId(page, 'ComposeScreen');
  return { page, uid };
}

const postField = (page) => page.getByLabel("What's the kiv?", { exact: true });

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
    const chip = page.getByRole('checkbox', { name: 'Demo Bluesky (demo)', exact: true });
    await chip.click();
    assert.equal(await chip.isChecked(), true);
    await postField(page).fill('Spring menu is live');
    await waitForText(page, '19 / 300');
    await page.getByRole('button', { name: 'Schedule', exact: true }).click();
    await waitForText(page, 'Schedule this post');
    const best = page.getByText(/ · (Morning scroll|Lunch break|Evening peak)$/).first();
    const label = await best.innerText();
    await best.click();
    await page.getByText(/^Scheduled for .+\. It goes out while Kiv is open on this device\.$/).waitFor();
    assert.equal(await postField(page).inputValue(), '');
    assert.equal(await chip.isChecked(), false);

    const [post, ...others] = await storedPosts(page, uid);
    assert.equal(others.length, 0);
    assert.equal(post.status, 'scheduled');
    assert.equal(post.text, 'Spring menu is live');
    const at = new Date(post.scheduleAt);
    const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    assert.ok(label.includes(hhmm), `chip ${label} but scheduled at ${hhmm}`);

    // Another screen hands the post over and opens Compose, as the posts list does.
    await page.getByRole('tab', { name: 'Dashboard', exact: true }).click();
    await waitForPath(page, '/dashboard');
    await page.evaluate(
      ([uid, id]) =>
        new Promise((resolve, reject) => {
          const { repository, compose } = globalThis.__kivTest;
          const stop = repository.watchPosts(uid).listen((posts) => {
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
    await waitForText(page, 'Editing an existing post.');
    assert.equal(await postField(page).inputValue(), 'Spring menu is live');
    assert.equal(await chip.isChecked(), true);
    await page.locator('[data-testid="ComposeScreen"]').evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(300);
    await screenshot(page, 'compose-phone-editing');
  },

  async 'without channels the connect line leads to Accounts; the pop-ups speak for themselves'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const { page } = await composeWith(newPage, baseUrl, []);
    await waitForText(page, 'Connect an account');
    await screenshot(page, 'compose-phone-no-channels');

    // Writing help on this device's store is answered with a refusal, shown in the dialog.
    await page.getByRole('button', { name: 'Write with AI', exact: true }).click();
    await page.getByLabel('Describe the post', { exact: true }).fill('Our summer sale');
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await page
      .locator('[data-testid="AiWriteDialog"]')
      .getByText(/hosted/)
      .waitFor({ timeout: 15_000 });
    await screenshot(page, 'compose-phone-ai-refused');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();

    await postField(page).fill('Menu at https://kiv.example/menu');
    await page.getByRole('button', { name: 'Tag links', exact: true }).click();
    await waitForText(page, 'Tag your links');
    await page.waitForTimeout(300);
    await screenshot(page, 'compose-phone-tag-links');
    await page
      .locator('[data-testid="UtmDialog"]')
      .getByRole('button', { name: 'Tag links', exact: true })
      .click();
    await waitForText(page, 'Links tagged with UTM');
    assert.equal(
      await postField(page).inputValue(),
      'Menu at https://kiv.example/menu?utm_source=social&utm_medium=social&utm_campaign=kiv',
    );

    await page.getByRole('link', { name: 'Connect an account', exact: true }).click();
    await waitForPath(page, '/accounts');
  },

  async 'the screen at phone and wide sizes: empty, filled with variants and preview, the schedule sheet'({
    newPage,
    baseUrl,
    screenshot,
  }) {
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
      await waitForText(page, 'Live preview');
      await page.waitForTimeout(300);
      await screenshot(page, `compose-${name}-empty`);

      await page.getByRole('checkbox', { name: 'Kiv Cafe (demo)', exact: true }).click();
      await page.getByRole('checkbox', { name: 'Demo Bluesky (demo)', exact: true }).click();
      await page.getByRole('switch', { name: 'Customise the text per network', exact: true }).click();
      await postField(page).fill(
        'Spring menu is live! Oat lattes, cardamom buns and a new window seat. Come say hi this weekend.',
      );
      await page
        .getByLabel('Text for Bluesky', { exact: true })
        .fill('Spring menu is live. Oat lattes are back!');
      await page.getByLabel('Media URL (optional)', { exact: true }).fill(IMAGE);
      await page.getByLabel('Tags (optional, comma separated)', { exact: true }).fill('menu, spring');
      await page.getByLabel('Tags (optional, comma separated)', { exact: true }).blur();
      await page.locator('[data-testid="ComposeScreen"]').evaluate((el) => el.scrollTo(0, 150));
      await page.waitForTimeout(500);
      await screenshot(page, `compose-${name}-filled`);
      await page.getByTestId('ComposePreview').scrollIntoViewIfNeeded();
      await page.waitForTimeout(200);
      await screenshot(page, `compose-${name}-preview`);

      await page.getByRole('button', { name: 'Schedule', exact: true }).click();
      await waitForText(page, 'Schedule this post');
      await page.waitForTimeout(500);
      await screenshot(page, `compose-${name}-schedule`);
      await page.getByRole('button', { name: 'Pick a date and time', exact: true }).click();
      await waitForText(page, 'Select date');
      await page.waitForTimeout(300);
      await screenshot(page, `compose-${name}-date`);
      // As the calendar, weeks start on Monday.
      const weekdays = await page.evaluate(() => {
        const dialog = [...document.querySelectorAll('[role="dialog"]')].pop();
        return [...dialog.querySelectorAll('[dir="auto"]')]
          .map((el) => el.textContent)
          .filter((text) => /^[MTWFS]$/.test(text))
          .slice(0, 7)
          .join('');
      });
      assert.equal(weekdays, 'MTWTFSS', `${name}: the date picker's weeks start on ${weekdays[0]}`);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await waitForText(page, 'Select time');
      await page.waitForTimeout(300);
      await screenshot(page, `compose-${name}-time`);
      const clock = await page.evaluate(() =>
        [...[...document.querySelectorAll('[role="dialog"]')].pop().querySelectorAll('input')].map(
          (input) => input.value,
        ),
      );
      assert.ok(/^\d\d$/.test(clock[0] ?? ''), `${name}: the hour reads ${clock[0]}`);
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await waitForText(page, 'Schedule this post');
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
    const empty = await fit(field);
    await field.fill(Array.from({ length: 9 }, (_, i) => `Line ${i + 1}`).join('\n'));
    const nine = await fit(field);
    assert.ok(nine.height > empty.height + 20, `nine lines: ${empty.height} -> ${nine.height}`);
    assert.equal(nine.overflows, false, 'nine lines scroll inside a field that grows to twelve');
    await field.fill(Array.from({ length: 20 }, (_, i) => `Line ${i + 1}`).join('\n'));
    const twenty = await fit(field);
    assert.ok(twenty.overflows && twenty.height >= nine.height, 'past twelve lines it scrolls');
    await field.fill('One line');
    const back = await fit(field);
    assert.equal(
      back.height,
      empty.height,
      `the field does not shrink back: ${JSON.stringify([empty, nine, twenty, back])}`,
    );

    // Wide letters: the hint (the main text's first 80 characters) takes three lines or more.
    await field.fill('MMMM WWWW MMMM WWWW MMMM WWWW MMMM WWWW MMMM WWWW MMMM WWWW MMMM WWWW MMMM WWWW');
    await page.getByRole('checkbox', { name: 'Kiv Cafe (demo)', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Demo Bluesky (demo)', exact: true }).click();
    await page.getByRole('switch', { name: 'Customise the text per network', exact: true }).click();
    const variant = page.getByLabel('Text for Bluesky', { exact: true });
    await variant.scrollIntoViewIfNeeded();
    await page.waitForTimeout(200);
    await screenshot(page, 'compose-variant-hint');
    assert.equal((await fit(variant)).overflows, false, 'the variant hint is cut off');
  },
};
