// What a phone fetches: the intro's first download within its budget, hosted SDKs and the shell kept out
// of the signed-out pages, one chunk of its own per tab, and an icon font that draws its icons.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect } from '@playwright/test';

import {
  describeFirstDownloads,
  INTRO_BUDGET_BYTES,
  kb,
  measureFirstDownloads,
  shellTabs,
} from '../scripts/first-download.mjs';
import { newEmail, signUpThroughHandle } from './lib.mjs';

/**
 * `new URL('.', import.meta.url)` is this folder with a trailing slash, so `..` steps up to the
 * project root, where `dist-e2e` sits.
 */
const distDir = join(new URL('.', import.meta.url).pathname, '..', 'dist-e2e');

/**
 * The double quotes belong to the marker: a file counts when it holds the name as a quoted string,
 * not on a bare mention of it.
 */
const hostedSdk = '"@firebase/app"';
const shellMarker = '"HomeShell"';

/**
 * Returns paths rather than a yes or no, so a failed comparison with `[]` prints which files hold
 * the marker.
 */
function holding(group, marker) {
  return group.files.filter((file) => file.text.includes(marker)).map((file) => file.path);
}

/** The built icon font and glyph map (the subset the bundler swapped in). */
function builtIcons() {
  const dir = join(distDir, 'assets/node_modules/.cache/kiv-icons');
  const font = readdirSync(dir).find((name) => name.endsWith('.ttf'));
  expect(font, 'the export carries the subset icon font').toBeTruthy();
  const glyphs = join(distDir, '..', 'node_modules/.cache/kiv-icons/MaterialCommunityIcons.json');
  return {
    fontUrl: `/assets/node_modules/.cache/kiv-icons/${font}`,
    glyphMap: JSON.parse(readFileSync(glyphs, 'utf8')),
  };
}

/** Icons on the page drawn with a name missing from the glyph map show "?" in the icon font. */
async function missingIcons(page) {
  // An element whose only text is a nested "?" counts along with the nested one, so the figure can
  // exceed the number of icons. The callers rely on zero alone.
  return page.evaluate(
    () =>
      [...document.querySelectorAll('div, span')]
        .filter((el) => getComputedStyle(el).fontFamily.includes('material-community'))
        .filter((el) => el.textContent === '?').length,
  );
}

export const tests = {
  async 'the intro fetches at most 420 KB gzip, no hosted SDK and no shell; each tab brings its own chunk'({
    browser,
    baseUrl,
  }) {
    const figures = await measureFirstDownloads({
      browser,
      baseUrl,
      distDir,
      tabs: shellTabs,
      signUp: async (page) => {
        await signUpThroughHandle(page, newEmail('size'));
      },
    });
    const report = describeFirstDownloads(figures).join('\n');
    expect(
      figures.intro.gzip,
      `the intro's first download, ${kb(figures.intro.gzip)}:\n${report}`,
    ).toBeLessThanOrEqual(INTRO_BUDGET_BYTES);
    for (const [name, group] of [
      ['intro', figures.intro],
      ['sign-in', figures.signIn],
      ['shell', figures.shell],
    ]) {
      expect(holding(group, hostedSdk), `files of the ${name} page with the hosted SDK`).toEqual([]);
    }
    expect(holding(figures.intro, shellMarker), "the intro's files with the home shell").toEqual([]);
    expect(holding(figures.signIn, shellMarker), "sign-in's files with the home shell").toEqual([]);
    expect(holding(figures.shell, shellMarker), "the shell page's files with the shell").toHaveLength(1);

    const signedOut = new Set([...figures.intro.files, ...figures.signIn.files].map((f) => f.path));
    for (const tab of figures.tabs) {
      expect(tab.files.length, `${tab.label}'s chunks of its own`).toBeGreaterThan(0);
      const shared = tab.files.map((file) => file.path).filter((path) => signedOut.has(path));
      expect(shared, `${tab.label}'s chunks that came with a signed-out page`).toEqual([]);
    }
  },

  async 'the icon font draws every glyph of its map, and no icon on the pages is missing'({
    newPage,
    baseUrl,
  }) {
    const { fontUrl, glyphMap } = builtIcons();
    const outsideSubset = 0xf0001;
    expect(Object.values(glyphMap)).not.toContain(outsideSubset);
    const page = await newPage();
    await page.goto(baseUrl + '/signin');
    await expect(page.getByTestId('SignInScreen')).toBeVisible();
    expect(await missingIcons(page), 'icons on sign-in without a glyph').toBe(0);

    // Each glyph is one em wide in the font; a code point the subset lacks falls back to another width.
    const widths = await page.evaluate(
      async ([url, codes]) => {
        const face = new FontFace('icon-probe', `url(${url})`);
        await face.load();
        document.fonts.add(face);
        const context = document.createElement('canvas').getContext('2d');
        context.font = '100px icon-probe';
        return codes.map((code) => context.measureText(String.fromCodePoint(code)).width);
      },
      [fontUrl, [...Object.values(glyphMap), outsideSubset]],
    );
    const names = Object.keys(glyphMap);
    const offWidth = names.filter((_, i) => Math.abs(widths[i] - 100) >= 1);
    expect(offWidth, 'glyphs not one em (100 px) wide').toEqual([]);
    expect(
      Math.abs(widths[names.length] - 100),
      'a glyph left out of the subset is not drawn',
    ).toBeGreaterThanOrEqual(1);

    await signUpThroughHandle(page, newEmail('icons'));
    await expect(page.getByTestId('HomeShell')).toBeVisible();
    for (const label of shellTabs) {
      await page.getByRole('tab', { name: label, exact: true }).click();
      // Icons come with the content: counted once the tab's screen has nothing left loading.
      const screen = page.getByTestId(`${label}Screen`);
      await expect(screen).toBeVisible();
      await expect(screen.getByLabel('Loading', { exact: true })).toHaveCount(0);
      expect(await missingIcons(page), `icons without a glyph after opening ${label}`).toBe(0);
    }
  },
};
