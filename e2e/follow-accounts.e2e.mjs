// Channels a user can follow: a refused token reconnected in place, and a connect form that helps.
import { expect } from '@playwright/test';

import { openTab, postData, seed, signedInUser, storedPost } from './post-views-lib.mjs';

const INSTANCE = 'https://social.kivcafe.net';
const GOOD = 'token-good-0123456789';

/**
 * A Mastodon server as its API documentation describes it, on the page's own network: tokens in
 * `accepted` work (with the given scopes), any other is refused with 401. Records when each check of a
 * token was answered and every status posted.
 */
async function fakeMastodon(page, { accepted = new Set([GOOD]), scopes = ['read', 'write'] } = {}) {
  // Returned to the test and filled as requests arrive, so the test reads the same arrays the
  // route handler writes to.
  const seen = { answeredAt: [], posted: [] };
  // The page calls this server from another origin, and its authorization header makes the browser
  // ask permission first. Without these headers the browser would hide the answers from the page,
  // refusals included.
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'authorization, content-type, idempotency-key',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
  };
  const json = (route, status, body) =>
    route.fulfill({ status, headers: cors, contentType: 'application/json', body: JSON.stringify(body) });
  await page.route(`${INSTANCE}/**`, async (route) => {
    const request = route.request();
    // A preflight carries no token, so it is answered before the token check. A 401 here would
    // stop the real request from being sent.
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const path = new URL(request.url()).pathname;
    // A request without the header yields an empty string, which is then looked up in accepted
    // like any other token.
    const token = (request.headers().authorization ?? '').replace(/^Bearer /, '');
    // Placed ahead of the token check, so the instance's details can be read with a wrong token or
    // none.
    if (path === '/api/v2/instance') {
      return json(route, 200, {
        uri: 'social.kivcafe.net',
        configuration: { statuses: { max_characters: 500 } },
      });
    }
    // The set is looked up on each request and is the caller's own object. A test can therefore
    // revoke or add a token midway with delete and add, without setting the route again.
    if (!accepted.has(token)) {
      if (path.endsWith('/verify_credentials')) seen.answeredAt.push(Date.now());
      return json(route, 401, { error: 'The access token is invalid' });
    }
    if (path === '/api/v1/apps/verify_credentials') {
      seen.answeredAt.push(Date.now());
      return json(route, 200, { name: 'Kiv', scopes });
    }
    if (path === '/api/v1/accounts/verify_credentials') {
      return json(route, 200, { acct: 'cafe', username: 'cafe', display_name: 'Kiv Cafe', avatar: '' });
    }
    if (path === '/api/v1/statuses' && request.method() === 'POST') {
      const id = String(seen.posted.length + 1);
      // Reached just by accepted tokens, so posted lists the statuses that went through and not
      // the refused attempts. Ids follow its length: the first post gets "1", the second "2".
      seen.posted.push(JSON.parse(request.postData() ?? '{}').status);
      return json(route, 200, { id, url: `${INSTANCE}/@cafe/${id}` });
    }
    return json(route, 404, { error: 'Record not found' });
  });
  return seen;
}

/** The user's channel documents as stored. */
function storedChannels(page, uid) {
  return page.evaluate(async (uid) => {
    const { store } = globalThis.__kivTest;
    const docs = await store.getAll(store.query(store.collection(`users/${uid}/kivChannels`)));
    return docs.map((doc) => ({ id: doc.id, status: doc.data.status, network: doc.data.network }));
  }, uid);
}

/**
 * Returns the sheet right after the press without waiting for an outcome, since one caller expects
 * it to close and another expects it to stay open with a problem.
 */
async function connectMastodon(page, token) {
  await page.getByTestId('NetCard-mastodon').getByRole('button', { name: 'Connect Mastodon' }).click();
  const sheet = page.getByTestId('FormConnectSheet');
  await sheet.getByLabel('Instance URL').fill(INSTANCE);
  await sheet.getByLabel('Access token').fill(token);
  await sheet.getByRole('button', { name: 'Connect', exact: true }).click();
  return sheet;
}

export const tests = {
  async 'a refused token: Reconnect in Accounts, the filled form, Retry: the post goes out on the same channel'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const { page, uid } = await signedInUser(newPage, baseUrl);
    // Kept in a variable because the test changes it later, while the fake server goes on reading
    // it.
    const accepted = new Set([GOOD]);
    const mastodon = await fakeMastodon(page, { accepted });
    await openTab(page, 'Accounts', '/accounts');
    const sheet = await connectMastodon(page, GOOD);
    await expect(sheet).toHaveCount(0);
    await expect(
      page.getByText('Mastodon connected! Posts go out for real now.', { exact: true }),
    ).toBeVisible();
    // Taken as the channel stood after the first connection; its id and network are compared again
    // after the reconnect.
    const [channel] = await storedChannels(page, uid);
    expect(channel.status).toBe('connected');

    // The token is revoked; a post and a later one for the same channel.
    accepted.delete(GOOD);
    await seed(page, uid, {
      posts: {
        now: postData({ text: 'Brunch is back', status: 'queued', channelIds: [channel.id] }),
        later: postData({
          text: 'Next week',
          status: 'scheduled',
          channelIds: [channel.id],
          scheduleAt: { at: Date.now() + 7 * 86_400_000 },
        }),
      },
    });
    // Polled, because the queued post is sent in the background and fails once the server answers
    // 401. The post called later stays scheduled, a week ahead.
    await expect.poll(async () => (await storedPost(page, uid, 'now')).status).toBe('failed');

    await openTab(page, 'Posts', '/posts');
    const card = page.getByTestId('PostRow-now');
    await expect(card.getByTestId('PostReason')).toContainText(
      'Mastodon no longer accepts this access token',
    );
    await card.getByRole('button', { name: 'Reconnect in Accounts' }).click();
    await expect(page).toHaveURL(/\/accounts/);
    const row = page.getByTestId(`ConnRow-${channel.id}`);
    await expect(row).toContainText('Mastodon no longer accepts this access token');
    await expect(row).toBeInViewport();
    await screenshot(page, 'follow-reconnect-row');

    // Disconnecting would say what it does to the post still to go there.
    await row.getByRole('button', { name: /^Disconnect/ }).click();
    // The count is 1 because the post called now has already failed, which leaves just the
    // scheduled one.
    await expect(page.getByTestId('DisconnectDialog')).toContainText(
      '1 scheduled or queued post goes to this channel.',
    );
    await page.getByTestId('DisconnectDialog').getByRole('button', { name: 'Cancel' }).click();

    // Added before the form is sent, so the new token is already good when it is checked. The old
    // one stays revoked.
    accepted.add('token-new-9876543210');
    await row.getByRole('button', { name: /^Reconnect/ }).click();
    const form = page.getByTestId('FormConnectSheet');
    // The address is carried over from the channel, but the token field starts empty: the old
    // token is not shown again.
    await expect(form.getByLabel('Instance URL')).toHaveValue(INSTANCE);
    await expect(form.getByLabel('Access token')).toHaveValue('');
    await form.getByLabel('Access token').fill('token-new-9876543210');
    await form.getByRole('button', { name: 'Reconnect', exact: true }).click();
    await expect(form).toHaveCount(0);
    // Comparing the full list proves the channel was mended in place. A reconnect that made a new
    // channel would show a second entry or another id.
    await expect.poll(() => storedChannels(page, uid)).toEqual([{ ...channel, status: 'connected' }]);

    await openTab(page, 'Posts', '/posts');
    // The card locator was made before the trip to Accounts and still works, because a locator
    // looks its element up afresh at each use.
    await card.getByRole('button', { name: 'Post actions' }).click();
    await page.getByRole('menuitem', { name: 'Retry' }).click();
    await expect.poll(async () => (await storedPost(page, uid, 'now')).status).toBe('published');
    const post = await storedPost(page, uid, 'now');
    expect(post.results.map((r) => [r.channelId, r.ok])).toEqual([[channel.id, true]]);
    // One entry although the post was tried twice: the first attempt got 401 before it could be
    // recorded, and the retry was accepted.
    expect(mastodon.posted).toEqual(['Brunch is back']);
  },

  async 'a refused connection is told in the open form at once, keeps what was typed and leaves no row'({
    newPage,
    baseUrl,
    screenshot,
  }) {
    const { page, uid } = await signedInUser(newPage, baseUrl);
    const mastodon = await fakeMastodon(page);
    await openTab(page, 'Accounts', '/accounts');
    // Set up before connecting, so the moment the problem appears is noted inside the page itself.
    // Timing it from the test would add the delay of its own polling. The observer stops at the
    // first sighting, so later changes do not move the time.
    await page.evaluate(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-testid="ConnectProblem"]')) {
          globalThis.__problemAt = Date.now();
          observer.disconnect();
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const sheet = await connectMastodon(page, 'wrong-token');
    await expect(sheet.getByTestId('ConnectProblem')).toContainText(
      'Mastodon does not accept this access token',
    );
    const shownAt = await page.evaluate(() => globalThis.__problemAt);
    // The last check is the one whose refusal the form shows. If it was answered at 1,000 ms and
    // the problem appeared at 1,120 ms, the difference is 120, under the limit of 300.
    const answeredAt = mastodon.answeredAt[mastodon.answeredAt.length - 1];
    console.log(`connect refusal shown ${shownAt - answeredAt} ms after Mastodon's answer`);
    expect(shownAt - answeredAt, 'ms from the answer to the form saying so').toBeLessThan(300);
    await expect(sheet.getByLabel('Access token')).toHaveValue('wrong-token');
    // A refused connection must leave no channel document behind, not even one in error.
    await expect.poll(() => storedChannels(page, uid)).toEqual([]);
    await screenshot(page, 'follow-connect-refused');

    // Plain mistakes are caught before anything is sent.
    await sheet.getByLabel('Instance URL').fill('@cafe@social.kivcafe.net');
    await sheet.getByRole('button', { name: 'Connect', exact: true }).click();
    await expect(sheet.getByTestId('ConnectProblem')).toContainText('The instance URL is not an address');
    // Closes the Mastodon sheet first, since the Bluesky form uses the same test id.
    await page.keyboard.press('Escape');
    const asked = [];
    // Listening starts here, after the Mastodon attempts, so their requests to an https address do
    // not end up in the list.
    page.on('request', (request) => asked.push(request.url()));
    await page.getByTestId('NetCard-bluesky').getByRole('button', { name: 'Connect Bluesky' }).click();
    const bluesky = page.getByTestId('FormConnectSheet');
    await bluesky.getByLabel('Handle').fill('kivcafe.bsky.social');
    await bluesky.getByLabel('App password').fill('my-main-password');
    await bluesky.getByRole('button', { name: 'Connect', exact: true }).click();
    await expect(bluesky.getByTestId('ConnectProblem')).toContainText('Kiv does not take your main password');
    expect(
      asked.filter((url) => url.startsWith('https://')),
      'nothing sent to Bluesky',
    ).toEqual([]);
    expect(await storedChannels(page, uid)).toEqual([]);
  },

  async 'a token that cannot upload images connects and says so'({ newPage, baseUrl }) {
    const { page } = await signedInUser(newPage, baseUrl);
    // write:statuses permits posting but not uploads, whereas the plain write in the default
    // scopes covers both. The connection therefore succeeds, with a note about images.
    await fakeMastodon(page, { scopes: ['read', 'write:statuses'] });
    await openTab(page, 'Accounts', '/accounts');
    await connectMastodon(page, GOOD);
    await expect(
      page.getByText(
        'Mastodon connected! Posts go out for real now. Posts with images need the write:media scope, which this token lacks.',
        { exact: true },
      ),
    ).toBeVisible();
    // The limit has to stay readable on the network's card too, not just in the message shown on
    // connecting.
    await expect(page.getByTestId('NetCard-mastodon')).toContainText(
      'Posts with images need the write:media scope, which this token lacks.',
    );
  },
};
