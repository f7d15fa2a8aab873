/*
 * Saves a writing-help key through Settings, then looks beneath the app at what IndexedDB really
 * holds. The vault must contain sealed strings and none of the typed text, while the key in the
 * other database must be one the page cannot export. A reload at the end drops all page memory, so
 * the setting shown afterwards has to come from storage. The databases are read from inside the
 * page because IndexedDB belongs to its origin.
 */
import { expect } from '@playwright/test';

import { atPath, newEmail, signUpThroughHandle } from './lib.mjs';

/** Every value of an IndexedDB object store, read in the page. */
function storedValues(page, database, objectStore) {
  return page.evaluate(
    async ([database, objectStore]) => {
      const db = await new Promise((resolve, reject) => {
        // With no version given, the database opens at the version it already has and no upgrade
        // is triggered.
        const open = indexedDB.open(database);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const values = await new Promise((resolve) => {
        const all = db.transaction(objectStore).objectStore(objectStore).getAll();
        all.onsuccess = () => resolve(all.result);
      });
      // A connection left open would hold up a later upgrade or deletion of the same database.
      db.close();
      // A CryptoKey does not come out of the page as useful data, so it is described by plain
      // fields that can be compared.
      return values.map((value) =>
        value instanceof CryptoKey
          ? { key: true, extractable: value.extractable, algorithm: value.algorithm.name }
          : value,
      );
    },
    [database, objectStore],
  );
}

export const tests = {
  async "a key kept in the device's vault is stored sealed, and reads back after a reload"({
    newPage,
    baseUrl,
  }) {
    const page = await newPage();
    await page.goto(baseUrl + '/');
    await signUpThroughHandle(page, newEmail('vault'));
    await expect(page).toHaveURL(atPath('/dashboard'));
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByLabel('Chat-completions address').fill('https://ai.example.com/v1/chat/completions');
    await page.getByLabel('Model').fill('small-model');
    await page.getByLabel('Key').fill('sk-VERY-SECRET-42');
    await page.getByRole('button', { name: 'Save writing help' }).click();
    // This text shows that the save is done; reading the vault sooner could find it still empty.
    await expect(page.getByText('Set, with a key kept on this device.', { exact: true })).toBeVisible();

    const values = await storedValues(page, 'kiv-credentials', 'vault');
    const entries = values.filter((value) => typeof value === 'string' && value.startsWith('sealed1.'));
    expect(entries.length).toBeGreaterThan(0);
    // Searches all the values, not just the sealed entries, for a piece of each of the three
    // fields typed: key, address and model.
    expect(JSON.stringify(values)).not.toMatch(/SECRET|ai\.example|small-model/);
    // The whole array is compared, so a second key in the store would fail as well as an
    // extractable one.
    expect(await storedValues(page, 'kiv-device-key', 'key')).toEqual([
      { key: true, extractable: false, algorithm: 'AES-GCM' },
    ]);

    await page.reload();
    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect(page.getByText('Set, with a key kept on this device.', { exact: true })).toBeVisible();
  },
};
