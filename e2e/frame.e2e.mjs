// The frame as a newcomer meets it: redirects, the intro, signing up and in, the shell's tabs, signing out.
import {
  assert,
  newEmail,
  signUpThroughHandle,
  waitForAnyPath,
  waitForHandle,
  waitForPath,
  waitForTestId,
  waitForText,
} from './lib.mjs';

const signedOutPaths = ['/intro', '/signin', '/signup', '/reset'];

/** Opens a path on a fresh page and waits until the app view is up. */
async function open(newPage, baseUrl, path) {
  const page = await newPage();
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

export const tests = {
  async 'signed out, "/settings" ends on "/intro" and "/reset" shows the reset screen'({ newPage, baseUrl }) {
    const page = await open(newPage, baseUrl, '/settings');
    await waitForPath(page, '/intro');
    await waitForTestId(page, 'IntroScreen');
    const reset = await open(newPage, baseUrl, '/reset');
    await waitForTestId(reset, 'ResetPasswordScreen');
    assert.equal(new URL(reset.url()).pathname, '/reset');
  },

  async 'the intro pages by "Next", arrow keys and swipes, ends on "Get started", and "Skip" opens sign-in'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const page = await open(newPage, baseUrl, '/intro');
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
    await page.waitForFunction(
      () => {
        const button = [...document.querySelectorAll('[role="button"]')].find(
          (el) => el.textContent === 'Skip',
        );
        let node = button;
        while (node && getComputedStyle(node).opacity === '1') node = node.parentElement;
        return node !== null && getComputedStyle(node).opacity === '0';
      },
      null,
      { timeout: 3_000 },
    );
    assert.equal(await skip.isDisabled(), true);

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

  async '"Continue with Google" on the embedded store says it is not available, and the button goes'({
    newPage,
    baseUrl,
  }) {
    const page = await open(newPage, baseUrl, '/signin');
    await waitForTestId(page, 'SignInScreen');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await waitForText(page, 'Sign-in is not available on this device.');
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor({ state: 'detached' });
    assert.equal(await page.getByText('OR', { exact: true }).count(), 0);
    assert.equal(new URL(page.url()).pathname, '/signin');
  },

  async "switching Posts, Calendar, Posts keeps Posts' scroll; tapping the active pill resets it"({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const page = await signedIn(newPage, baseUrl);
    await page.waitForTimeout(300);
    await screenshot(page, 'shell');

    await pill(page, 'Posts').click();
    await waitForPath(page, '/posts');
    await waitForTestId(page, 'PostsScreen');
    await page.locator('[data-testid="PostsScreen"]').evaluate((el) => {
      el.scrollTop = 600;
    });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="PostsScreen"]').scrollTop === 600,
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

  async '"Sign out" ends on a signed-out route'({ newPage, baseUrl }) {
    const page = await signedIn(newPage, baseUrl);
    await pill(page, 'Settings').click();
    await waitForPath(page, '/settings');
    await page.getByRole('button', { name: 'Sign out' }).click();
    const path = await waitForAnyPath(page, signedOutPaths);
    assert.ok(signedOutPaths.includes(path), path);
    const signedInNow = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const stop = globalThis.__kivTest.auth.onUserChanged((user) => {
            resolve(user !== null);
            setTimeout(() => stop(), 0);
          });
        }),
    );
    assert.equal(signedInNow, false);
  },

  async 'signed in, "/signin" ends on "/dashboard"'({ newPage, baseUrl }) {
    const page = await signedIn(newPage, baseUrl);
    await page.goto(baseUrl + '/signin');
    await waitForHandle(page);
    await waitForPath(page, '/dashboard');
    await waitForTestId(page, 'DashboardScreen');
  },
};
