/*
 * Drives the document store from two tabs of one browser through the `__kivTest` handle, checking
 * that they stay in step. Each test opens its pair with `twoTabs`, then compares outcomes with
 * exact expectations. The first two leave the racing to helpers and judge the figures they return;
 * the third arms save failures itself and records what a watcher in either tab is shown. That
 * watcher must be in place before the first write, or the initial `missing` would not be recorded.
 */
import { expect } from '@playwright/test';

import { handleReady, newEmail, signUpThroughHandle } from './lib.mjs';
import { publishWhileEditing, raceTwoTabs } from './races.mjs';

async function twoTabs(newPage, newTab, baseUrl) {
  const first = await newPage();
  await first.goto(baseUrl + '/');
  await handleReady(first);
  const second = await newTab(first);
  await second.goto(baseUrl + '/');
  await handleReady(second);
  return [first, second];
}

// Store-level: run once, in the phone window.
export const once = true;

export const tests = {
  async 'two tabs updating one document at the same moment, 500 times: nothing confirmed is lost, and both show what is stored'({
    newPage,
    newTab,
    baseUrl,
  }) {
    const [a, b] = await twoTabs(newPage, newTab, baseUrl);
    const figures = await raceTwoTabs(a, b, { rounds: 500 });
    // Two writes a round, 500 × 2 = 1000. Checked first, because zero losses would mean little if
    // writes had failed.
    expect(figures.confirmed, 'writes confirmed').toBe(1000);
    expect(
      {
        lost: figures.lost,
        disagree: figures.disagree,
        aDiffers: figures.aDiffers,
        bDiffers: figures.bDiffers,
      },
      'the race',
    ).toEqual({ lost: 0, disagree: 0, aDiffers: 0, bDiffers: 0 });
  },

  async 'the device publishing in one tab while the user edits in another, 10 times: no edit lost, nothing published twice'({
    newPage,
    newTab,
    baseUrl,
  }) {
    const [server, editor] = await twoTabs(newPage, newTab, baseUrl);
    const uid = await signUpThroughHandle(server, newEmail('publish'));
    const figures = await publishWhileEditing(server, editor, uid, { runs: 10 });
    // The runs and edits are pinned along with the zeros, so a race that did too little cannot
    // pass.
    expect(figures).toEqual({
      runs: 10,
      edits: 15,
      lostEdits: 0,
      publishedTwice: 0,
      notPublished: 0,
      differs: 0,
    });
  },

  async 'a save that fails is rolled back in its tab, never reaches the other, and the next save does not carry it'({
    newPage,
    newTab,
    baseUrl,
  }) {
    const [a, b] = await twoTabs(newPage, newTab, baseUrl);
    // The timestamp gives each run a document of its own, so both watchers start from `missing`.
    const path = `users/fail${Date.now()}/kivPosts/p1`;
    await b.evaluate((path) => {
      const { store } = globalThis.__kivTest;
      globalThis.__seen = [];
      store.watch(
        store.doc(path),
        (s) => globalThis.__seen.push(s.exists ? s.data.status : 'missing'),
        () => globalThis.__seen.push('error'),
      );
    }, path);
    const inA = await a.evaluate(async (path) => {
      const { store, failNextSaves } = globalThis.__kivTest;
      const ref = store.doc(path);
      const seen = [];
      store.watch(
        ref,
        (s) => seen.push(s.exists ? { ...s.data } : 'missing'),
        () => seen.push('error'),
      );
      // Gives the watcher a turn to report `missing` before the first write creates the document.
      await new Promise((r) => setTimeout(r, 0));
      await store.set(ref, { status: 'draft' });
      failNextSaves();
      // The rejection becomes a plain object that can be returned from the page; an update that
      // wrongly succeeds gives null and fails the comparison.
      const failure = await store.update(ref, { status: 'queued' }).then(
        () => null,
        (e) => ({ name: e.name, code: e.code }),
      );
      const afterFailure = (await store.get(ref)).data;
      // Touches another field on purpose: had the failed update left `queued` behind, this save
      // would store it.
      await store.update(ref, { firstComment: 'hi' });
      failNextSaves();
      const deleteFailure = await store.delete(ref).then(
        () => null,
        (e) => e.code,
      );
      const afterDelete = await store.get(ref);
      await new Promise((r) => setTimeout(r, 50));
      return { failure, afterFailure, deleteFailure, afterDelete: afterDelete.data, seen };
    }, path);
    expect(inA.failure).toEqual({ name: 'StoreError', code: 'resource-exhausted' });
    expect(inA.afterFailure).toEqual({ status: 'draft' });
    expect(inA.deleteFailure).toBe('resource-exhausted');
    expect(inA.afterDelete).toEqual({ status: 'draft', firstComment: 'hi' });
    // Shown at once, rolled back when the save failed; the delete likewise.
    expect(inA.seen.map((s) => (typeof s === 'string' ? s : s.status))).toEqual([
      'missing',
      'draft',
      'queued',
      'draft',
      'draft',
      'missing',
      'draft',
    ]);
    // Repeats collapse in first-seen order, so several draft snapshots count once, while a leaked
    // `queued` would add a third entry.
    const inB = () => b.evaluate(() => [...new Set(globalThis.__seen)]);
    await expect.poll(inB, { message: 'what the other tab showed', timeout: 5_000 }).toContain('draft');
    // Half a second more for a change that should never arrive to show.
    await b.waitForTimeout(500);
    expect(await inB(), 'what the other tab showed').toEqual(['missing', 'draft']);

    // What is stored survives a reload of the tab that failed.
    await a.reload();
    await handleReady(a);
    const reloaded = await a.evaluate(async (path) => {
      const { store } = globalThis.__kivTest;
      return (await store.get(store.doc(path))).data;
    }, path);
    expect(reloaded).toEqual({ status: 'draft', firstComment: 'hi' });
  },
};
