// Accessibility of every screen, sheet, dialog and menu of the web build: axe-core finds no serious or
// critical problem (a contrast between two colours the design fixes is listed, not failed), the
// keyboard reaches and works every control, dialogs close on Escape and hand focus back, and text at
// twice the size is not clipped.
import { expect, test } from '@playwright/test';

import { clippedText, scanLog, tabWalk, visibleControls } from './a11y.mjs';
import { openTab, signUpOnScreen } from './journey-steps.mjs';
import { atPath, settled } from './lib.mjs';

const TABS = [
  '/dashboard',
  '/compose',
  '/posts',
  '/calendar',
  '/inbox',
  '/analytics',
  '/listening',
  '/library',
  '/accounts',
  '/settings',
];

// Findings known and not fixed yet, each with what it needs; anything else fails the scan. They are
// written to e2e/artifacts/a11y-*.json with every run.
const OPEN = [];

/**
 * Each path becomes its pill's text: '/dashboard' gives 'D' + 'ashboard'. The order is that of
 * TABS, so one index serves both lists.
 */
const LABELS = TABS.map((path) => path[1].toUpperCase() + path.slice(2));

/** Gives the account something on every screen: a demo channel, posts of each kind, inbox, saved texts. */
async function seedAccount(page, uid) {
  // The callback runs in the browser and cannot see this module's variables, so `uid` is handed
  // over as an argument. The document ids are fixed because the tests find rows by them, such as
  // PostRow-draft and InboxTile-c1.
  await page.evaluate(async (uid) => {
    const { store } = globalThis.__kivTest;
    const at = (path) => store.doc(`users/${uid}/${path}`);
    const now = Date.now();
    const channel = 'demo-bsky';
    await store.set(at(`kivChannels/${channel}`), {
      network: 'bluesky',
      handle: 'kivcafe.demo',
      displayName: 'Kiv Cafe',
      status: 'connected',
      demo: true,
      createdAt: store.serverTimestamp(),
    });
    // A second channel on another network, which the keyboard test ticks beside the first before
    // it turns on the text per network.
    await store.set(at('kivChannels/demo-masto'), {
      network: 'mastodon',
      handle: '@kiv@mastodon.social',
      displayName: 'Kiv Toots',
      status: 'connected',
      demo: true,
      createdAt: store.serverTimestamp(),
    });
    // `data` is spread last, so a post may replace the default channel or creation time.
    const post = (id, data) =>
      store.set(at(`kivPosts/${id}`), { channelIds: [channel], createdAt: store.serverTimestamp(), ...data });
    await post('draft', { text: 'A draft about oat lattes', status: 'draft', tags: ['menu'] });
    // 86,400,000 ms is one day, so this post lies ahead of now, while the published and failed
    // ones below lie one and two hours back.
    await post('scheduled', {
      text: 'Scheduled for tomorrow',
      status: 'scheduled',
      scheduleAt: new Date(now + 86_400_000),
    });
    await post('published', {
      text: 'Published this morning',
      status: 'published',
      scheduleAt: new Date(now - 3_600_000),
      publishedAt: new Date(now - 3_600_000),
      results: [
        {
          channelId: channel,
          ok: true,
          note: 'Demo channel: nothing was posted.',
          url: 'https://bsky.app/x',
        },
      ],
    });
    await post('failed', {
      text: 'This one failed',
      status: 'failed',
      scheduleAt: new Date(now - 7_200_000),
      results: [{ channelId: channel, ok: false, note: 'The network refused the post.' }],
    });
    // Written last of the posts, each awaited in turn, which makes it the newest. The test of text
    // at 200 % waits for this row, so a post added after it would change what that test can find.
    await post('pending', {
      text: 'Waiting for approval',
      status: 'pending',
      scheduleAt: new Date(now + 2 * 86_400_000),
    });
    await store.set(at('kivInbox/c1'), {
      network: 'instagram',
      type: 'comment',
      author: 'Mina',
      text: 'Do you open on Sundays?',
      status: 'open',
      permalink: 'https://instagram.com/p/abc',
      createdAt: store.serverTimestamp(),
    });
    await store.set(at('kivSavedReplies/hours'), {
      title: 'Opening hours',
      text: 'We are open 8 to 6.',
      createdAt: store.serverTimestamp(),
    });
    await store.set(at('kivHashtagGroups/coffee'), {
      name: 'Coffee',
      tags: '#coffee #latte',
      createdAt: store.serverTimestamp(),
    });
    await store.set(at('kivHashtagGroups/books'), {
      name: 'Books',
      tags: '#books #reading',
      createdAt: store.serverTimestamp(),
    });
    await store.set(at('kivListens/oat'), { keyword: 'oat latte', createdAt: store.serverTimestamp() });
    await store.set(at('kivAssets/front'), {
      type: 'image',
      label: 'Storefront',
      url: 'https://images.example/front.png',
      createdAt: store.serverTimestamp(),
    });
  }, uid);
}

/** A signed-in page on a seeded account, on the Dashboard. */
async function seededShell(newPage, baseUrl, options) {
  const page = await newPage(options);
  // Answers the seeded asset's image request inside the browser with an empty 404, so the run does
  // not depend on that host. It is set before sign-up so that it already holds when the app first
  // loads.
  await page.route('https://images.example/**', (route) => route.fulfill({ status: 404, body: '' }));
  const { uid } = await signUpOnScreen(page, baseUrl);
  await seedAccount(page, uid);
  return { page, uid };
}

/**
 * A seeded shell and `open(name, opener, shown, close)`, which as a step of that name opens a pop-up,
 * scans it into `log` and closes it (Escape unless told); `open.page` is the page.
 */
async function popUpScanner(newPage, baseUrl, logName) {
  const log = scanLog(logName, OPEN);
  const { page } = await seededShell(newPage, baseUrl);
  // `opener`, `shown` and `close` are functions, so nothing is clicked or looked up before the
  // step runs. The pop-up must be visible and the page settled before the scan, and the page
  // settles again after closing, so that the next step does not start on a half-closed pop-up.
  const open = (name, opener, shown, close = () => page.keyboard.press('Escape')) =>
    test.step(name, async () => {
      await opener();
      await expect(shown()).toBeVisible();
      await settled(page);
      await log.scan(page, name);
      await close();
      await settled(page);
    });
  // The page travels as a property of the function, so callers get both from one value.
  open.page = page;
  return { open, log };
}

/**
 * Each key is a test's title and each value its body, which takes its page factory, base URL and
 * project from the argument. The keyboard and text-size tests are added to this same object
 * further down.
 */
export const tests = {
  async 'axe: the signed-out screens (intro, sign-in, sign-up, reset)'({ newPage, baseUrl, project }) {
    // These screens are scanned without the list of known findings that the other scans pass.
    const log = scanLog(`signed-out-${project}`);
    const page = await newPage();
    for (const [path, id] of [
      ['/intro', 'IntroScreen'],
      ['/signin', 'SignInScreen'],
      ['/signup', 'SignUpScreen'],
      ['/reset', 'ResetPasswordScreen'],
    ]) {
      await page.goto(baseUrl + path);
      await expect(page.getByTestId(id)).toBeVisible();
      await settled(page);
      await log.scan(page, id);
    }
    log.finish();
  },

  async 'axe: every tab of the shell with data, and the tab pills expose which is selected'({
    newPage,
    baseUrl,
    project,
  }) {
    const log = scanLog(`tabs-${project}`, OPEN);
    const { page } = await seededShell(newPage, baseUrl);
    for (const path of TABS) {
      await openTab(page, path);
      await settled(page);
      // Other tabs inside a screen may be selected as well, so only texts that are tab names are
      // kept. The comparison is with a list of one: for '/posts' it must be exactly ['Posts'], so
      // no selected pill fails as surely as two.
      const selected = await page
        .getByRole('tab', { selected: true })
        .evaluateAll(
          (pills, labels) => pills.map((pill) => pill.textContent).filter((t) => labels.includes(t)),
          LABELS,
        );
      expect(selected, `${path}: the selected top-bar pills`).toEqual([LABELS[TABS.indexOf(path)]]);
      await log.scan(page, path);
    }
    log.finish();
  },

  async 'axe: the sheets, dialogs and menus of Accounts, Settings and Compose'({
    newPage,
    baseUrl,
    project,
  }) {
    const { open, log } = await popUpScanner(newPage, baseUrl, `pop-ups-${project}`);
    const { page } = open;
    await openTab(page, '/accounts');
    await open(
      'Accounts › demo dialog',
      () => page.getByRole('button', { name: 'Add demo channel for Instagram' }).click(),
      () => page.getByTestId('DemoDialog'),
    );
    await open(
      'Accounts › form connection sheet',
      () => page.getByRole('button', { name: 'Connect Bluesky' }).click(),
      () => page.getByTestId('FormConnectSheet'),
    );
    await open(
      'Accounts › disconnect dialog',
      () =>
        page
          .getByRole('button', { name: /^Disconnect/ })
          .first()
          .click(),
      () => page.getByTestId('DisconnectDialog'),
    );

    await openTab(page, '/settings');
    // Goes two elements up from the heading's text and looks for "Add" only in there, so an "Add"
    // button elsewhere on Settings is not matched.
    await page
      .getByText('Posting schedule', { exact: true })
      .locator('../..')
      .getByRole('button', { name: 'Add', exact: true })
      .click();
    await open(
      'Settings › day menu',
      () => page.getByRole('button', { name: 'Day: Mon' }).click(),
      () => page.getByRole('menuitem', { name: 'Wed', exact: true }),
    );
    // Closed with its Cancel button here; the keyboard test covers Escape on the same picker.
    await open(
      'Settings › time picker',
      () =>
        page
          .getByRole('button', { name: /^Time / })
          .first()
          .click(),
      () => page.getByText('Select time', { exact: true }),
      () => page.getByRole('button', { name: 'Cancel', exact: true }).click(),
    );

    await openTab(page, '/compose');
    await page.getByRole('checkbox', { name: 'Kiv Cafe (demo)', exact: true }).click();
    // The text holds a link so that the link tagging dialog, opened further down, has one to work
    // on.
    await page.getByLabel("What's the kiv?", { exact: true }).fill('See https://kiv.example/menu for more');
    await open(
      'Compose › schedule sheet',
      () => page.getByRole('button', { name: 'Schedule', exact: true }).click(),
      () => page.getByTestId('ScheduleSheet'),
    );
    await open(
      'Compose › schedule sheet › date picker',
      async () => {
        // The step before closed the schedule sheet with Escape, so it is opened again to get to
        // the date picker.
        await page.getByRole('button', { name: 'Schedule', exact: true }).click();
        await page.getByRole('button', { name: 'Pick a date and time', exact: true }).click();
      },
      () => page.getByText('Select date', { exact: true }),
      // Left open: its "Save" leads on to the time picker.
      async () => {},
    );
    // Depends on the step before having left the date picker open: the "Save" pressed here is that
    // picker's, so these two steps must stay together and in this order.
    await open(
      'Compose › schedule sheet › time picker',
      () => page.getByRole('button', { name: 'Save', exact: true }).click(),
      () => page.getByText('Select time', { exact: true }),
      async () => {
        // Two layers are open by now. Cancel closes the time picker and Escape the schedule sheet
        // under it, which leaves Compose free for the next opener.
        await page.getByRole('button', { name: 'Cancel', exact: true }).click();
        await page.keyboard.press('Escape');
      },
    );
    await open(
      'Compose › hashtag groups sheet',
      () => page.getByRole('button', { name: 'Groups', exact: true }).click(),
      () => page.getByTestId('GroupSheet'),
    );
    await open(
      'Compose › link tagging dialog',
      () => page.getByRole('button', { name: 'Tag links', exact: true }).click(),
      () => page.getByTestId('UtmDialog'),
    );
    await open(
      'Compose › write with AI dialog',
      () => page.getByRole('button', { name: 'Write with AI', exact: true }).click(),
      () => page.getByTestId('AiWriteDialog'),
    );

    log.finish();
  },

  async 'axe: the sheets, dialogs and menus of Posts, Calendar, Inbox and Analytics'({
    newPage,
    baseUrl,
    project,
  }) {
    const { open, log } = await popUpScanner(newPage, baseUrl, `pop-ups-views-${project}`);
    const { page } = open;
    await openTab(page, '/posts');
    // The row is found by the seeded post's id, 'draft', so the menu is that of a known post and
    // not of whichever row comes first.
    await open(
      'Posts › post menu',
      () => page.getByTestId('PostRow-draft').getByRole('button', { name: 'Post actions' }).click(),
      () => page.getByRole('menuitem').first(),
    );
    await open(
      'Posts › import dialog',
      () => page.getByRole('button', { name: 'Import CSV', exact: true }).click(),
      () => page.getByTestId('ImportDialog'),
    );
    await open(
      'Posts › bulk delete dialog',
      async () => {
        // Outside selection the check box shows only while focused.
        await page.getByRole('checkbox', { name: 'Select A draft about oat lattes', exact: true }).focus();
        // Space ticks the focused box and so starts the selection, on which the "Delete" button
        // then acts.
        await page.keyboard.press('Space');
        await page.getByRole('button', { name: 'Delete', exact: true }).click();
      },
      () => page.getByTestId('BulkDeleteDialog'),
      async () => {
        // Escape closes the dialog only. The post stays selected, so the selection is cleared as
        // well before the test moves on.
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Clear selection', exact: true }).click();
      },
    );

    await openTab(page, '/calendar');
    await open(
      'Calendar › post sheet',
      async () => {
        // The sheet takes two clicks: first a day whose name ends in ", has posts", then a row of
        // that day's list. The seeded posts have times around now, so the test picks the first
        // such day and names no date.
        await page
          .getByRole('button', { name: /, has posts$/ })
          .first()
          .click();
        await page
          .getByTestId('CalendarScreen')
          .getByTestId(/^DayRow-/)
          .first()
          .click();
      },
      () => page.getByTestId('PostSheet'),
    );

    await openTab(page, '/inbox');
    await open(
      'Inbox › reply sheet',
      () => page.getByTestId('InboxTile-c1').getByRole('button', { name: 'Reply', exact: true }).click(),
      () => page.getByTestId('ReplySheet'),
    );

    await openTab(page, '/analytics');
    // The pattern accepts several wordings of the button, such as a number of days or "All time",
    // so the step does not hang on which range is chosen at first.
    await open(
      'Analytics › range menu',
      () =>
        page
          .getByTestId('AnalyticsScreen')
          .getByRole('button', { name: /range|days|All time/i })
          .first()
          .click(),
      () => page.getByTestId('RangeMenu'),
    );
    log.finish();
  },
};

/** The focus walk's problems: controls it never reaches, and steps that jump back up the page. */
async function walkProblems(page, screen, { order }) {
  // The walk is recorded once, as the list of focused controls in order with their names and top
  // positions, and both checks below read it.
  const walk = await tabWalk(page);
  const reached = new Set(walk.map((step) => step.name));
  const problems = [];
  for (const control of await visibleControls(page)) {
    // A control passes only if it can take Tab and its name also turned up in the walk. The match
    // is by name, so a control's name must read the same in both helpers.
    if (!control.tabbable || !reached.has(control.name)) {
      problems.push(`${screen}: "${control.name}" is not reachable by Tab`);
    }
  }
  // Skipped for layouts with cards side by side, where moving from the foot of one card to the
  // head of the next goes up the page quite rightly.
  if (order) {
    // Going round from the last control to the first is no jump back.
    const top = Math.min(...walk.map((step) => step.top));
    for (let i = 1; i < walk.length; i += 1) {
      const [a, b] = [walk[i - 1], walk[i]];
      // A step onto the highest position in the walk counts as going round, whichever control it
      // came from.
      if (b.top === top) continue;
      const sameRow = Math.abs(a.top - b.top) <= 8;
      // Up to 8 pixels of upward movement still counts as the same row, since controls in a row
      // may differ in height. From 300 to 294 passes; from 300 to 250 is reported, unless 250 is
      // the top of the walk.
      if (b.top < a.top - 8 && !sameRow) {
        problems.push(`${screen}: Tab goes from "${a.name}" back up to "${b.name}"`);
      }
    }
  }
  return problems;
}

/**
 * Works the first "Day" drop-down of Settings by keyboard: Enter, Space and the arrow keys open it on
 * the chosen day, arrows and letters move through the days, Escape closes it and Enter picks, each time
 * with focus back on the field. Then the time picker: Enter opens it named by its title with focus
 * inside, Escape closes it and focus returns.
 */
async function dropDownByKeyboard(shell) {
  // A locator looks its element up anew at each use. Matching only the start of the name keeps it
  // on the same field while the value goes from "Day: Mon" to "Day: Wed" and back.
  const day = shell.getByRole('button', { name: /^Day: / }).first();
  const focused = shell.locator(':focus');
  const focusedText = () => shell.evaluate(() => document.activeElement?.textContent ?? null);
  // Stands for the whole menu: the menu counts as open while this item is visible and as closed
  // once no such item is left.
  const wed = shell.getByRole('menuitem', { name: 'Wed', exact: true });
  // `want` is the text of the item that must have the focus on opening, which is the day chosen at
  // that moment. The expectations retry for up to 3 seconds, as the focus may move a little after
  // the menu shows.
  const opensOn = async (key, want) => {
    await day.focus();
    await shell.keyboard.press(key);
    await expect(wed, `Settings › day menu: ${key} opens it`).toBeVisible();
    await expect(focused, `Settings › day menu: ${key} puts the focus on`).toHaveText(want, {
      timeout: 3_000,
    });
  };
  // `name` is the label the field must have afterwards, so one check covers both that the focus
  // came back and which day is now chosen.
  const closes = async (key, name) => {
    await shell.keyboard.press(key);
    await expect(wed, `Settings › day menu: ${key} closes it`).toHaveCount(0, { timeout: 3_000 });
    await expect(focused, `Settings › day menu: after ${key} the focus is back on`).toHaveAttribute(
      'aria-label',
      name,
      { timeout: 3_000 },
    );
  };

  await opensOn('Enter', 'Mon');
  await shell.keyboard.press('ArrowDown');
  expect(await focusedText(), 'Settings › day menu: ArrowDown moves to').toBe('Tue');
  // From Tue the first press lands on Mon and the second on Sun. The Escape that follows must drop
  // this move, so the field still has to read "Day: Mon".
  await shell.keyboard.press('ArrowUp');
  await shell.keyboard.press('ArrowUp');
  expect(await focusedText(), 'Settings › day menu: ArrowUp twice moves back to').toBe('Sun');
  await closes('Escape', 'Day: Mon');

  // Only Wed begins with "w", so the letter has a single place to go. Enter then picks it, and the
  // next opening has to start on Wed.
  await opensOn('Space', 'Mon');
  await shell.keyboard.press('w');
  expect(await focusedText(), 'Settings › day menu: the letter w moves to').toBe('Wed');
  await closes('Enter', 'Day: Wed');

  // ArrowDown opens the menu on the current Wed, "m" moves to Mon and Space picks it, which puts
  // the field back to the day it began with.
  await opensOn('ArrowDown', 'Wed');
  await shell.keyboard.press('m');
  await closes('Space', 'Day: Mon');

  const time = shell.getByRole('button', { name: /^Time / }).first();
  // Read before the picker opens. After Escape the focused button must have this same label, which
  // shows both that the focus returned and that the time was not changed.
  const timeName = await time.getAttribute('aria-label');
  await time.focus();
  await shell.keyboard.press('Enter');
  const picker = shell.getByRole('dialog', { name: 'Select time', exact: true });
  await expect(picker, 'Settings › time picker: Enter opens a dialog named "Select time"').toBeVisible({
    timeout: 3_000,
  });
  // Polled, because the dialog can be visible a moment before the focus moves into it and a single
  // reading could come too early.
  await expect
    .poll(() => picker.evaluate((el) => el.contains(document.activeElement)), {
      message: 'Settings › time picker: the focus is inside it',
      timeout: 3_000,
    })
    .toBe(true);
  // The hour reads with two digits, as the button that opened it ("09", not "9").
  expect(await picker.locator('input').first().inputValue(), 'Settings › time picker: the hour').toBe('09');
  await shell.keyboard.press('Escape');
  await expect(picker, 'Settings › time picker: Escape closes it').toHaveCount(0, { timeout: 3_000 });
  await expect(focused, 'Settings › time picker: the focus is back on').toHaveAttribute(
    'aria-label',
    timeName,
    {
      timeout: 3_000,
    },
  );
}

// Adds to the exported object itself, so whoever imports `tests` gets these too. A title equal to
// one above would replace that test, so titles must differ.
Object.assign(tests, {
  async 'keyboard: every control of the sign-in screens and of each tab is reached by Tab in reading order'({
    newPage,
    baseUrl,
    project,
  }) {
    // One column on the phone: the reading order is top to bottom. Wide layouts put cards side by side.
    const order = project === 'phone';
    // Problems from all the screens are gathered and compared with an empty list once, at the end,
    // so a failing run names them all and does not stop at the first screen.
    const problems = [];
    const page = await newPage();
    for (const [path, id] of [
      ['/signin', 'SignInScreen'],
      ['/signup', 'SignUpScreen'],
      ['/reset', 'ResetPasswordScreen'],
    ]) {
      await page.goto(baseUrl + path);
      await expect(page.getByTestId(id)).toBeVisible();
      await settled(page);
      problems.push(...(await walkProblems(page, id, { order })));
    }
    // A second page for the signed-in part; the first one stays signed out for the screens above.
    const { page: shell } = await seededShell(newPage, baseUrl);
    for (const path of TABS) {
      await openTab(shell, path);
      await settled(shell);
      problems.push(...(await walkProblems(shell, path, { order })));
    }
    expect(problems).toEqual([]);
  },

  async 'keyboard: Enter and Space work controls; dialogs, sheets and menus close on Escape and give focus back'({
    newPage,
    baseUrl,
  }) {
    const page = await newPage();
    await page.goto(baseUrl + '/signin');
    await expect(page.getByTestId('SignInScreen')).toBeVisible();
    await page.getByRole('button', { name: 'Create account' }).focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(atPath('/signup'));

    const { page: shell } = await seededShell(newPage, baseUrl);
    // Drives one opener by keyboard from start to end: Enter opens the pop-up, the focus goes in,
    // Tab keeps it there, and Escape closes it with the focus back on the opener. `popUp` is the
    // pop-up's test id.
    const closesAndReturns = (name, opener, popUp) =>
      test.step(name, async () => {
        await opener.focus();
        // Kept from before the pop-up opens, to recognise the opener when the focus returns.
        const label = await opener.getAttribute('aria-label');
        await shell.keyboard.press('Enter');
        const box = shell.getByTestId(popUp);
        await expect(box, `Enter on "${label}" opens it`).toBeVisible();
        await expect
          .poll(() => box.evaluate((el) => el.contains(document.activeElement)), {
            message: 'the focus is inside it',
            timeout: 3_000,
          })
          .toBe(true);
        // Asked after every press and not just at the end, so a focus that slips out and comes
        // back in is caught too.
        for (let i = 0; i < 12; i += 1) {
          await shell.keyboard.press('Tab');
          // Gives null while the focus is inside. Otherwise it gives the start of the focused
          // element's markup, so the failed expectation shows where the focus went.
          const at = await box.evaluate((el) => {
            const now = document.activeElement;
            if (el.contains(now)) return null;
            return now ? now.outerHTML.slice(0, 160) : 'nothing';
          });
          expect(at, `Tab ${i + 1} leaves it for`).toBeNull();
        }
        await shell.keyboard.press('Escape');
        await expect(box, 'Escape closes it').toHaveCount(0, { timeout: 3_000 });
        await expect(shell.locator(':focus'), 'the focus is back on').toHaveAttribute('aria-label', label, {
          timeout: 3_000,
        });
      });

    await openTab(shell, '/accounts');
    await closesAndReturns(
      'Accounts › demo dialog',
      shell.getByRole('button', { name: 'Add demo channel for Instagram' }),
      'DemoDialog',
    );
    await closesAndReturns(
      'Accounts › form connection sheet',
      shell.getByRole('button', { name: 'Connect Bluesky' }),
      'FormConnectSheet',
    );

    await openTab(shell, '/settings');
    await test.step('Settings › day menu and time picker', () => dropDownByKeyboard(shell));

    // Space works a check box and a switch, and they say their state.
    await openTab(shell, '/compose');
    const chip = shell.getByRole('checkbox', { name: 'Kiv Cafe (demo)', exact: true });
    // The box is focused by script and worked by the key alone; a click would prove nothing about
    // Space.
    await chip.focus();
    await shell.keyboard.press('Space');
    await expect(chip, 'Compose: Space ticks the channel').toHaveAttribute('aria-checked', 'true');
    // With this one ticked, a Bluesky and a Mastodon channel are both chosen before the switch for
    // a text per network is tried.
    await shell.getByRole('checkbox', { name: 'Kiv Toots (demo)', exact: true }).click();
    const variants = shell.getByRole('switch', { name: 'Customise the text per network', exact: true });
    await variants.focus();
    await shell.keyboard.press('Space');
    await expect(variants, 'Compose: Space turns the switch on').toHaveAttribute('aria-checked', 'true');

    // A post is selected without a long press: its check box is a Tab stop before selection starts.
    await openTab(shell, '/posts');
    const select = shell.getByRole('checkbox', { name: 'Select A draft about oat lattes', exact: true });
    await select.focus();
    await shell.keyboard.press('Space');
    await expect(
      shell.getByText('1 selected', { exact: true }).first(),
      'Posts: Space on the check box selects the post',
    ).toBeVisible({ timeout: 3_000 });
    await expect(select, 'Posts: the check box says it is ticked').toHaveAttribute('aria-checked', 'true');
    // It was the only post selected, so unticking it ends the selection. The text is read as
    // rendered (innerText), so words left in hidden elements do not count.
    await shell.keyboard.press('Enter');
    await expect(
      shell.locator('body'),
      'Posts: Enter on the ticked check box clears the selection',
    ).not.toContainText('1 selected', { useInnerText: true, timeout: 3_000 });
  },

  async 'text at 200 %: nothing is clipped on sign-in, Compose and Posts'({ newPage, baseUrl }) {
    // Twice the size: the phone's 390 x 844 window zoomed to 200 %, a 195 x 422 layout drawn at 2x.
    const zoomed = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 };
    const problems = [];
    const page = await newPage(zoomed);
    await page.goto(baseUrl + '/signin');
    await expect(page.getByTestId('SignInScreen')).toBeVisible();
    await settled(page);
    // Each clipped text is prefixed with its screen, since all three screens report into one list.
    // Sign-in is searched over the whole body, the two tabs only within their own screen element.
    problems.push(...(await clippedText(page, 'body')).map((text) => `sign-in: "${text}"`));

    const { page: shell } = await seededShell(newPage, baseUrl, zoomed);
    await openTab(shell, '/compose');
    // Text and a ticked channel come before the measuring, so that the counter and the preview
    // have something to wrap in the narrow layout.
    await shell
      .getByLabel("What's the kiv?", { exact: true })
      .fill('A longer post to see how the counter and preview wrap.');
    await shell.getByRole('checkbox', { name: 'Kiv Cafe (demo)', exact: true }).click();
    await settled(shell);
    problems.push(
      ...(await clippedText(shell, '[data-testid="ComposeScreen"]')).map((text) => `Compose: "${text}"`),
    );
    await openTab(shell, '/posts');
    // The newest post: at this size the oldest is below the rows the list keeps mounted.
    await expect(shell.getByText('Waiting for approval', { exact: true })).toBeVisible();
    await settled(shell);
    problems.push(
      ...(await clippedText(shell, '[data-testid="PostsScreen"]')).map((text) => `Posts: "${text}"`),
    );
    expect(problems).toEqual([]);
  },
});
