// Seeding for the post views' journeys: a signed-in user with posts, channels and settings written as
// Compose and the server side would write them.
import { newEmail, signUpThroughHandle, waitForPath } from './lib.mjs';

/** Signs a new user up and waits for the dashboard; resolves to the page and the uid. */
export async function signedInUser(newPage, baseUrl, options) {
  const page = await newPage(options);
  await page.goto(baseUrl + '/');
  const uid = await signUpThroughHandle(page, newEmail('views'));
  await waitForPath(page, '/dashboard');
  return { page, uid };
}

/**
 * Writes documents under users/{uid}: `posts` and `channels` map identifiers to data, `settings` is
 * the settings document. A value { at: millis } becomes a store timestamp of that instant.
 */
export async function seed(page, uid, { posts = {}, channels = {}, settings = null }) {
  await page.evaluate(
    async ({ uid, posts, channels, settings }) => {
      const { store } = globalThis.__kivTest;
      // The store's timestamp type, taken from a time it wrote itself.
      const probe = store.doc(`users/${uid}/kivProbe/t`);
      await store.set(probe, { at: store.serverTimestamp() });
      // A time the store has not confirmed yet is held in a wrapper around the time itself.
      const written = (await store.get(probe)).data.at;
      const Stamp = (written.time ?? written).constructor;
      await store.delete(probe);
      const decode = (data) => {
        const out = {};
        for (const [key, value] of Object.entries(data)) {
          out[key] =
            value &&
            Object.getPrototypeOf(value) === Object.prototype &&
            Object.keys(value).length === 1 &&
            typeof value.at === 'number'
              ? Stamp.fromMillis(value.at)
              : value;
        }
        if (!('createdAt' in out)) out.createdAt = store.serverTimestamp();
        return out;
      };
      const writes = [];
      for (const [id, data] of Object.entries(channels)) {
        writes.push(store.set(store.doc(`users/${uid}/kivChannels/${id}`), decode(data)));
      }
      for (const [id, data] of Object.entries(posts)) {
        writes.push(store.set(store.doc(`users/${uid}/kivPosts/${id}`), decode(data)));
      }
      if (settings) writes.push(store.set(store.doc(`users/${uid}/kivSettings/general`), settings));
      await Promise.all(writes);
    },
    { uid, posts, channels, settings },
  );
}

/** One stored post, or null. */
export function storedPost(page, uid, id) {
  return page.evaluate(
    async ({ uid, id }) => {
      const { store } = globalThis.__kivTest;
      const doc = await store.get(store.doc(`users/${uid}/kivPosts/${id}`));
      if (!doc.exists) return null;
      const at = doc.data.scheduleAt;
      return { ...doc.data, scheduleAt: at ? at.toMillis() : null, createdAt: null, updatedAt: null };
    },
    { uid, id },
  );
}

/** A post as Compose stores it. */
export function postData(over = {}) {
  return {
    text: 'Spring menu is live',
    mediaUrl: null,
    channelIds: [],
    tags: [],
    variants: {},
    firstComment: '',
    tiktokDraft: false,
    status: 'draft',
    ...over,
  };
}

/** Opens a tab through its pill. */
export async function openTab(page, label, path) {
  await page.getByRole('tab', { name: label, exact: true }).click();
  await waitForPath(page, path);
}

/** Holds the mouse down on an element long enough for a long press. */
export async function longPress(page, locator) {
  const box = await locator.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + 16);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}
