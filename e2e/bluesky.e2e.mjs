// Bluesky for real, in a browser: a web build pointed at the reference Bluesky server (tools/bluesky-pds,
// installed by npm test) publishes through the device's server side, and the server's records are read
// back. The server and the build are made once for the file; its tests run in order in one worker.
import { Buffer } from 'node:buffer';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import { startStaticServer } from '../scripts/static-server.mjs';
import { exportApp } from '../scripts/web-build.mjs';
import { pdsMissing } from '../tools/bluesky-pds/ensure.mjs';
import { connectBlueskyOnAccounts, openTab, postsWhen, signUpOnScreen, startPds } from './journey-steps.mjs';

/**
 * The parent of this file's folder, from which the assets path below is built.
 */
const root = join(new URL('.', import.meta.url).pathname, '..');
/**
 * Used both as a path inside the build's folder and as a path under the served address, so the two
 * must stay the same.
 */
const IMAGE = 'fixtures/kiv-logo.png';

const missing = pdsMissing();
// In CI a missing server stops the run, because skipping would let it pass without these tests.
if (missing && process.env.CI) throw new Error(missing);
// Playwright sets TEST_WORKER_INDEX in its worker processes, which load this module again; the
// check keeps the note from being repeated there.
if (missing && !process.env.TEST_WORKER_INDEX) console.log(`  - bluesky › skipped: ${missing}`);

let harness = null;

/** The server, a build pointed at it (with the test handle) and the build served, made once. */
function ready() {
  // The promise itself is kept, not its result, so a call made while the build is running joins
  // it. A failed start is kept as well: later tests get the same error and no second build is
  // tried.
  harness ??= (async () => {
    const pds = await startPds(['journey', 'minute', 'race']);
    // The server has to be running first, since its addresses go into the build: Expo writes
    // EXPO_PUBLIC_ variables into the bundle when it is made. The test handle is what the store
    // reads below go through.
    const { outDir } = exportApp({
      outDir: 'dist-e2e-bluesky',
      env: {
        EXPO_PUBLIC_KIV_TEST_HANDLE: '1',
        EXPO_PUBLIC_BLUESKY_SERVICE: pds.pds,
        EXPO_PUBLIC_PLC_DIRECTORY: pds.plc,
      },
      loopback: true,
    });
    // Placing the image in the build's folder lets the static server offer it at an address the
    // app can fetch.
    mkdirSync(join(outDir, 'fixtures'), { recursive: true });
    copyFileSync(join(root, 'assets', 'kiv-logo.png'), join(outDir, IMAGE));
    const server = await startStaticServer(outDir);
    // A handle is the short name followed by the server's domain, so "journey" finds
    // "journey.test". An unknown name gives undefined.
    const account = (name) => pds.accounts.find((a) => a.handle === `${name}${pds.handleDomain}`);
    return { pds, server, account };
  })();
  return harness;
}

/**
 * Sends an unauthenticated GET, so it sees what the server shows to anyone. A status other than
 * 200 fails the test here, under the method's name.
 */
async function xrpc(pds, method, query) {
  const res = await fetch(`${pds.pds}/xrpc/${method}?${new URLSearchParams(query)}`);
  expect(res.status, `${method}'s status`).toBe(200);
  return res.json();
}

/** Every post record of the account on the server. */
async function postsOnServer(pds, did) {
  const records = [];
  let cursor;
  do {
    const page = await xrpc(pds, 'com.atproto.repo.listRecords', {
      repo: did,
      collection: 'app.bsky.feed.post',
      limit: '100',
      ...(cursor ? { cursor } : {}),
    });
    records.push(...page.records);
    // An empty page ends the loop even if it carries a cursor, and so does a page without one. An
    // account with 200 records may therefore need a third, empty request after two full pages.
    cursor = page.records.length ? page.cursor : undefined;
  } while (cursor);
  return records;
}

/** Connects the account on Accounts with its app password, as a user would; resolves to the channel id. */
async function connectBluesky(page, uid, account) {
  await connectBlueskyOnAccounts(page, account);
  return page.evaluate(async (uid) => {
    const { store } = globalThis.__kivTest;
    const docs = await store.getAll(store.query(store.collection(`users/${uid}/kivChannels`)));
    // The status matters as well as the network: if no Bluesky channel is connected, find gives
    // undefined and reading its id rejects the call.
    return docs.find((doc) => doc.data.network === 'bluesky' && doc.data.status === 'connected').id;
  }, uid);
}

/** Adds posts as Compose's schedule and publish-now actions store them. */
function addPosts(page, uid, posts) {
  // The posts cross into the page as plain values, with scheduleAt in milliseconds, and the Date
  // is made there. Null is tested for explicitly because new Date(null) would be the start of
  // 1970, a time long past. Each add is awaited before the next, so early posts can come due while
  // later ones are still being written.
  return page.evaluate(
    async ([uid, posts]) => {
      const { store } = globalThis.__kivTest;
      const col = store.collection(`users/${uid}/kivPosts`);
      for (const post of posts) {
        await store.add(col, {
          text: post.text,
          status: post.status,
          mediaUrl: null,
          channelIds: post.channelIds,
          tags: [],
          variants: {},
          firstComment: '',
          tiktokDraft: false,
          scheduleAt: post.scheduleAt === null ? null : new Date(post.scheduleAt),
          createdAt: store.serverTimestamp(),
          updatedAt: store.serverTimestamp(),
        });
      }
    },
    [uid, posts],
  );
}

/** The times each post went out, from the device's records ("publishedAt"), by text. */
function publishedTimes(page, uid) {
  // The result is keyed by text, so a user's posts need distinct texts or one would overwrite
  // another. A post that hasn't gone out maps to null, and timestamps are turned into milliseconds
  // so they can leave the page and be subtracted.
  return page.evaluate(async (uid) => {
    const { store } = globalThis.__kivTest;
    const docs = await store.getAll(store.query(store.collection(`users/${uid}/kivPosts`)));
    return Object.fromEntries(
      docs.map((doc) => [doc.data.text, doc.data.publishedAt ? doc.data.publishedAt.toMillis() : null]),
    );
  }, uid);
}

/**
 * Expects a non-empty list in ascending order. For 50 values and p = 0.5 the index is 25, the 26th
 * smallest; p = 1 would give 50, which is held to the last index, 49.
 */
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

export const once = true;
export const serial = true;
/**
 * Ten minutes, because whichever test calls ready first also waits for the server to start and the
 * app to build.
 */
export const timeout = 600_000;

/**
 * With the server missing the map is empty, so ready is never called and nothing is built.
 */
export const tests = missing
  ? {}
  : {
      async 'a new user connects Bluesky with an app password and publishes a post with a link, an image and a first comment'({
        newPage,
        screenshot,
      }) {
        const { pds, server, account } = await ready();
        const alice = account('journey');
        const page = await newPage();
        const { uid } = await test.step('sign up', () => signUpOnScreen(page, server.url));
        await test.step('Accounts: connect Bluesky with the app password', () =>
          connectBluesky(page, uid, alice));
        await screenshot(page, 'bluesky-connected');

        // The text is chosen for its edge cases: the emoji makes byte offsets differ from string
        // positions, and the full stop after the address must stay out of the link.
        const text = 'Fresh sourdough at 7 🍞 menu: https://example.com/menu?day=sat. See you!';
        await test.step('Compose: the post with a link, an image and a first comment, "Publish now"', async () => {
          await openTab(page, '/compose');
          await page.getByRole('checkbox', { name: /journey\.test/ }).click();
          await page.getByLabel("What's the kiv?", { exact: true }).fill(text);
          await page.getByLabel('Media URL (optional)', { exact: true }).fill(`${server.url}/${IMAGE}`);
          await page.getByLabel('First comment (optional)', { exact: true }).fill('Open till noon.');
          await page.getByRole('button', { name: 'Publish now', exact: true }).click();
          await expect(
            page.getByText('Queued for publishing. It goes out while Kiv is open on this device.', {
              exact: true,
            }),
          ).toBeVisible();
        });
        // Returns the stored posts once the condition holds; this user has made just one, so the
        // first is the one sent from Compose.
        const [post] = await test.step('the device publishes it', () =>
          postsWhen(page, uid, (posts) => posts[0]?.status === 'published', 'published', 60_000));

        // One channel was ticked, so the first result is that channel's.
        const [result] = post.results;
        await test.step("Posts: the card reads PUBLISHED, and the result keeps the post's address", async () => {
          await openTab(page, '/posts');
          await expect(
            page.getByTestId(`PostRow-${post.id}`).getByText('PUBLISHED', { exact: true }),
          ).toBeVisible();
          expect(result.ok).toBe(true);
          // The last part is the record's key, 13 characters from a to z and 2 to 7. It is used
          // further down to find the same record on the server.
          expect(result.url).toMatch(/^https:\/\/bsky\.app\/profile\/journey\.test\/post\/[a-z2-7]{13}$/);
        });
        await test.step("Calendar: the post's sheet offers its address as a link", async () => {
          await openTab(page, '/calendar');
          const today = new Date();
          const pad = (n) => String(n).padStart(2, '0');
          // The day cell is named by the local date. getMonth counts from 0, so March is 2 and
          // becomes "03".
          const key = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
          await page.getByTestId(`Day-${key}`).click();
          await page.getByTestId(`DayRow-${post.id}`).click();
          await expect(
            page.getByTestId('PostSheet').getByRole('link', { name: 'View on Bluesky' }),
          ).toHaveAttribute('href', result.url);
        });
        await screenshot(page, 'bluesky-published');

        await test.step('the server holds the post: text, link facet, image and the first comment as a reply', async () => {
          const records = await postsOnServer(pds, alice.did);
          const rkey = result.url.split('/').pop();
          // The record's uri and the public address end in the same key, so the key alone picks
          // the post out from its comment.
          const main = records.find((r) => r.uri.endsWith(`/${rkey}`));
          expect(main, 'the post on the server').toBeTruthy();
          expect(main.value.text).toBe(text);
          const link = 'https://example.com/menu?day=sat';
          // Facets count UTF-8 bytes, not string positions. The link begins at position 30, but
          // the emoji before it takes 4 bytes against 2 string units, so byteStart is 32. The link
          // is 32 ASCII characters, so its length can be added as it is, giving a byteEnd of 64.
          const start = Buffer.byteLength(text.slice(0, text.indexOf(link)));
          expect(main.value.facets).toEqual([
            {
              index: { byteStart: start, byteEnd: start + link.length },
              features: [{ $type: 'app.bsky.richtext.facet#link', uri: link }],
            },
          ]);
          const [image] = main.value.embed.images;
          // Only the listed fields are compared; the image's reference, which the next step uses,
          // may hold anything.
          expect(image).toMatchObject({
            alt: '',
            image: { mimeType: 'image/png' },
            aspectRatio: { width: 512, height: 512 },
          });
          const blob = await fetch(
            `${pds.pds}/xrpc/com.atproto.sync.getBlob?did=${alice.did}&cid=${image.image.ref.$link}`,
          );
          const served = await fetch(`${server.url}/${IMAGE}`);
          // Comparing bytes proves that the image was uploaded unchanged, which the type and
          // dimensions alone would not.
          const same = Buffer.from(await blob.arrayBuffer()).equals(Buffer.from(await served.arrayBuffer()));
          expect(same, "the server's image is the served file").toBe(true);
          const comment = records.find((r) => r.value.reply?.parent.uri === main.uri);
          expect(comment?.value.text, 'the first comment').toBe('Open till noon.');
          // A direct reply names the post as both root and parent. The cid ties it to that exact
          // content, not just to the address.
          expect(comment.value.reply).toEqual({
            root: { uri: main.uri, cid: main.cid },
            parent: { uri: main.uri, cid: main.cid },
          });
          // The post and its comment, and nothing sent twice.
          expect(records).toHaveLength(2);
        });
      },

      async 'scheduled posts go out at their minute: one due on the minute, then 50 timed from due to sent'({
        newPage,
      }) {
        const { pds, server, account } = await ready();
        const minute = account('minute');
        const page = await newPage();
        const { uid } = await test.step('sign up', () => signUpOnScreen(page, server.url));
        const channel = await test.step('connect Bluesky', () => connectBluesky(page, uid, minute));

        // Rounds up to a whole minute at least five seconds away, which leaves time to store the
        // post. At 20 seconds past, the next minute is taken; at 57 seconds past, adding five
        // crosses into the next minute, so the one after it is used.
        const due = Math.ceil((Date.now() + 5_000) / 60_000) * 60_000;
        await test.step('a post scheduled for the next whole minute goes out within it', async () => {
          await addPosts(page, uid, [
            { text: 'On the minute', status: 'scheduled', channelIds: [channel], scheduleAt: due },
          ]);
          // The due time is at most 65 seconds away, so 90 seconds leaves some 25 for the sending.
          await postsWhen(page, uid, (posts) => posts[0]?.status === 'published', 'published', 90_000);
          const sentAt = (await publishedTimes(page, uid))['On the minute'];
          expect(sentAt - due, 'ms from its minute to sent').toBeGreaterThanOrEqual(0);
          expect(sentAt - due, 'ms from its minute to sent').toBeLessThan(60_000);
          // This account has sent nothing else yet, so the first record is this post.
          const [record] = await postsOnServer(pds, minute.did);
          // The record's own time is checked too, so a post made early but marked as sent later
          // would still be caught.
          const createdAt = Date.parse(record.value.createdAt);
          expect(createdAt - due, "ms from its minute to the record's making").toBeGreaterThanOrEqual(0);
          expect(createdAt - due, "ms from its minute to the record's making").toBeLessThan(60_000);
        });

        await test.step('50 posts due 400 ms apart: each sent once, none before its time', async () => {
          // Eight seconds' lead for writing the posts. The last falls due 49 × 400 ms, or 19.6
          // seconds, after the first.
          const start = Date.now() + 8_000;
          const posts = Array.from({ length: 50 }, (_, i) => ({
            text: `Timed post ${i + 1}`,
            status: 'scheduled',
            channelIds: [channel],
            scheduleAt: start + i * 400,
          }));
          await addPosts(page, uid, posts);
          // 51 is the 50 timed posts plus "On the minute", which this user already has.
          await postsWhen(
            page,
            uid,
            (stored) => stored.filter((p) => p.status === 'published').length === 51,
            'all 50 published',
            120_000,
          );
          const times = await publishedTimes(page, uid);
          // The comparison function is needed because sort would otherwise order numbers as
          // strings. With the smallest lag first, checking that one alone shows that none went out
          // early.
          const lags = posts.map((p) => times[p.text] - p.scheduleAt).sort((a, b) => a - b);
          expect(lags[0], 'ms from due to sent of the earliest').toBeGreaterThanOrEqual(0);
          const records = await postsOnServer(pds, minute.did);
          const texts = records.map((r) => r.value.text);
          // Catches both a text that is absent and one that was sent twice.
          const notOnce = posts.map((p) => p.text).filter((t) => texts.filter((x) => x === t).length !== 1);
          expect(notOnce, 'posts not on the server exactly once').toEqual([]);
          // Printed for information only; no limit is set on the delay.
          console.log(
            `  bluesky: due time to sent over 50 posts: median ${percentile(lags, 0.5)} ms, worst ${lags.at(-1)} ms`,
          );
        });
      },

      async 'two tabs open for 200 due posts: each is sent once, also when the sending tab closes'({
        newPage,
        newTab,
      }) {
        const { pds, server, account } = await ready();
        const race = account('race');
        const first = await newPage();
        const { uid } = await test.step('sign up', () => signUpOnScreen(first, server.url));
        const channel = await test.step('connect Bluesky', () => connectBluesky(first, uid, race));
        const second = await newTab(first);
        await second.goto(server.url + '/dashboard');
        // The second tab reaches the dashboard without signing up, so it is working as the same
        // user before any post is written.
        await expect(second.getByTestId('DashboardScreen')).toBeVisible();

        // Alternates the two ways a post becomes due: even positions are scheduled for a second
        // ago, odd ones are queued with no time.
        const posts = Array.from({ length: 200 }, (_, i) => ({
          text: `Race post ${i + 1}`,
          status: i % 2 ? 'queued' : 'scheduled',
          channelIds: [channel],
          scheduleAt: i % 2 ? null : Date.now() - 1_000,
        }));
        await test.step('200 due posts are written while both tabs are open', () =>
          addPosts(first, uid, posts));
        await test.step('the sending tab closes part way; the other takes over', async () => {
          // Watched from the second tab, since the first is about to close. Stopping at 60 or more
          // is meant to leave work for the tab that remains.
          await postsWhen(
            second,
            uid,
            (stored) => stored.filter((p) => p.status === 'published').length >= 60,
            'publishing started',
            60_000,
          );
          await first.close();
        });
        const stored = await test.step('every post ends published or failed', () =>
          postsWhen(
            second,
            uid,
            (all) =>
              all.length === 200 && all.every((p) => p.status === 'published' || p.status === 'failed'),
            'every post sent or failed',
            240_000,
          ));
        await test.step('the server holds each post once', async () => {
          const texts = (await postsOnServer(pds, race.did)).map((r) => r.value.text);
          const counts = new Map();
          for (const t of texts) counts.set(t, (counts.get(t) ?? 0) + 1);
          // Counts the texts that were sent more than once, not the surplus copies: a text sent
          // three times adds 1.
          const doubles = [...counts.values()].filter((n) => n > 1).length;
          const failed = stored.filter((p) => p.status === 'failed');
          console.log(
            `  bluesky: two tabs, 200 due posts: ${doubles} double sends, ${counts.size} on the server, ${failed.length} failed (may have been posted)`,
          );
          expect(doubles, 'double sends').toBe(0);
          // A post the closed tab had in flight is failed as "may have been posted", never sent again.
          const published = stored.filter((p) => p.status === 'published');
          expect(
            published.filter((p) => counts.get(p.text) !== 1).map((p) => p.text),
            'published posts not on the server exactly once',
          ).toEqual([]);
          // One is allowed for the post that was being sent when the tab closed.
          expect(failed.length, 'posts failed').toBeLessThanOrEqual(1);
          // Accounts for each of the 200: the distinct texts on the server plus the failed posts
          // that never arrived. 199 on the server and one failed and absent make 200; if the
          // failed post did arrive, it is already among the 200 there and adds nothing.
          expect(counts.size + failed.filter((p) => !counts.has(p.text)).length).toBe(200);
        });
      },
    };
