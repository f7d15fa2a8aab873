// Steps shared by the journeys: each runs under a name, so a failure says which journey, screen and step.
import { newEmail, waitForPath, waitForTestId } from './lib.mjs';

/** Runs one step; a failure is rethrown as "<journey> › <step>: <what went wrong>". */
export function stepper(journey) {
  return async function step(name, body) {
    try {
      return await body();
    } catch (error) {
      const wrapped = new Error(`${journey} › ${name}: ${error?.message ?? error}`);
      wrapped.stack = `${wrapped.message}\n${error?.stack ?? ''}`;
      throw wrapped;
    }
  };
}

const labels = {
  '/dashboard': 'Dashboard',
  '/compose': 'Compose',
  '/posts': 'Posts',
  '/calendar': 'Calendar',
  '/inbox': 'Inbox',
  '/analytics': 'Analytics',
  '/listening': 'Listening',
  '/library': 'Library',
  '/accounts': 'Accounts',
  '/settings': 'Settings',
};
/** Each tab's path and the test id of its screen. */
export const tabScreens = {
  '/dashboard': 'DashboardScreen',
  '/compose': 'ComposeScreen',
  '/posts': 'PostsScreen',
  '/calendar': 'CalendarScreen',
  '/inbox': 'InboxScreen',
  '/analytics': 'AnalyticsScreen',
  '/listening': 'ListeningScreen',
  '/library': 'LibraryScreen',
  '/accounts': 'AccountsScreen',
  '/settings': 'SettingsScreen',
};

/** Opens a tab through its pill in the top bar (a reload always lands on "/dashboard"). */
export async function openTab(page, path) {
  await page.getByRole('tab', { name: labels[path], exact: true }).click();
  await waitForPath(page, path);
  await waitForTestId(page, tabScreens[path]);
}

/** Signs a new account up through the sign-up screen; resolves to its address and uid. */
export async function signUpOnScreen(page, baseUrl) {
  const email = newEmail('journey');
  await page.goto(baseUrl + '/signup');
  await waitForTestId(page, 'SignUpScreen');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('secret-pass-1');
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  await waitForPath(page, '/dashboard');
  await waitForTestId(page, 'DashboardScreen');
  const uid = await page.evaluate(() => globalThis.__kivTest.auth.user?.uid ?? null);
  return { email, uid };
}

/** The user's posts as stored, oldest first. */
export function storedPosts(page, uid) {
  return page.evaluate(async (uid) => {
    const { store } = globalThis.__kivTest;
    const docs = await store.getAll(store.query(store.collection(`users/${uid}/kivPosts`), 'createdAt'));
    return docs.map((doc) => ({
      id: doc.id,
      text: doc.data.text,
      status: doc.data.status,
      scheduleAt: doc.data.scheduleAt ? doc.data.scheduleAt.toMillis() : null,
      results: doc.data.results ?? null,
    }));
  }, uid);
}

/** Waits until the user's posts satisfy the test, and returns them. */
export async function postsWhen(page, uid, test, what, timeout = 15_000) {
  const until = Date.now() + timeout;
  let posts = [];
  while (Date.now() < until) {
    posts = await storedPosts(page, uid);
    if (test(posts)) return posts;
    await page.waitForTimeout(100);
  }
  throw new Error(`${what}; stored: ${JSON.stringify(posts.map((p) => [p.text, p.status]))}`);
}

/** Adds a demo channel on Accounts through its card and dialog. */
export async function addDemoChannel(page, network, label, handle) {
  await openTab(page, '/accounts');
  const card = await waitForTestId(page, `NetCard-${network}`);
  await card.getByRole('button', { name: `Add demo channel for ${label}` }).click();
  await page.getByLabel('Handle / page name').fill(handle);
  await page.getByTestId('DemoDialog').getByRole('button', { name: 'Add demo channel' }).click();
  await card.getByText(`${handle} (demo)`, { exact: true }).waitFor();
}

/** Reloads the page and waits for the shell again (a reload lands on "/dashboard"). */
export async function reloadShell(page) {
  await page.reload();
  await waitForPath(page, '/dashboard');
  await waitForTestId(page, 'DashboardScreen');
}

/** Closes the tab and opens the app again in a new tab of the same browser profile. */
export async function reopenTab(page, baseUrl) {
  const context = page.context();
  await page.close();
  const again = await context.newPage();
  await again.goto(baseUrl + '/');
  await waitForPath(again, '/dashboard');
  await waitForTestId(again, 'DashboardScreen');
  return again;
}
