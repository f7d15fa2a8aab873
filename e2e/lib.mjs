// Small helpers for browser tests: a matcher for the page's path, the test handle, accounts, frames.
import { expect } from '@playwright/test';

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Matches a page URL whose path is one of the given ones, whatever its query or hash, for
 * `expect(page).toHaveURL(atPath('/dashboard'))`; a failure prints the URL received.
 */
export function atPath(...paths) {
  return new RegExp(`^[a-z]+://[^/]+(?:${paths.map(escape).join('|')})(?:[?#]|$)`);
}

/** Waits until the page's path is the given one (for seeding helpers outside the test files). */
export async function waitForPath(page, path, timeout) {
  await expect(page).toHaveURL(atPath(path), { timeout });
}

/** Waits until the app's test handle (store and sign-in client) is on the page. */
export async function handleReady(page, timeout) {
  // A navigation under way takes the page's context with it: that is a no, asked again.
  const present = () => page.evaluate(() => Boolean(globalThis.__kivTest)).catch(() => false);
  await expect
    .poll(present, {
      message: 'the test handle is on the page',
      timeout,
    })
    .toBe(true);
}

/**
 * Waits until the page is at rest before it is measured or pictured: its fonts loaded, no CSS animation
 * under way (a modal is a dialog only once its entrance has ended), and no element moving, resizing or
 * fading between two looks 100 ms apart (spinners aside: they never rest).
 */
export async function settled(page) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const look = () =>
    page.evaluate(() => {
      const animating = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      const shapes = [...document.querySelectorAll('body *')]
        .filter((el) => !el.closest('[role="progressbar"]'))
        .map((el) => {
          const box = el.getBoundingClientRect();
          const shape = [box.x, box.y, box.width, box.height].map(Math.round).join(',');
          return `${shape},${getComputedStyle(el).opacity}`;
        })
        .join(';');
      return animating ? null : shapes;
    });
  let before = await look();
  const still = async () => {
    const now = await look();
    const same = now !== null && now === before;
    before = now;
    return same;
  };
  await expect.poll(still, { message: 'the page comes to rest', intervals: [100] }).toBe(true);
}

/** Creates an account through the embedded sign-in client, which signs it in; resolves to its uid. */
export async function signUpThroughHandle(page, email, password = 'secret-pass-1') {
  await handleReady(page);
  return page.evaluate(
    async ([address, secret]) => (await globalThis.__kivTest.auth.createUserWithEmail(address, secret)).uid,
    [email, password],
  );
}

/** A fresh address for each call. */
export function newEmail(prefix = 'user') {
  return `${prefix}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
}

// Installed in the page: one entry per animation frame, taken just before the browser paints it.
function frameRecorder(testIds) {
  if (globalThis.__kivFrames) return;
  const frames = (globalThis.__kivFrames = []);
  const drawn = (el) => {
    if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const faceLoaded = (family) =>
    [...document.fonts].some(
      (face) => face.family.replace(/["']/g, '') === family && face.status === 'loaded',
    );
  const tick = () => {
    const splash = document.querySelector('[data-testid="KivSplash"]');
    const auth = globalThis.__kivTest?.auth;
    frames.push({
      path: location.pathname,
      background: document.body ? getComputedStyle(document.body).backgroundColor : null,
      drawn: testIds.filter((id) => drawn(document.querySelector(`[data-testid="${id}"]`))),
      splashWords: drawn(splash) && (splash.textContent ?? '').includes('Kiv'),
      splashFaces: faceLoaded('DMSerifDisplay_400Regular') && faceLoaded('Inter_700Bold'),
      signedOut: auth ? auth.user === null : null,
    });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Records every frame the page draws: its path, the body's background, which of the test ids are drawn,
 * the splash's words and faces, and whether the embedded sign-in has a user. Before a navigation it
 * records from that page's first paint; on a loaded page, from now.
 */
export async function recordFrames(page, testIds) {
  await page.addInitScript(frameRecorder, testIds);
  await page.evaluate(frameRecorder, testIds).catch(() => undefined);
}

/** The frames recorded since the page was loaded. */
export function framesOf(page) {
  return page.evaluate(() => globalThis.__kivFrames ?? []);
}
