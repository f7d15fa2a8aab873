// The frame as a newcomer meets it: redirects, the intro, signing up and in, the shell's tabs, signing out.
import {
  assert,
  framesOf,
  newEmail,
  recordFrames,
  signUpThroughHandle,
  waitForHandle,
  waitForPath,
  waitForTestId,
  waitForText,
} from './lib.mjs';
import { openTab, tabScreens } from './journey-steps.mjs';

const splashColour = 'rgb(246, 245, 249)';

/** Opens a path on a fresh page and waits until the app view is up. */
async function open(newPage, baseUrl, path, options) {
  const page = await newPage(options);
  await page.goto(baseUrl + path);
  await waitForHandle(page);
  return page;
}

/** The intro slide whose page is in view, from the slides' places on screen. */
async function slideInView(page) {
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
  await page.waitForFunction(
    (want) => {
      const slide = document.querySelector(`[data-testid="IntroSlide-${want}"]`);
      return slide !== null && Math.abs(slide.getBoundingClientRect().left) < 2;
    },
    index,
    { timeout: 5_000 },
  );
}

/** Drags across the slides from right to left, as a finger would. */
async function swipeLeft(page) {
  await page.mouse.move(320, 450);
  await page.mouse.down();
  for (let x = 320; x >= 60; x -= 20) {
    await page.mouse.move(x, 452);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

async function fill(page, label, text) {
  await page.getByLabel(label, { exact: true }).fill(text);
}

/** Signs up on the embedded store and waits for the shell. */
async function signedIn(newPage, baseUrl) {
  const page = await open(newPage, baseUrl, '/intro');
  await signUpThroughHandle(page, newEmail('frame'));
  await waitForPath(page, '/dashboard');
  await waitForTestId(page, 'DashboardScreen');
  return page;
}

function pill(page, label) {
  return page.getByRole('tab', { name: label, exact: true });
}

/** The scroll offset of a tab's screen. */
function scrollOf(page, testId) {
  return page.locator(`[data-testid="${testId}"]`).evaluate((el) => el.scrollTop);
}

/**
 * Signs in, opens Settings and taps "Sign out", recording every frame from just before the tap. With
 * "reports-before" the sign-in reports no user and resolves signOut a while later, as a hosted service
 * may; with "reports-after" it resolves first and reports a while later.
 */
async function signOutFromSettings(newPage, baseUrl, timing) {
  const page = await signedIn(newPage, baseUrl);
  await pill(page, 'Settings').click();
  await waitForPath(page, '/settings');
  await page.evaluate((order) => {
    const auth = globalThis.__kivTest.auth;
    const signOut = auth.signOut.bind(auth);
    const later = () => new Promise((resolve) => setTimeout(resolve, 120));
    if (order === 'reports-before') {
      auth.signOut = async () => {
        await signOut();
        await later();
      };
    } else if (order === 'reports-after') {
      auth.signOut = async () => {
        const report = auth.report;
        auth.report = () => undefined;
        try {
          await signOut();
        } finally {
          auth.report = report;
        }
        setTimeout(() => auth.report(null), 120);
      };
    }
  }, timing);
  await recordFrames(page, ['HomeShell', 'SettingsScreen', 'IntroScreen', 'SignInScreen', 'DashboardScreen']);
  await page.getByRole('button', { name: 'Sign out' }).click();
  return { page, frames: () => framesOf(page) };
}

function assertNoShellSignedOut(frames) {
  assert.ok(frames.some((f) => f.signedOut === true));
  assert.deepEqual(
    frames.filter((f) => f.signedOut && f.drawn.includes('HomeShell')),
    [],
    'the shell was drawn after the sign-out',
  );
}

export const tests = {
  async 'signed out, "/settings" ends on "/intro" without drawing the shell, on the splash colour from the first paint'({
    newPage,
    baseUrl,
  }) {
    const page = await newPage();
    await recordFrames(page, ['HomeShell', 'IntroScreen']);
    await page.goto(baseUrl + '/settings');
    await waitForPath(page, '/intro');
    await waitForTestId(page, 'IntroScreen');
    const frames = await framesOf(page);
    assert.ok(frames.length > 0);
    assert.equal(frames[0].background, splashColour, 'the first paint is white');
    assert.deepEqual(
      frames.filter((f) => f.drawn.includes('HomeShell')),
      [],
      'the signed-in shell was drawn on its way to the intro',
    );
    // The splash shows its words only in their own typefaces, never blank nor in a stand-in face.
    assert.ok(frames.some((f) => f.splashWords));
    assert.deepEqual(
      frames.filter((f) => f.splashWords && !f.splashFaces),
      [],
      'the splash drew its words before their typefaces were ready',
    );

    const reset = await open(newPage, baseUrl, '/reset');
    await waitForTestId(reset, 'ResetPasswordScreen');
    assert.equal(new URL(reset.url()).pathname, '/reset');
  },

  async 'signed in, reloading "/posts" ends on "/dashboard" without drawing Posts or the intro'({
    newPage,
    baseUrl,
  }) {
    const page = await signedIn(newPage, baseUrl);
    await recordFrames(page, ['PostsScreen', 'IntroScreen', 'DashboardScreen']);
    await page.goto(baseUrl + '/posts');
    await waitForPath(page, '/dashboard');
    await waitForTestId(page, 'DashboardScreen');
    const frames = await framesOf(page);
    assert.deepEqual(
      frames.filter((f) => f.drawn.includes('PostsScreen') || f.drawn.includes('IntroScreen')),
      [],
      'a page on its way to "/dashboard" was drawn',
    );
  },

  async 'the intro pages by "Next", arrow keys and swipes, ends on "Get started", and "Skip" opens sign-in'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    // The swipes are a finger's on a phone.
    const page = await open(newPage, baseUrl, '/intro', { viewport: { width: 390, height: 844 } });
    await waitForTestId(page, 'IntroScreen');
    await waitForText(page, 'PINNED BY KIV');
    await page.waitForTimeout(300);
    await screenshot(page, 'intro');
    assert.equal(await slideInView(page), 0);

    for (let i = 1; i <= 3; i += 1) {
      await page.getByRole('button', { name: 'Next', exact: true }).click();
      await waitForSlide(page, i);
    }
    await page.keyboard.press('ArrowRight');
    await waitForSlide(page, 4);
    await swipeLeft(page);
    await waitForSlide(page, 5);
    await waitForText(page, 'Get started');
    assert.equal(await page.getByRole('button', { name: 'Next', exact: true }).count(), 0);
    const skip = page.getByRole('button', { name: 'Skip', exact: true });
    // "Skip" fades out, is disabled and leaves the accessibility tree.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="IntroSkip"]')).opacity === '0',
      null,
      { timeout: 3_000 },
    );
    assert.equal(await skip.count(), 0);
    assert.equal(
      await page.getByRole('button', { name: 'Skip', exact: true, includeHidden: true }).isDisabled(),
      true,
    );

    // Back from the last page brings "Next" and "Skip" back.
    await page.keyboard.press('ArrowLeft');
    await waitForSlide(page, 4);
    await waitForText(page, 'Next');
    assert.equal(await skip.isDisabled(), false);

    await skip.click();
    await waitForPath(page, '/signin');
    await waitForTestId(page, 'SignInScreen');
    await page.goBack();
    await waitForPath(page, '/intro');
    assert.equal(await slideInView(page), 4);
  },

  async 'on a small phone every slide fits or fades at its foot to show it scrolls; on a wide screen the words keep to a column'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const small = await newPage({ viewport: { width: 320, height: 568 } });
    await small.goto(baseUrl + '/intro');
    await waitForTestId(small, 'IntroScreen');
    await waitForText(small, 'PINNED BY KIV');
    for (let i = 0; i < 6; i += 1) {
      if (i > 0) await small.getByRole('button', { name: 'Next', exact: true }).click();
      await waitForSlide(small, i);
      await small.waitForTimeout(150);
      const { fits, cue } = await small.evaluate((index) => {
        const slide = document.querySelector(`[data-testid="IntroSlide-${index}"]`);
        const scroller = [...slide.querySelectorAll('*')].find((el) =>
          ['auto', 'scroll'].includes(getComputedStyle(el).overflowY),
        );
        const fade = slide.querySelector('[data-testid="IntroScrollCue"]');
        return {
          fits: scroller.scrollHeight <= scroller.clientHeight + 1,
          cue: fade !== null && fade.getBoundingClientRect().height > 0,
        };
      }, i);
      assert.ok(fits || cue, `slide ${i} is cut off with no sign that it scrolls`);
      await screenshot(small, `intro-320-slide-${i}`);
    }

    const wide = await newPage({ viewport: { width: 1280, height: 800 } });
    await wide.goto(baseUrl + '/intro');
    await waitForTestId(wide, 'IntroScreen');
    const body = await wide.getByText('That friend who knows everybody', { exact: false }).boundingBox();
    assert.ok(body.width <= 560, `the hero's body runs ${body.width} px wide`);
    await screenshot(wide, 'intro-1280');
  },

  async 'sign-up with a new address lands on "/dashboard"'({ newPage, baseUrl }) {
    const page = await open(newPage, baseUrl, '/signin');
    await waitForTestId(page, 'SignInScreen');
    await page.getByRole('button', { name: 'Create account' }).click();
    await waitForPath(page, '/signup');
    await fill(page, 'Email', newEmail('signup'));
    await fill(page, 'Password', 'secret-pass-1');
    await page.getByRole('button', { name: 'Sign up' }).click();
    await waitForPath(page, '/dashboard');
    await waitForTestId(page, 'DashboardScreen');
  },

  async 'a wrong password shows "Email or password is incorrect." and then the right one signs in'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const page = await open(newPage, baseUrl, '/signin');
    const email = newEmail('wrong');
    await page.evaluate(async (address) => {
      const { auth } = globalThis.__kivTest;
      await auth.createUserWithEmail(address, 'secret-pass-1');
      await auth.signOut();
    }, email);
    await waitForTestId(page, 'SignInScreen');
    await page.waitForTimeout(300);
    await screenshot(page, 'signin');
    await fill(page, 'Email', email);
    await fill(page, 'Password', 'not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await waitForText(page, 'Email or password is incorrect.');
    assert.equal(new URL(page.url()).pathname, '/signin');

    // The keyboard's submit key on the password signs in too.
    await fill(page, 'Password', 'secret-pass-1');
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await waitForPath(page, '/dashboard');
  },

  async 'the embedded sign-in offers no "Continue with Google", which could only fail here'({
    newPage,
    baseUrl,
  }) {
    const page = await open(newPage, baseUrl, '/signin');
    await waitForTestId(page, 'SignInScreen');
    await waitForText(page, 'Forgot your password?');
    assert.equal(await page.getByRole('button', { name: 'Continue with Google' }).count(), 0);
    assert.equal(await page.getByText('OR', { exact: true }).count(), 0);
  },

  async "switching Posts, Calendar, Posts keeps Posts' scroll; tapping the active pill scrolls it to the top"({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const page = await signedIn(newPage, baseUrl);
    await page.waitForTimeout(300);
    await screenshot(page, 'shell');
    // Enough posts for the list to scroll well past 600.
    await page.evaluate(async () => {
      const { store, auth } = globalThis.__kivTest;
      const uid = await new Promise((resolve) => {
        const stop = auth.onUserChanged((user) => {
          if (!user) return;
          resolve(user.uid);
          setTimeout(() => stop(), 0);
        });
      });
      const posts = store.collection(`users/${uid}/kivPosts`);
      for (let i = 0; i < 30; i += 1) {
        await store.add(posts, { text: `Post ${i}`, status: 'draft', createdAt: store.serverTimestamp() });
      }
    });

    await pill(page, 'Posts').click();
    await waitForPath(page, '/posts');
    await waitForTestId(page, 'PostsScreen');
    await waitForText(page, 'Post 29');
    // The list grows to its full height once it has measured its first rows.
    await page.waitForFunction(
      () => {
        const list = document.querySelector('[data-testid="PostsScreen"]');
        list.scrollTop = 600;
        return list.scrollTop === 600;
      },
      null,
      { timeout: 3_000 },
    );

    await pill(page, 'Calendar').click();
    await waitForPath(page, '/calendar');
    await waitForTestId(page, 'CalendarScreen');
    await pill(page, 'Posts').click();
    await waitForPath(page, '/posts');
    await waitForTestId(page, 'PostsScreen');
    assert.equal(await scrollOf(page, 'PostsScreen'), 600);
    assert.equal(await pill(page, 'Posts').getAttribute('aria-selected'), 'true');

    await pill(page, 'Posts').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="PostsScreen"]')?.scrollTop === 0,
      null,
      { timeout: 3_000 },
    );

    // The logo tile shows Dashboard.
    await page.getByRole('button', { name: 'Kiv, go to Dashboard' }).click();
    await waitForPath(page, '/dashboard');
  },

  async 'tapping the active pill keeps an unsent post on Compose'({ newPage, baseUrl }) {
    const page = await signedIn(newPage, baseUrl);
    await pill(page, 'Compose').click();
    await waitForTestId(page, 'ComposeScreen');
    const field = page.getByLabel("What's the kiv?", { exact: true });
    await field.fill('Half a thought');
    await pill(page, 'Compose').click();
    await page.waitForTimeout(300);
    assert.equal(await field.inputValue(), 'Half a thought');
  },

  async 'a tab reached from a screen has its pill in view'({ newPage, baseUrl, screenshot }) {
    const page = await signedIn(newPage, baseUrl);
    const inView = (label) =>
      pill(page, label).evaluate((el) => {
        const box = el.getBoundingClientRect();
        return box.left >= 0 && box.right <= window.innerWidth;
      });
    await page.getByRole('button', { name: 'Add a listening topic', exact: true }).click();
    await waitForPath(page, '/listening');
    await page.waitForFunction(
      () => {
        const el = document.querySelector('[role="tab"][aria-selected="true"]');
        const box = el?.getBoundingClientRect();
        return box !== undefined && box.left >= 0 && box.right <= window.innerWidth;
      },
      null,
      { timeout: 5_000 },
    );
    assert.ok(await inView('Listening'));
    await screenshot(page, 'pill-in-view');
    await page.getByRole('button', { name: 'Kiv, go to Dashboard' }).click();
    await waitForPath(page, '/dashboard');
    await page.waitForFunction(
      () => {
        const el = document.querySelector('[role="tab"][aria-selected="true"]');
        return el !== null && el.getBoundingClientRect().left >= 0;
      },
      null,
      { timeout: 5_000 },
    );
    assert.ok(await inView('Dashboard'));
  },

  async '"Sign out" on the embedded sign-in ends on "/signin", drawing nothing signed out on the way'({
    newPage,
    baseUrl,
  }) {
    const { page, frames } = await signOutFromSettings(newPage, baseUrl, 'embedded');
    await waitForPath(page, '/signin');
    await waitForTestId(page, 'SignInScreen');
    assertNoShellSignedOut(await frames());
  },

  async '"Sign out" with a sign-in that reports no user before signOut resolves ends on "/signin"'({
    newPage,
    baseUrl,
  }) {
    const { page, frames } = await signOutFromSettings(newPage, baseUrl, 'reports-before');
    await waitForPath(page, '/signin');
    await waitForTestId(page, 'SignInScreen');
    assertNoShellSignedOut(await frames());
  },

  async '"Sign out" with a sign-in that reports no user after signOut resolves goes by "/dashboard" to "/intro"'({
    newPage,
    baseUrl,
  }) {
    // The top bar's "/signin" arrives while still signed in, so it leads to "/dashboard"; the later report
    // of no user then leads to the intro.
    const { page, frames } = await signOutFromSettings(newPage, baseUrl, 'reports-after');
    await waitForPath(page, '/intro');
    await waitForTestId(page, 'IntroScreen');
    const seen = await frames();
    assert.ok(seen.some((f) => f.path === '/dashboard'));
    assert.deepEqual(
      seen.filter((f) => f.drawn.includes('SignInScreen')),
      [],
      'sign-in was drawn while still signed in',
    );
    assertNoShellSignedOut(seen);
  },

  async 'signed in, "/signin" ends on "/dashboard"'({ newPage, baseUrl }) {
    const page = await signedIn(newPage, baseUrl);
    await page.goto(baseUrl + '/signin');
    await waitForHandle(page);
    await waitForPath(page, '/dashboard');
    await waitForTestId(page, 'DashboardScreen');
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
    await page.waitForFunction(
      () => {
        const loaded = performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script');
        return performance.now() - Math.max(0, ...loaded.map((e) => e.responseEnd)) > 1_000;
      },
      null,
      { timeout: 20_000, polling: 200 },
    );
    const before = await scripts();
    await page.evaluate(() => {
      globalThis.__kivFaces = [];
      document.fonts.addEventListener('loadingdone', (event) =>
        globalThis.__kivFaces.push(...event.fontfaces.map((face) => face.family)),
      );
    });
    for (const path of Object.keys(tabScreens).filter((path) => path !== '/dashboard')) {
      await openTab(page, path);
    }
    await page.waitForTimeout(300);
    assert.equal(await scripts(), before, 'a tab fetched its code on its first visit');
    assert.deepEqual(await page.evaluate(() => globalThis.__kivFaces), [], 'faces loaded while visiting');
  },
};
