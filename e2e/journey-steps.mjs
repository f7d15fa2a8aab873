// Steps shared by the journeys; the journeys run them as named steps (test.step).
import { spawn } from 'node:child_process';

import { expect } from '@playwright/test';

import { pdsNode, pdsStart } from '../tools/bluesky-pds/ensure.mjs';
import { atPath, newEmail } from './lib.mjs';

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
  await expect(page).toHaveURL(atPath(path));
  await expect(page.getByTestId(tabScreens[path])).toBeVisible();
}

/** Signs a new account up through the sign-up screen; resolves to its address and uid. */
export async function signUpOnScreen(page, baseUrl, email = newEmail('journey')) {
  await page.goto(baseUrl + '/signup');
  await expect(page.getByTestId('SignUpScreen')).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('secret-pass-1');
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  await shellShown(page);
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
export async function postsWhen(page, uid, test, what, timeout) {
  let posts = [];
  // Until it passes, the value polled is each post's text and status, so a failure shows what was stored.
  const passes = async () => {
    posts = await storedPosts(page, uid);
    return test(posts) || posts.map((p) => [p.text, p.status]);
  };
  await expect.poll(passes, { message: what, timeout, intervals: [100] }).toBe(true);
  return posts;
}

/** Adds a demo channel on Accounts through its card and dialog. */
export async function addDemoChannel(page, network, label, handle) {
  await openTab(page, '/accounts');
  const card = page.getByTestId(`NetCard-${network}`);
  await card.getByRole('button', { name: `Add demo channel for ${label}` }).click();
  await page.getByLabel('Handle / page name').fill(handle);
  await page.getByTestId('DemoDialog').getByRole('button', { name: 'Add demo channel' }).click();
  await expect(card.getByText(`${handle} (demo)`, { exact: true })).toBeVisible();
}

/** Waits for the shell on the Dashboard, where sign-up, a reload and a new tab land. */
async function shellShown(page) {
  await expect(page).toHaveURL(atPath('/dashboard'));
  await expect(page.getByTestId('DashboardScreen')).toBeVisible();
}

/** Reloads the page and waits for the shell again (a reload lands on "/dashboard"). */
export async function reloadShell(page) {
  await page.reload();
  await shellShown(page);
}

/** Closes the tab and opens the app again in a new tab of the same browser profile. */
export async function reopenTab(page, baseUrl) {
  const context = page.context();
  await page.close();
  const again = await context.newPage();
  await again.goto(baseUrl + '/');
  await shellShown(again);
  return again;
}

/** Starts the reference Bluesky server with the named accounts; resolves to its addresses, accounts and process. */
export function startPds(names) {
  const child = spawn(pdsNode, [pdsStart, '--accounts', names.join(',')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('\n')) resolve({ ...JSON.parse(out.split('\n')[0]), child });
    });
    child.once('exit', (code) => reject(new Error(`the Bluesky server stopped (${code})`)));
  });
}

/** Connects a Bluesky account on Accounts with its app password, as a user would, until it is connected. */
export async function connectBlueskyOnAccounts(page, account) {
  await openTab(page, '/accounts');
  const card = page.getByTestId('NetCard-bluesky');
  await card.getByRole('button', { name: 'Connect Bluesky' }).click();
  const sheet = page.getByTestId('FormConnectSheet');
  await sheet.getByLabel('Handle', { exact: true }).fill(account.handle);
  await sheet.getByLabel('App password', { exact: true }).fill(account.appPassword);
  await sheet.getByRole('button', { name: 'Connect', exact: true }).click();
  await expect(page.getByText('Bluesky connected! Posts go out for real now.', { exact: true })).toBeVisible({
    timeout: 30_000,
  });
}

/** The build settings of a web export pointed at the store's and the sign-in emulators (project demo-kiv). */
export function emulatorBuildEnv(storeHost, authHost, testHandle) {
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    // The sign-in emulator serves one project; the store emulator enforces the shipped rules on it.
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-kiv',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-kiv.example.com',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: storeHost,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: authHost,
    EXPO_PUBLIC_KIV_TEST_HANDLE: testHandle ? '1' : '',
  };
}
