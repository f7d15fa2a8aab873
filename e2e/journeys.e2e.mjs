// The app's main stories end to end on the embedded store, across screens, each ending on a screenshot.
import {
  addDemoChannel,
  openTab,
  postsWhen,
  reloadShell,
  reopenTab,
  signUpOnScreen,
  stepper,
  storedPosts,
} from './journey-steps.mjs';
import { assert, waitForTestId, waitForText } from './lib.mjs';

/** The local day key the calendar uses for a moment. */
function dayKeyOf(ms) {
  const at = new Date(ms);
  const pad = (n) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** Adds a posting time on Settings: the day picked in the form's drop-down, then "Add". */
async function addPostingTime(page, day) {
  const schedule = page.getByText('Posting schedule', { exact: true }).locator('../..');
  const picker = schedule.getByRole('button', { name: /^Day: / });
  if ((await picker.getAttribute('aria-label')) !== `Day: ${day}`) {
    await picker.click();
    await page.getByRole('menuitem', { name: day, exact: true }).click();
  }
  await schedule.getByRole('button', { name: 'Add', exact: true }).click();
  await waitForText(page, `${day} 09:00`);
}

/** Long-presses a post's card on Posts, which starts selecting. */
async function longPress(page, locator) {
  const box = await locator.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 30));
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

export const tests = {
  async '1: sign up, a demo channel, "Publish now" on Compose: published on Posts, its day on Calendar, counted on Analytics'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const step = stepper('Journey 1');
    const page = await newPage();
    const { uid } = await step('sign up on the sign-up screen', () => signUpOnScreen(page, baseUrl));
    await step('Accounts: add a demo Bluesky channel', () =>
      addDemoChannel(page, 'bluesky', 'Bluesky', 'kivcafe.demo'),
    );
    await step('Compose: write the post and press "Publish now"', async () => {
      await openTab(page, '/compose');
      await page.getByRole('checkbox', { name: 'kivcafe.demo (demo)', exact: true }).click();
      await page.getByLabel("What's the kiv?", { exact: true }).fill('Journey one is live');
      await page.getByRole('button', { name: 'Publish now', exact: true }).click();
      await waitForText(
        page,
        'Queued. These are demo channels, so this is a safe test: nothing hits a live network.',
      );
    });
    const [post] = await step('the device publishes it', () =>
      postsWhen(page, uid, (posts) => posts[0]?.status === 'published', 'the post was not published'),
    );

    await step('Posts: the card reads PUBLISHED', async () => {
      await openTab(page, '/posts');
      const row = page.getByTestId(`PostRow-${post.id}`);
      await row.getByText('PUBLISHED', { exact: true }).waitFor();
    });

    // Halfway: a reload keeps everything and the live queries pick up again.
    await step('reload mid-journey: Posts still lists it as published', async () => {
      await reloadShell(page);
      await openTab(page, '/posts');
      await page.getByTestId(`PostRow-${post.id}`).getByText('PUBLISHED', { exact: true }).waitFor();
    });

    await step('Calendar: its day opens the post sheet with the result row', async () => {
      await openTab(page, '/calendar');
      const stored = (await storedPosts(page, uid))[0];
      const publishedDay = dayKeyOf(Date.now());
      await page.getByTestId(`Day-${publishedDay}`).click();
      await page.getByTestId(`DayRow-${stored.id}`).click();
      const sheet = await waitForTestId(page, 'PostSheet');
      await sheet.getByText('Results', { exact: true }).waitFor();
      await sheet.getByText(stored.results[0].note, { exact: true }).waitFor();
    });
    await step('Calendar: Escape closes the sheet', async () => {
      await page.keyboard.press('Escape');
      await page.getByTestId('PostSheet').waitFor({ state: 'detached' });
    });

    await step('Analytics: "Posts published" counts it', async () => {
      await openTab(page, '/analytics');
      const figure = page.getByTestId('AnalyticsScreen').getByText('Posts published', { exact: true });
      await figure.waitFor();
      await figure.locator('..').getByText('1', { exact: true }).waitFor();
    });

    const again = await step(
      'close the tab and open the app again: the post is still published',
      async () => {
        const reopened = await reopenTab(page, baseUrl);
        await openTab(reopened, '/posts');
        await reopened.getByTestId(`PostRow-${post.id}`).getByText('PUBLISHED', { exact: true }).waitFor();
        return reopened;
      },
    );
    await screenshot(again, 'journey-1-published');
  },

  async '2: two posting times, three drafts queued from Posts: two scheduled, the third out of slots; both on the Dashboard'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const step = stepper('Journey 2');
    const page = await newPage();
    const { uid } = await step('sign up', () => signUpOnScreen(page, baseUrl));
    await step('Settings: add Mon 09:00 and Wed 09:00', async () => {
      await openTab(page, '/settings');
      await addPostingTime(page, 'Mon');
      await addPostingTime(page, 'Wed');
    });

    // The next 60 days hold about 17 of these slots: all but the first two are taken by posts already
    // scheduled, as a busy calendar would be, so the third draft finds none.
    const free = await step('seed three drafts and the posts that take the later slots', () =>
      page.evaluate(async (uid) => {
        const { store } = globalThis.__kivTest;
        const posts = store.collection(`users/${uid}/kivPosts`);
        const cutOff = Date.now() + 60_000;
        const slots = [];
        for (let i = 0; i < 60; i += 1) {
          const day = new Date();
          day.setDate(day.getDate() + i);
          if (day.getDay() !== 1 && day.getDay() !== 3) continue;
          day.setHours(9, 0, 0, 0);
          if (day.getTime() > cutOff) slots.push(day.getTime());
        }
        for (const [index, at] of slots.slice(2).entries()) {
          await store.add(posts, {
            text: `Already booked ${index + 1}`,
            status: 'scheduled',
            channelIds: [],
            scheduleAt: new Date(at),
            createdAt: store.serverTimestamp(),
          });
        }
        for (const text of ['Draft one', 'Draft two', 'Draft three']) {
          await store.add(posts, {
            text,
            status: 'draft',
            channelIds: [],
            createdAt: store.serverTimestamp(),
          });
        }
        return slots.slice(0, 2);
      }, uid),
    );

    await step('Posts: select the three drafts and "Add to queue"', async () => {
      await openTab(page, '/posts');
      const drafts = await storedPosts(page, uid);
      // The newest first: "Draft three" heads the list, so the long press needs no scrolling.
      const ids = ['Draft three', 'Draft two', 'Draft one'].map(
        (text) => drafts.find((p) => p.text === text).id,
      );
      const first = page.getByTestId(`PostRow-${ids[0]}`);
      await first.waitFor();
      await page.waitForTimeout(300);
      await longPress(page, first);
      await waitForText(page, '1 selected');
      for (const id of ids.slice(1)) await page.getByTestId(`PostRow-${id}`).click();
      await waitForText(page, '3 selected');
      await page.getByRole('button', { name: 'Add to queue', exact: true }).click();
      await waitForText(page, 'Ran out of free slots, add more posting times in Settings.');
      await waitForText(page, 'Queued 2 posts into your slots');
    });

    const queued = await step(
      'the store: two drafts scheduled into the two free slots, one left a draft',
      async () => {
        const posts = await storedPosts(page, uid);
        const drafts = posts.filter((p) => p.text.startsWith('Draft '));
        const scheduled = drafts.filter((p) => p.status === 'scheduled');
        assert.equal(scheduled.length, 2, JSON.stringify(drafts));
        assert.deepEqual(scheduled.map((p) => p.scheduleAt).sort(), [...free].sort());
        assert.equal(drafts.filter((p) => p.status === 'draft').length, 1);
        return scheduled;
      },
    );

    await step('reload mid-journey', () => reloadShell(page));
    await step(`Dashboard: "What's next" lists the two first`, async () => {
      const dashboard = page.getByTestId('DashboardScreen');
      await dashboard.getByText("What's next", { exact: true }).waitFor();
      for (const post of queued) await dashboard.getByText(post.text, { exact: true }).waitFor();
      const order = await dashboard.evaluate(
        (el, texts) => {
          const all = [...el.querySelectorAll('div[dir="auto"]')].map((node) => node.textContent);
          return texts.map((text) => all.indexOf(text));
        },
        [...queued.map((p) => p.text), 'Already booked 1'],
      );
      assert.ok(
        order[0] >= 0 && order[1] >= 0 && order[0] < order[2] && order[1] < order[2],
        `rows ${order}`,
      );
    });
    await screenshot(page, 'journey-2-whats-next');
  },

  async '3: a hashtag group and a saved reply from Settings, used on Compose and in the Inbox'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const step = stepper('Journey 3');
    const page = await newPage();
    const { uid } = await step('sign up', () => signUpOnScreen(page, baseUrl));
    await step('Settings: save a hashtag group and a saved reply', async () => {
      await openTab(page, '/settings');
      await page.getByLabel('Name', { exact: true }).fill('Coffee');
      await page.getByLabel('Hashtags', { exact: true }).fill('#coffee #oatlatte');
      await page.getByRole('button', { name: 'Add hashtag group', exact: true }).click();
      await waitForText(page, 'Hashtag group saved');
      await page.getByLabel('Title', { exact: true }).fill('Opening hours');
      await page.getByLabel('Reply text', { exact: true }).fill('We are open 8 to 6 every day.');
      await page.getByRole('button', { name: 'Add saved reply', exact: true }).click();
      await waitForText(page, 'Saved reply added');
    });

    await step('reload mid-journey: both are still listed', async () => {
      await reloadShell(page);
      await openTab(page, '/settings');
      await waitForText(page, 'Opening hours');
      await waitForText(page, '#coffee #oatlatte');
    });

    await step('Compose: "Groups" adds the one saved group to the text', async () => {
      await openTab(page, '/compose');
      const field = page.getByLabel("What's the kiv?", { exact: true });
      await field.fill('Fresh beans today');
      await page.getByRole('button', { name: 'Groups', exact: true }).click();
      await page.waitForFunction(
        () => document.querySelector('[aria-label="What\'s the kiv?"]')?.value.includes('#coffee #oatlatte'),
        null,
        { timeout: 10_000 },
      );
      const text = await field.inputValue();
      assert.ok(text.startsWith('Fresh beans today'), text);
    });

    await step('the server side delivers a comment to the inbox', () =>
      page.evaluate(async (uid) => {
        const { store } = globalThis.__kivTest;
        await store.set(store.doc(`users/${uid}/kivInbox/c1`), {
          network: 'instagram',
          type: 'comment',
          author: 'Mina',
          text: 'Do you open on Sundays?',
          status: 'open',
          permalink: 'https://instagram.com/p/abc',
          createdAt: store.serverTimestamp(),
        });
      }, uid),
    );
    await step('Inbox: answer it with the saved reply', async () => {
      await openTab(page, '/inbox');
      const card = page.getByTestId('InboxTile-c1');
      await card.getByRole('button', { name: 'Reply', exact: true }).click();
      const sheet = await waitForTestId(page, 'ReplySheet');
      await sheet.getByText('Opening hours', { exact: true }).click();
      assert.equal(
        await page.getByLabel('Your reply', { exact: true }).inputValue(),
        'We are open 8 to 6 every day.',
      );
      await sheet.getByRole('button', { name: 'Save reply', exact: true }).click();
      await waitForText(page, 'Your reply: We are open 8 to 6 every day.');
    });
    const again = await step('close the tab and open it again: the reply is kept', async () => {
      const reopened = await reopenTab(page, baseUrl);
      await openTab(reopened, '/inbox');
      await waitForText(reopened, 'Your reply: We are open 8 to 6 every day.');
      return reopened;
    });
    await step(
      'after reopening, a new entry from the server side shows: the live query resumed',
      async () => {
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
        await again.getByTestId('InboxTile-c2').getByText('Is there oat milk?', { exact: true }).waitFor();
      },
    );
    await screenshot(again, 'journey-3-inbox-replied');
  },

  async '5: two tabs on one account: a write in one shows in the other within a second'({
    newPage,
    newTab,
    baseUrl,
    screenshot,
  }) {
    const step = stepper('Journey 5');
    const first = await newPage();
    const { uid } = await step('sign up in the first tab', () => signUpOnScreen(first, baseUrl));
    const second = await newTab(first);
    await step('open the second tab on Posts', async () => {
      await second.goto(baseUrl + '/');
      await waitForTestId(second, 'DashboardScreen');
      await openTab(second, '/posts');
    });
    await step('first tab: save a draft on Compose; the second lists it within a second', async () => {
      await openTab(first, '/compose');
      await first.getByLabel("What's the kiv?", { exact: true }).fill('Written in tab one');
      await first.getByRole('button', { name: 'Save draft', exact: true }).click();
      await postsWhen(first, uid, (posts) => posts.length === 1, 'the draft was not stored');
      const stored = Date.now();
      await second.getByText('Written in tab one', { exact: true }).first().waitFor({ timeout: 5_000 });
      const took = Date.now() - stored;
      assert.ok(took <= 1_000, `the second tab showed the draft after ${took} ms`);
    });
    await step(
      'second tab: add a hashtag group on Settings; the first lists it within a second',
      async () => {
        await openTab(first, '/settings');
        await openTab(second, '/settings');
        await second.getByLabel('Name', { exact: true }).fill('Tabs');
        await second.getByLabel('Hashtags', { exact: true }).fill('#twotabs');
        await second.getByRole('button', { name: 'Add hashtag group', exact: true }).click();
        await waitForText(second, 'Hashtag group saved');
        const saved = Date.now();
        await first.getByText('#twotabs', { exact: true }).first().waitFor({ timeout: 5_000 });
        const took = Date.now() - saved;
        assert.ok(took <= 1_000, `the first tab showed the group after ${took} ms`);
      },
    );
    await screenshot(first, 'journey-5-two-tabs');
  },
};
