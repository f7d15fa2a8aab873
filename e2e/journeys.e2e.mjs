// The app's main stories end to end on the embedded store, across screens, each ending on a screenshot.
import { expect, test } from '@playwright/test';

import {
  addDemoChannel,
  openTab,
  postsWhen,
  reloadShell,
  reopenTab,
  signUpOnScreen,
  storedPosts,
} from './journey-steps.mjs';

/** The local day key the calendar uses for a moment. */
function dayKeyOf(ms) {
  // The local getters keep the key on the user's own day, where UTC ones could shift it near
  // midnight. getMonth counts from 0, so 5 March 2025 gives 2 + 1, padded to "2025-03-05".
  const at = new Date(ms);
  const pad = (n) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** Adds a posting time on Settings: the day picked in the form's drop-down, then "Add". */
async function addPostingTime(page, day) {
  // Two levels up from the heading is the block that also holds the form, so "Day" and "Add" are
  // looked up within this section alone. A change in that nesting breaks the lookup.
  const schedule = page.getByText('Posting schedule', { exact: true }).locator('../..');
  const picker = schedule.getByRole('button', { name: /^Day: / });
  // The picker's label carries the day now chosen, such as "Day: Mon", so the menu is opened only
  // when another day is wanted.
  if ((await picker.getAttribute('aria-label')) !== `Day: ${day}`) {
    await picker.click();
    // The menu item is looked up on the whole page, so it is found even if the menu is drawn
    // outside the section.
    await page.getByRole('menuitem', { name: day, exact: true }).click();
  }
  await schedule.getByRole('button', { name: 'Add', exact: true }).click();
  // The time is never touched, so this row also relies on the form offering 09:00 by itself.
  await expect(page.getByText(`${day} 09:00`, { exact: true })).toBeVisible();
}

/** Long-presses a post's card on Posts, which starts selecting. */
async function longPress(page, locator) {
  // The box is measured once, in viewport coordinates, and raw mouse moves neither scroll nor
  // wait. The row must therefore be in view and at rest before this is called.
  const box = await locator.boundingBox();
  // The press lands at mid-width and at most 30 pixels below the top edge: a row 200 high is
  // pressed at 30, one 40 high at 20.
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 30));
  await page.mouse.down();
  // The button stays down for 800 ms so that the press counts as a long one; releasing at once
  // would make it a plain click.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

export const tests = {
  async '1: sign up, a demo channel, "Publish now" on Compose: published on Posts, its day on Calendar, counted on Analytics'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const page = await newPage();
    // test.step resolves to what its callback returns, which is how the uid, the stored posts and
    // a reopened tab pass from one step to the next.
    const { uid } = await test.step('sign up on the sign-up screen', () => signUpOnScreen(page, baseUrl));
    await test.step('Accounts: add a demo Bluesky channel', () =>
      addDemoChannel(page, 'bluesky', 'Bluesky', 'kivcafe.demo'));
    await test.step('Compose: write the post and press "Publish now"', async () => {
      await openTab(page, '/compose');
      await page.getByRole('checkbox', { name: 'kivcafe.demo (demo)', exact: true }).click();
      await page.getByLabel("What's the kiv?", { exact: true }).fill('Journey one is live');
      await page.getByRole('button', { name: 'Publish now', exact: true }).click();
      await expect(
        page.getByText(
          'Queued. These are demo channels, so this is a safe test: nothing hits a live network. It goes out while Kiv is open on this device.',
          {
            exact: true,
          },
        ),
      ).toBeVisible();
    });
    // The list may still be empty on the first polls; the optional chaining then yields undefined,
    // which counts as not yet published. The post that comes back supplies the id for the row
    // lookups below.
    const [post] = await test.step('the device publishes it', () =>
      postsWhen(page, uid, (posts) => posts[0]?.status === 'published', 'the post is published'));

    await test.step('Posts: the card reads PUBLISHED', async () => {
      await openTab(page, '/posts');
      const row = page.getByTestId(`PostRow-${post.id}`);
      await expect(row.getByText('PUBLISHED', { exact: true })).toBeVisible();
    });

    // Halfway: a reload keeps everything and the live queries pick up again.
    await test.step('reload mid-journey: Posts still lists it as published', async () => {
      await reloadShell(page);
      await openTab(page, '/posts');
      await expect(
        page.getByTestId(`PostRow-${post.id}`).getByText('PUBLISHED', { exact: true }),
      ).toBeVisible();
    });

    await test.step('Calendar: its day opens the post sheet with the result row', async () => {
      await openTab(page, '/calendar');
      // Read again from the store for its results: the note expected in the sheet is the one
      // publishing stored, not a text fixed here.
      const stored = (await storedPosts(page, uid))[0];
      // The post went out moments ago, so today's local day is the calendar cell to open.
      const publishedDay = dayKeyOf(Date.now());
      await page.getByTestId(`Day-${publishedDay}`).click();
      await page.getByTestId(`DayRow-${stored.id}`).click();
      const sheet = page.getByTestId('PostSheet');
      await expect(sheet.getByText('Results', { exact: true })).toBeVisible();
      await expect(sheet.getByText(stored.results[0].note, { exact: true })).toBeVisible();
    });
    await test.step('Calendar: Escape closes the sheet', async () => {
      await page.keyboard.press('Escape');
      // A count of 0 asks that the sheet is gone from the DOM, not just hidden.
      await expect(page.getByTestId('PostSheet')).toHaveCount(0);
    });

    await test.step('Analytics: "Posts published" counts it', async () => {
      await openTab(page, '/analytics');
      const figure = page.getByTestId('AnalyticsScreen').getByText('Posts published', { exact: true });
      // The figure is found through the label's parent. The exact match keeps a "10" from passing
      // as "1", and the account holds just this one post.
      await expect(figure.locator('..').getByText('1', { exact: true })).toBeVisible();
    });

    const again =
      await test.step('close the tab and open the app again: the post is still published', async () => {
        // reopenTab closes the old page, so from here on only the returned one can be used, the
        // closing screenshot included.
        const reopened = await reopenTab(page, baseUrl);
        await openTab(reopened, '/posts');
        await expect(
          reopened.getByTestId(`PostRow-${post.id}`).getByText('PUBLISHED', { exact: true }),
        ).toBeVisible();
        return reopened;
      });
    await screenshot(again, 'journey-1-published');
  },

  async '2: two posting times, three drafts queued from Posts: two scheduled, the third out of slots; both on the Dashboard'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const page = await newPage();
    const { uid } = await test.step('sign up', () => signUpOnScreen(page, baseUrl));
    await test.step('Settings: add Mon 09:00 and Wed 09:00', async () => {
      await openTab(page, '/settings');
      // Mon and Wed must stay in step with the weekday numbers 1 and 3 in the seeding below, which
      // works out the same slots by itself.
      await addPostingTime(page, 'Mon');
      await addPostingTime(page, 'Wed');
    });

    // The next 60 days hold about 17 of these slots: all but the first two are taken by posts already
    // scheduled, as a busy calendar would be, so the third draft finds none.
    const free = await test.step('seed three drafts and the posts that take the later slots', () =>
      page.evaluate(async (uid) => {
        // This runs in the browser, so the slots are worked out with the browser's clock and time
        // zone, like the app's own.
        const { store } = globalThis.__kivTest;
        const posts = store.collection(`users/${uid}/kivPosts`);
        // A slot less than a minute ahead is not counted as free: on a Monday at 08:59:30, that
        // day's 09:00 is skipped and Wednesday becomes the first slot.
        const cutOff = Date.now() + 60_000;
        const slots = [];
        for (let i = 0; i < 60; i += 1) {
          const day = new Date();
          // setDate rolls over month ends, so 31 January plus 1 is 1 February. Stepping by
          // calendar day and then setting the local hour keeps each slot at 09:00 across a clock
          // change, which adding 24 hours would not.
          day.setDate(day.getDate() + i);
          if (day.getDay() !== 1 && day.getDay() !== 3) continue;
          day.setHours(9, 0, 0, 0);
          if (day.getTime() > cutOff) slots.push(day.getTime());
        }
        // Skipping two leaves the earliest slots free. The index restarts at 0 after the slice, so
        // "Already booked 1" sits in the third slot, a fact the Dashboard check relies on.
        for (const [index, at] of slots.slice(2).entries()) {
          await store.add(posts, {
            text: `Already booked ${index + 1}`,
            status: 'scheduled',
            channelIds: [],
            scheduleAt: new Date(at),
            createdAt: store.serverTimestamp(),
          });
        }
        // Each add is awaited before the next, so the creation times follow this order and "Draft
        // three" is the newest.
        for (const text of ['Draft one', 'Draft two', 'Draft three']) {
          await store.add(posts, {
            text,
            status: 'draft',
            channelIds: [],
            createdAt: store.serverTimestamp(),
          });
        }
        return slots.slice(0, 2);
      }, uid));

    await test.step('Posts: select the three drafts and "Add to queue"', async () => {
      await openTab(page, '/posts');
      // The stored list also holds the booked posts, so the drafts' ids are looked up by text, not
      // by position.
      const drafts = await storedPosts(page, uid);
      // The newest first: "Draft three" heads the list, so the long press needs no scrolling.
      const ids = ['Draft three', 'Draft two', 'Draft one'].map(
        (text) => drafts.find((p) => p.text === text).id,
      );
      const first = page.getByTestId(`PostRow-${ids[0]}`);
      // Hovering waits until the row stays in one place for two frames, so the press lands on it.
      await first.hover();
      await longPress(page, first);
      await expect(page.getByText('1 selected', { exact: true })).toBeVisible();
      // The long press has started selecting, so a plain click now adds a row to the selection.
      for (const id of ids.slice(1)) await page.getByTestId(`PostRow-${id}`).click();
      await expect(page.getByText('3 selected', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Add to queue', exact: true }).click();
      // Both messages must show: queueing three drafts into two slots succeeds in part, and the
      // user is told about the draft left over as well as the two queued.
      await expect(
        page.getByText('Ran out of free slots, add more posting times in Settings.', { exact: true }),
      ).toBeVisible();
      await expect(
        page.getByText('Queued 2 posts into your slots. It goes out while Kiv is open on this device.', {
          exact: true,
        }),
      ).toBeVisible();
    });

    const queued =
      await test.step('the store: two drafts scheduled into the two free slots, one left a draft', async () => {
        const posts = await storedPosts(page, uid);
        // The prefix leaves out the "Already booked" posts, which are scheduled too and would
        // upset the counts.
        const drafts = posts.filter((p) => p.text.startsWith('Draft '));
        const scheduled = drafts.filter((p) => p.status === 'scheduled');
        // Both sides are sorted because the test does not fix which draft gets which slot. The
        // default sort compares as text, which orders these millisecond values correctly as they
        // have equally many digits. On failure the message shows the drafts as stored.
        expect(scheduled.map((p) => p.scheduleAt).sort(), JSON.stringify(drafts)).toEqual([...free].sort());
        expect(drafts.filter((p) => p.status === 'draft')).toHaveLength(1);
        // Which two drafts won a slot is taken from the store, so the Dashboard step works for any
        // pair.
        return scheduled;
      });

    await test.step('reload mid-journey', () => reloadShell(page));
    await test.step(`Dashboard: "What's next" lists the two first`, async () => {
      const dashboard = page.getByTestId('DashboardScreen');
      await expect(dashboard.getByText("What's next", { exact: true })).toBeVisible();
      // A locator that matches several elements fails here, so this also asks that each queued
      // text appears just once on the Dashboard.
      for (const post of queued) await expect(dashboard.getByText(post.text, { exact: true })).toBeVisible();
      // All texts are read in one pass in document order, so positions can be compared. indexOf
      // gives the first match, or -1 for a text that is absent.
      const order = await dashboard.evaluate(
        (el, texts) => {
          const all = [...el.querySelectorAll('div[dir="auto"]')].map((node) => node.textContent);
          return texts.map((text) => all.indexOf(text));
        },
        [...queued.map((p) => p.text), 'Already booked 1'],
      );
      // The third position belongs to "Already booked 1". Positions 4, 7 and 10 pass, and so do 7,
      // 4 and 10, since the order of the two queued posts is left open. If the booked post were
      // absent, its -1 would fail the comparison.
      expect(
        order[0] >= 0 && order[1] >= 0 && order[0] < order[2] && order[1] < order[2],
        `rows ${order}`,
      ).toBe(true);
    });
    await screenshot(page, 'journey-2-whats-next');
  },

  async '3: a hashtag group and a saved reply from Settings, used on Compose and in the Inbox'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const page = await newPage();
    const { uid } = await test.step('sign up', () => signUpOnScreen(page, baseUrl));
    await test.step('Settings: save a hashtag group and a saved reply', async () => {
      await openTab(page, '/settings');
      await page.getByLabel('Name', { exact: true }).fill('Coffee');
      await page.getByLabel('Hashtags', { exact: true }).fill('#coffee #oatlatte');
      await page.getByRole('button', { name: 'Add hashtag group', exact: true }).click();
      // The confirmation is awaited before the second form is filled, so the two saves don't
      // overlap.
      await expect(page.getByText('Hashtag group saved', { exact: true })).toBeVisible();
      await page.getByLabel('Title', { exact: true }).fill('Opening hours');
      await page.getByLabel('Reply text', { exact: true }).fill('We are open 8 to 6 every day.');
      await page.getByRole('button', { name: 'Add saved reply', exact: true }).click();
      await expect(page.getByText('Saved reply added', { exact: true })).toBeVisible();
    });

    await test.step('reload mid-journey: both are still listed', async () => {
      // The reload drops what the page held in memory, so what is listed afterwards must come from
      // the store.
      await reloadShell(page);
      await openTab(page, '/settings');
      await expect(page.getByText('Opening hours', { exact: true })).toBeVisible();
      await expect(page.getByText('#coffee #oatlatte', { exact: true })).toBeVisible();
    });

    await test.step('Compose: "Groups" adds the one saved group to the text', async () => {
      await openTab(page, '/compose');
      const field = page.getByLabel("What's the kiv?", { exact: true });
      await field.fill('Fresh beans today');
      // With a single group saved, the press adds it straight away and there is nothing to choose
      // from.
      await page.getByRole('button', { name: 'Groups', exact: true }).click();
      // [^]* matches any characters, line breaks included, so whatever separates the text from the
      // hashtags is accepted, as is anything after them. The typed text must still come first.
      await expect(field).toHaveValue(/^Fresh beans today[^]*#coffee #oatlatte/, { timeout: 10_000 });
    });

    await test.step('the server side delivers a comment to the inbox', () =>
      page.evaluate(async (uid) => {
        const { store } = globalThis.__kivTest;
        // The id "c1" returns in the card's test id, "InboxTile-c1".
        await store.set(store.doc(`users/${uid}/kivInbox/c1`), {
          network: 'instagram',
          type: 'comment',
          author: 'Mina',
          text: 'Do you open on Sundays?',
          status: 'open',
          permalink: 'https://instagram.com/p/abc',
          createdAt: store.serverTimestamp(),
        });
      }, uid));
    await test.step('Inbox: answer it with the saved reply', async () => {
      await openTab(page, '/inbox');
      const card = page.getByTestId('InboxTile-c1');
      await card.getByRole('button', { name: 'Reply', exact: true }).click();
      const sheet = page.getByTestId('ReplySheet');
      await sheet.getByText('Opening hours', { exact: true }).click();
      // Waiting for the filled field before saving makes sure that the picked reply, not an empty
      // field, is what gets stored.
      await expect(page.getByLabel('Your reply', { exact: true })).toHaveValue(
        'We are open 8 to 6 every day.',
      );
      await sheet.getByRole('button', { name: 'Save reply', exact: true }).click();
      await expect(
        page.getByText('Your reply: We are open 8 to 6 every day.', { exact: true }),
      ).toBeVisible();
    });
    const again = await test.step('close the tab and open it again: the reply is kept', async () => {
      const reopened = await reopenTab(page, baseUrl);
      await openTab(reopened, '/inbox');
      await expect(
        reopened.getByText('Your reply: We are open 8 to 6 every day.', { exact: true }),
      ).toBeVisible();
      return reopened;
    });
    await test.step('after reopening, a new entry from the server side shows: the live query resumed', async () => {
      // The Inbox is already open in the new tab when this entry is written, so it can show only
      // through an update, not through the first load.
      await again.evaluate(async (uid) => {
        const { store } = globalThis.__kivTest;
        await store.set(store.doc(`users/${uid}/kivInbox/c2`), {
          network: 'instagram',
          type: 'comment',
          author: 'Noor',
          text: 'Is there oat milk?',
          status: 'open',
          permalink: 'https://instagram.com/p/def',
          createdAt: store.serverTimestamp(),
        });
      }, uid);
      await expect(
        again.getByTestId('InboxTile-c2').getByText('Is there oat milk?', { exact: true }),
      ).toBeVisible();
    });
    await screenshot(again, 'journey-3-inbox-replied');
  },

  async '5: two tabs on one account: a write in one shows in the other within a second'({
    newPage,
    newTab,
    baseUrl,
    screenshot,
  }) {
    const first = await newPage();
    const { uid } = await test.step('sign up in the first tab', () => signUpOnScreen(first, baseUrl));
    // The second tab shares the first one's sign-in: it goes through no sign-up and still reaches
    // the Dashboard.
    const second = await newTab(first);
    await test.step('open the second tab on Posts', async () => {
      await second.goto(baseUrl + '/');
      await expect(second.getByTestId('DashboardScreen')).toBeVisible();
      // Posts is open here before the draft exists, so the draft has to arrive as a live update.
      await openTab(second, '/posts');
    });
    await test.step('first tab: save a draft on Compose; the second lists it within a second', async () => {
      await openTab(first, '/compose');
      await first.getByLabel("What's the kiv?", { exact: true }).fill('Written in tab one');
      await first.getByRole('button', { name: 'Save draft', exact: true }).click();
      // Waiting for the stored draft starts the one-second limit at the write, so the time Compose
      // takes to save doesn't count against it.
      await postsWhen(first, uid, (posts) => posts.length === 1, 'the draft is stored');
      await expect(
        second.getByText('Written in tab one', { exact: true }).first(),
        'the second tab lists the draft within a second of its storing',
      ).toBeVisible({ timeout: 1_000 });
    });
    await test.step('second tab: add a hashtag group on Settings; the first lists it within a second', async () => {
      // Both tabs are on Settings before the group is added, so the time spent opening the screen
      // stays out of the second allowed below.
      await openTab(first, '/settings');
      await openTab(second, '/settings');
      await second.getByLabel('Name', { exact: true }).fill('Tabs');
      await second.getByLabel('Hashtags', { exact: true }).fill('#twotabs');
      await second.getByRole('button', { name: 'Add hashtag group', exact: true }).click();
      await expect(second.getByText('Hashtag group saved', { exact: true })).toBeVisible();
      // The limit runs from the "saved" message in the other tab. first() accepts the text showing
      // in more than one element, which would otherwise fail the lookup.
      await expect(
        first.getByText('#twotabs', { exact: true }).first(),
        'the first tab lists the group within a second of its saving',
      ).toBeVisible({ timeout: 1_000 });
    });
    await screenshot(first, 'journey-5-two-tabs');
  },
};
