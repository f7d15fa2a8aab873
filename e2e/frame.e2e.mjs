// The frame as a newcomer meets it: redirects, the intro, signing up and in, the shell's tabs, signing out.
import { expect } from '@playwright/test';

import {
  atPath,
  framesOf,
  handleReady,
  newEmail,
  recordFrames,
  settled,
  signUpThroughHandle,
} from './lib.mjs';
import { openTab, tabScreens } from './journey-steps.mjs';

/**
 * Compared as a whole string with a recorded frame's background, so the spacing and the rgb() form
 * matter as much as the numbers.
 */
const splashColour = 'rgb(246, 245, 249)';

/** Opens a path on a fresh page and waits until the app view is up. */
async function open(newPage, baseUrl, path, options) {
  const page = await newPage(options);
  await page.goto(baseUrl + path);
  await handleReady(page);
  return page;
}

/** The intro slide whose page is in view, from the slides' places on screen. */
async function slideInView(page) {
  // Returns the index of the slide whose left edge is within 2 px of the window's, or -1 when none
  // is. Halfway between two slides in a 390 px window the edges stand near -195 and 195, so a
  // moving pager gives -1 instead of a wrong index. A slide that is not in the document has no box
  // and is passed over.
  return page.evaluate(() => {
    for (let i = 0; i < 6; i += 1) {
      const slide = document.querySelector(`[data-testid="IntroSlide-${i}"]`);
      const box = slide?.getBoundingClientRect();
      if (box && Math.abs(box.left) < 2) return i;
    }
    return -1;
  });
}

async function waitForSlide(page, index) {
  // Polls because paging takes time: slideInView gives -1 or the old index until the new slide has
  // come to rest.
  await expect.poll(() => slideInView(page), { message: 'the slide in view', timeout: 5_000 }).toBe(index);
}

/** Drags across the slides from right to left, as a finger would. */
async function swipeLeft(page) {
  // The points are in window pixels, so the window must be wider than 320 and taller than 452; the
  // caller uses 390 by 844.
  await page.mouse.move(320, 450);
  await page.mouse.down();
  for (let x = 320; x >= 60; x -= 20) {
    await page.mouse.move(x, 452);
    // Spreads the drag over time, about one frame at 60 Hz per step. From 320 down to 60 in steps
    // of 20 makes 14 moves and roughly 224 ms, so the page sees a moving pointer and not one jump.
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

async function fill(page, label, text) {
  await page.getByLabel(label, { exact: true }).fill(text);
}

/** Signs up on the embedded store and waits for the shell. */
async function signedIn(newPage, baseUrl) {
  // Signs up through the page's test handle instead of the form, so tests about the shell do not
  // depend on the sign-up screen, which has a test of its own.
  const page = await open(newPage, baseUrl, '/intro');
  await signUpThroughHandle(page, newEmail('frame'));
  await expect(page).toHaveURL(atPath('/dashboard'));
  await expect(page.getByTestId('DashboardScreen')).toBeVisible();
  return page;
}

function pill(page, label) {
  return page.getByRole('tab', { name: label, exact: true });
}

/** The scroll offset of a tab's screen. */
function scrollOf(page, testId) {
  // Reads the element's own scrollTop, so the test id has to sit on the element that scrolls; on a
  // wrapper this would stay 0.
  return page.getByTestId(testId).evaluate((el) => el.scrollTop);
}

/**
 * Signs in, opens Settings and taps "Sign out", recording every frame from just before the tap. With
 * "reports-before" the sign-in reports no user and resolves signOut a while later, as a hosted service
 * may; with "reports-after" it resolves first and reports a while later.
 */
async function signOutFromSettings(newPage, baseUrl, timing) {
  const page = await signedIn(newPage, baseUrl);
  await pill(page, 'Settings').click();
  await expect(page).toHaveURL(atPath('/settings'));
  // Replaces signOut inside the page before the button is tapped. The timing "embedded" matches
  // neither branch and leaves it as it is.
  await page.evaluate((order) => {
    const auth = globalThis.__kivTest.auth;
    // Bound before the replacement below, so the wrapper reaches the original method with its own
    // this. Calling auth.signOut inside the wrapper would call the wrapper again without end.
    const signOut = auth.signOut.bind(auth);
    const later = () => new Promise((resolve) => setTimeout(resolve, 120));
    if (order === 'reports-before') {
      // The original reports the lost user while it runs, and the extra 120 ms then hold back the
      // promise its caller awaits. In between, the app knows of the sign-out but the caller does
      // not.
      auth.signOut = async () => {
        await signOut();
        await later();
      };
    } else if (order === 'reports-after') {
      auth.signOut = async () => {
        const report = auth.report;
        // Silences the report for as long as the original runs. The finally block puts it back
        // even when signOut throws, since otherwise the page would hear of no later change of
        // user.
        auth.report = () => undefined;
        try {
          await signOut();
        } finally {
          auth.report = report;
        }
        // Not awaited, so the promise resolves first and the report of no user follows about 120
        // ms later. By then auth.report is the real method again.
        setTimeout(() => auth.report(null), 120);
      };
    }
  }, timing);
  // Starts after the sign-in and the move to Settings, so their frames are left out, and before
  // the tap, so the first frame after it is caught.
  await recordFrames(page, ['HomeShell', 'SettingsScreen', 'IntroScreen', 'SignInScreen', 'DashboardScreen']);
  await page.getByRole('button', { name: 'Sign out' }).click();
  // Hands back a function instead of the frames, because the caller has to wait for the final page
  // before reading them.
  return { page, frames: () => framesOf(page) };
}

function expectNoShellSignedOut(frames) {
  // Guards the check below: with no signed-out frame recorded, its filter would be empty and it
  // would pass without proving anything.
  expect(
    frames.some((f) => f.signedOut === true),
    'a frame signed out',
  ).toBe(true);
  expect(
    frames.filter((f) => f.signedOut && f.drawn.includes('HomeShell')),
    'frames drawing the shell after the sign-out',
  ).toEqual([]);
}

/**
 * Where a test is about the way to a page, it waits for the final URL and screen first and then
 * reads the recorded frames. The URL alone would not show a screen that was drawn briefly and
 * replaced.
 */
export const tests = {
  async 'signed out, "/settings" ends on "/intro" without drawing the shell, on the splash colour from the first paint'({
    newPage,
    baseUrl,
  }) {
    const page = await newPage();
    // Called before the page is opened, so that the very first paint is among the frames;
    // frames[0] below relies on it.
    await recordFrames(page, ['HomeShell', 'IntroScreen']);
    await page.goto(baseUrl + '/settings');
    await expect(page).toHaveURL(atPath('/intro'));
    await expect(page.getByTestId('IntroScreen')).toBeVisible();
    const frames = await framesOf(page);
    expect(frames.length, 'frames recorded').toBeGreaterThan(0);
    expect(frames[0].background, 'the first paint').toBe(splashColour);
    expect(
      frames.filter((f) => f.drawn.includes('HomeShell')),
      'frames drawing the signed-in shell on the way to the intro',
    ).toEqual([]);
    // The splash shows its words only in their own typefaces, never blank nor in a stand-in face.
    expect(
      frames.some((f) => f.splashWords),
      'a frame shows the splash words',
    ).toBe(true);
    // Needs the check above it: if no frame showed the words at all, this filter would be empty
    // too.
    expect(
      frames.filter((f) => f.splashWords && !f.splashFaces),
      'frames with the splash words before their typefaces were ready',
    ).toEqual([]);

    // The counterpart to the redirect: /reset has to stay open to someone signed out, so the path
    // is checked as well as the screen.
    const reset = await open(newPage, baseUrl, '/reset');
    await expect(reset.getByTestId('ResetPasswordScreen')).toBeVisible();
    expect(new URL(reset.url()).pathname).toBe('/reset');
  },

  async 'signed in, reloading "/posts" ends on "/dashboard" without drawing Posts or the intro'({
    newPage,
    baseUrl,
  }) {
    const page = await signedIn(newPage, baseUrl);
    await recordFrames(page, ['PostsScreen', 'IntroScreen', 'DashboardScreen']);
    // A goto loads the page anew, so the app starts over and has to find the signed-in user again
    // before it can choose a page. That gap is where Posts or the intro could flash up.
    await page.goto(baseUrl + '/posts');
    await expect(page).toHaveURL(atPath('/dashboard'));
    await expect(page.getByTestId('DashboardScreen')).toBeVisible();
    const frames = await framesOf(page);
    expect(
      frames.filter((f) => f.drawn.includes('PostsScreen') || f.drawn.includes('IntroScreen')),
      'frames drawing a page on the way to "/dashboard"',
    ).toEqual([]);
  },

  async 'the intro pages by "Next", arrow keys and swipes, ends on "Get started", and "Skip" opens sign-in'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    // The swipes are a finger's on a phone.
    const page = await open(newPage, baseUrl, '/intro', { viewport: { width: 390, height: 844 } });
    await expect(page.getByTestId('IntroScreen')).toBeVisible();
    await expect(page.getByText('PINNED BY KIV', { exact: true })).toBeVisible();
    await settled(page);
    await screenshot(page, 'intro');
    expect(await slideInView(page), 'the slide in view').toBe(0);

    // Three taps lead from slide 0 to slide 3, the arrow key to 4 and the swipe to 5, the last of
    // the six. Waiting after each step keeps the next input from landing on a pager that is still
    // moving.
    for (let i = 1; i <= 3; i += 1) {
      await page.getByRole('button', { name: 'Next', exact: true }).click();
      await waitForSlide(page, i);
    }
    await page.keyboard.press('ArrowRight');
    await waitForSlide(page, 4);
    await swipeLeft(page);
    await waitForSlide(page, 5);
    await expect(page.getByText('Get started', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Next', exact: true })).toHaveCount(0);
    const skip = page.getByRole('button', { name: 'Skip', exact: true });
    // "Skip" fades out, is disabled and leaves the accessibility tree.
    await expect(page.getByTestId('IntroSkip')).toHaveCSS('opacity', '0', { timeout: 3_000 });
    await expect(skip).toHaveCount(0);
    // A role query skips elements outside the accessibility tree unless includeHidden is set. The
    // count of 0 above and this match together show that the button is hidden but still in the
    // document.
    await expect(page.getByRole('button', { name: 'Skip', exact: true, includeHidden: true })).toBeDisabled();

    // Back from the last page brings "Next" and "Skip" back.
    await page.keyboard.press('ArrowLeft');
    await waitForSlide(page, 4);
    await expect(page.getByText('Next', { exact: true })).toBeVisible();
    await expect(skip).toBeEnabled();

    await skip.click();
    await expect(page).toHaveURL(atPath('/signin'));
    await expect(page.getByTestId('SignInScreen')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(atPath('/intro'));
    // The way back from sign-in has to keep the reader's place, slide 4, and not start the intro
    // again at 0.
    expect(await slideInView(page), 'the slide in view after going back').toBe(4);
  },

  async 'on a small phone every slide fits or fades at its foot to show it scrolls; on a wide screen the words keep to a column'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const small = await newPage({ viewport: { width: 320, height: 568 } });
    await small.goto(baseUrl + '/intro');
    await expect(small.getByTestId('IntroScreen')).toBeVisible();
    await expect(small.getByText('PINNED BY KIV', { exact: true })).toBeVisible();
    for (let i = 0; i < 6; i += 1) {
      // Slide 0 is in view from the start, so "Next" is tapped from the second round on.
      if (i > 0) await small.getByRole('button', { name: 'Next', exact: true }).click();
      await waitForSlide(small, i);
      const fitsOrCues = () =>
        small.evaluate((index) => {
          const slide = document.querySelector(`[data-testid="IntroSlide-${index}"]`);
          // Takes the first element in the slide whose computed style lets it scroll vertically. A
          // slide needs such an element even when its text fits: without one, reading scrollHeight
          // below throws and the check fails.
          const scroller = [...slide.querySelectorAll('*')].find((el) =>
            ['auto', 'scroll'].includes(getComputedStyle(el).overflowY),
          );
          const fade = slide.querySelector('[data-testid="IntroScrollCue"]');
          // Both heights are rounded to whole pixels, so a difference of 1 still counts as
          // fitting: 401 in 400 fits, 402 does not.
          const fits = scroller.scrollHeight <= scroller.clientHeight + 1;
          // A slide that overflows passes just when its cue is in the document and has a height,
          // so an empty, collapsed cue does not count.
          return fits || (fade !== null && fade.getBoundingClientRect().height > 0);
        }, i);
      // Asked again while the slide lays out (it had 150 ms before it was asked once).
      await expect
        .poll(fitsOrCues, { message: `slide ${i} fits or shows that it scrolls`, timeout: 1_000 })
        .toBe(true);
      await screenshot(small, `intro-320-slide-${i}`);
    }

    const wide = await newPage({ viewport: { width: 1280, height: 800 } });
    await wide.goto(baseUrl + '/intro');
    await expect(wide.getByTestId('IntroScreen')).toBeVisible();
    const body = await wide.getByText('That friend who knows everybody', { exact: false }).boundingBox();
    // The window is 1280 px wide, so text laid out across it would be far beyond 560.
    expect(body.width, "the width of the hero's body").toBeLessThanOrEqual(560);
    await screenshot(wide, 'intro-1280');
  },

  async 'sign-up with a new address lands on "/dashboard"'({ newPage, baseUrl }) {
    const page = await open(newPage, baseUrl, '/signin');
    await expect(page.getByTestId('SignInScreen')).toBeVisible();
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page).toHaveURL(atPath('/signup'));
    await fill(page, 'Email', newEmail('signup'));
    await fill(page, 'Password', 'secret-pass-1');
    await page.getByRole('button', { name: 'Sign up' }).click();
    await expect(page).toHaveURL(atPath('/dashboard'));
    await expect(page.getByTestId('DashboardScreen')).toBeVisible();
  },

  async 'a wrong password shows "Email or password is incorrect." and then the right one signs in'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const page = await open(newPage, baseUrl, '/signin');
    const email = newEmail('wrong');
    // Creates the account and signs out again within the page, so that the address exists and only
    // the password typed below is wrong.
    await page.evaluate(async (address) => {
      const { auth } = globalThis.__kivTest;
      await auth.createUserWithEmail(address, 'secret-pass-1');
      await auth.signOut();
    }, email);
    // Creating the account signs the user in for a moment, which can lead the app away from this
    // screen, so the test waits for it to be there before typing.
    await expect(page.getByTestId('SignInScreen')).toBeVisible();
    await settled(page);
    await screenshot(page, 'signin');
    await fill(page, 'Email', email);
    await fill(page, 'Password', 'not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Email or password is incorrect.', { exact: true })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/signin');

    // The keyboard's submit key on the password signs in too.
    await fill(page, 'Password', 'secret-pass-1');
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await expect(page).toHaveURL(atPath('/dashboard'));
  },

  async 'the embedded sign-in offers no "Continue with Google", which could only fail here'({
    newPage,
    baseUrl,
  }) {
    const page = await open(newPage, baseUrl, '/signin');
    await expect(page.getByTestId('SignInScreen')).toBeVisible();
    // Has to come before the two counts: count() does not wait, so on a screen not drawn yet it
    // would give 0 and prove nothing.
    await expect(page.getByText('Forgot your password?', { exact: true })).toBeVisible();
    expect(await page.getByRole('button', { name: 'Continue with Google' }).count(), 'Google buttons').toBe(
      0,
    );
    expect(await page.getByText('OR', { exact: true }).count(), 'the "OR" divider').toBe(0);
  },

  async "switching Posts, Calendar, Posts keeps Posts' scroll; tapping the active pill scrolls it to the top"({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const page = await signedIn(newPage, baseUrl);
    await settled(page);
    await screenshot(page, 'shell');
    // Enough posts for the list to scroll well past 600.
    await page.evaluate(async () => {
      const { store, auth } = globalThis.__kivTest;
      const uid = await new Promise((resolve) => {
        const stop = auth.onUserChanged((user) => {
          if (!user) return;
          resolve(user.uid);
          // Unsubscribes a moment later because the callback may run before onUserChanged has
          // returned, and stop has no value until then. A further report in the meantime does no
          // harm, as a promise resolves once.
          setTimeout(() => stop(), 0);
        });
      });
      const posts = store.collection(`users/${uid}/kivPosts`);
      for (let i = 0; i < 30; i += 1) {
        // Awaited one by one so the posts are created in the order of i, which makes Post 29 the
        // newest and the one expected in view when the list opens.
        await store.add(posts, { text: `Post ${i}`, status: 'draft', createdAt: store.serverTimestamp() });
      }
    });

    await pill(page, 'Posts').click();
    await expect(page).toHaveURL(atPath('/posts'));
    const list = page.getByTestId('PostsScreen');
    await expect(list.getByText('Post 29', { exact: true })).toBeVisible();
    // The list grows to its full height once it has measured its first rows.
    const scrolledTo600 = () =>
      list.evaluate((el) => {
        // The browser caps scrollTop at what can be scrolled. With 900 px of rows in a 700 px list
        // this returns 200, so the poll sets it again until the list is tall enough to give back
        // 600.
        el.scrollTop = 600;
        return el.scrollTop;
      });
    await expect.poll(scrolledTo600, { message: 'the list scrolled to 600', timeout: 3_000 }).toBe(600);

    await pill(page, 'Calendar').click();
    await expect(page).toHaveURL(atPath('/calendar'));
    await expect(page.getByTestId('CalendarScreen')).toBeVisible();
    await pill(page, 'Posts').click();
    await expect(page).toHaveURL(atPath('/posts'));
    await expect(list).toBeVisible();
    // Read once, without polling: the list must already be at 600 when it is shown again, not
    // arrive there later.
    expect(await scrollOf(page, 'PostsScreen'), "Posts' scroll on coming back").toBe(600);
    await expect(pill(page, 'Posts')).toHaveAttribute('aria-selected', 'true');

    await pill(page, 'Posts').click();
    // Polled, unlike the check above, because the way back to the top may take a while. The pill
    // was confirmed as selected just before, so this tap is one on the active tab.
    await expect
      .poll(() => scrollOf(page, 'PostsScreen'), { message: "Posts' scroll", timeout: 3_000 })
      .toBe(0);

    // The logo tile shows Dashboard.
    await page.getByRole('button', { name: 'Kiv, go to Dashboard' }).click();
    await expect(page).toHaveURL(atPath('/dashboard'));
  },

  async 'tapping the active pill keeps an unsent post on Compose'({ newPage, baseUrl }) {
    const page = await signedIn(newPage, baseUrl);
    await pill(page, 'Compose').click();
    await expect(page.getByTestId('ComposeScreen')).toBeVisible();
    const field = page.getByLabel("What's the kiv?", { exact: true });
    await field.fill('Half a thought');
    await pill(page, 'Compose').click();
    // A reset would follow the tap within a few frames: 300 ms gives it the time to show.
    await page.waitForTimeout(300);
    // Read once after the pause. An assertion that retries would pass at once on the text still
    // there and miss a reset that came a moment later.
    expect(await field.inputValue()).toBe('Half a thought');
  },

  async 'a tab reached from a screen has its pill in view'({ newPage, baseUrl, screenshot }) {
    const page = await signedIn(newPage, baseUrl);
    const inView = (label) =>
      pill(page, label).evaluate((el) => {
        const box = el.getBoundingClientRect();
        // Both edges must lie inside the window, so a pill cut off at either side does not count
        // as in view.
        return box.left >= 0 && box.right <= window.innerWidth;
      });
    // Goes to the tab by a button on the Dashboard: tapping the pill itself would have Playwright
    // scroll it into view first and hide what is tested.
    await page.getByRole('button', { name: 'Add a listening topic', exact: true }).click();
    await expect(page).toHaveURL(atPath('/listening'));
    await expect(pill(page, 'Listening')).toHaveAttribute('aria-selected', 'true');
    await expect
      .poll(() => inView('Listening'), { message: "Listening's pill in view", timeout: 5_000 })
      .toBe(true);
    await screenshot(page, 'pill-in-view');
    await page.getByRole('button', { name: 'Kiv, go to Dashboard' }).click();
    await expect(page).toHaveURL(atPath('/dashboard'));
    await expect(pill(page, 'Dashboard')).toHaveAttribute('aria-selected', 'true');
    await expect
      .poll(() => inView('Dashboard'), { message: "Dashboard's pill in view", timeout: 5_000 })
      .toBe(true);
  },

  async '"Sign out" on the embedded sign-in ends on "/signin", drawing nothing signed out on the way'({
    newPage,
    baseUrl,
  }) {
    const { page, frames } = await signOutFromSettings(newPage, baseUrl, 'embedded');
    await expect(page).toHaveURL(atPath('/signin'));
    await expect(page.getByTestId('SignInScreen')).toBeVisible();
    expectNoShellSignedOut(await frames());
  },

  async '"Sign out" with a sign-in that reports no user before signOut resolves ends on "/signin"'({
    newPage,
    baseUrl,
  }) {
    const { page, frames } = await signOutFromSettings(newPage, baseUrl, 'reports-before');
    await expect(page).toHaveURL(atPath('/signin'));
    await expect(page.getByTestId('SignInScreen')).toBeVisible();
    expectNoShellSignedOut(await frames());
  },

  async '"Sign out" with a sign-in that reports no user after signOut resolves goes by "/dashboard" to "/intro"'({
    newPage,
    baseUrl,
  }) {
    // The top bar's "/signin" arrives while still signed in, so it leads to "/dashboard"; the later report
    // of no user then leads to the intro.
    const { page, frames } = await signOutFromSettings(newPage, baseUrl, 'reports-after');
    await expect(page).toHaveURL(atPath('/intro'));
    await expect(page.getByTestId('IntroScreen')).toBeVisible();
    // Read once and used for the three checks below, so they judge the same recording.
    const seen = await frames();
    // The intro alone would not show which way the app took, so a frame on the path in between is
    // asked for too.
    expect(
      seen.some((f) => f.path === '/dashboard'),
      'a frame on "/dashboard"',
    ).toBe(true);
    expect(
      seen.filter((f) => f.drawn.includes('SignInScreen')),
      'frames drawing sign-in while still signed in',
    ).toEqual([]);
    expectNoShellSignedOut(seen);
  },

  async 'signed in, "/signin" ends on "/dashboard"'({ newPage, baseUrl }) {
    const page = await signedIn(newPage, baseUrl);
    await page.goto(baseUrl + '/signin');
    await handleReady(page);
    await expect(page).toHaveURL(atPath('/dashboard'));
    await expect(page.getByTestId('DashboardScreen')).toBeVisible();
  },

  async "once the landing tab has drawn and the page is idle, a tab's first visit fetches no code and loads no face"({
    newPage,
    baseUrl,
  }) {
    const page = await signedIn(newPage, baseUrl);
    const scripts = () =>
      page.evaluate(
        () => performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script').length,
      );
    // Idle until no script has come for a second.
    const sinceLastScript = () =>
      page.evaluate(() => {
        const loaded = performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script');
        // With no script entries the maximum is 0, so the result is the time since the page began
        // to load. With the last script finished at 2,400 ms and the clock at 3,500 ms it gives
        // 1,100, which passes the limit below.
        return performance.now() - Math.max(0, ...loaded.map((e) => e.responseEnd));
      });
    await expect
      .poll(sinceLastScript, { message: 'ms since the last script came', timeout: 20_000, intervals: [200] })
      .toBeGreaterThan(1_000);
    // Counted once loading has gone quiet; taken earlier, scripts still on their way would look as
    // if the tab visits had fetched them.
    const before = await scripts();
    await page.evaluate(() => {
      // Kept on the page's global object so a later evaluate can read it. It lasts as long as the
      // document does, so the visits below must not reload the page.
      globalThis.__kivFaces = [];
      document.fonts.addEventListener('loadingdone', (event) =>
        globalThis.__kivFaces.push(...event.fontfaces.map((face) => face.family)),
      );
    });
    // The Dashboard is left out because it is the landing tab and has been drawn already, so
    // opening it would not be a first visit.
    for (const path of Object.keys(tabScreens).filter((path) => path !== '/dashboard')) {
      await openTab(page, path);
    }
    // 300 ms more for a late fetch or face to show.
    await page.waitForTimeout(300);
    expect(await scripts(), 'scripts fetched, after a first visit of every tab').toBe(before);
    expect(await page.evaluate(() => globalThis.__kivFaces), 'faces loaded while visiting').toEqual([]);
  },
};
