// What a phone fetches: the intro's first download within its budget, hosted SDKs and the shell kept out
// of the signed-out pages, one chunk of its own per tab, and an icon font that draws its icons.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  describeFirstDownloads,
  INTRO_BUDGET_BYTES,
  kb,
  measureFirstDownloads,
  shellTabs,
} from '../scripts/first-download.mjs';
import { assert, newEmail, signUpThroughHandle, waitForTestId } from './lib.mjs';

const distDir = join(new URL('.', import.meta.url).pathname, '..', 'dist-e2e');

const hostedSdk = '"@firebase/app"';
const shellMarker = '"HomeShell"';

function holding(group, marker) {
  return group.files.filter((file) => file.text.includes(marker)).map((file) => file.path);
}

/** The built icon font and glyph map (the subset the bundler swapped in). */
function builtIcons() {
  const dir = join(distDir, 'assets/node_modules/.cache/kiv-icons');
  const font = readdirSync(dir).find((name) => name.endsWith('.ttf'));
  assert.ok(font, 'the export carries the subset icon font');
  const glyphs = join(distDir, '..', 'node_modules/.cache/kiv-icons/MaterialCommunityIcons.json');
  return {
    fontUrl: `/assets/node_modules/.cache/kiv-icons/${font}`,
    glyphMap: JSON.parse(readFileSync(glyphs, 'utf8')),
  };
}

/** Icons on the page drawn with a name missing from the glyph map show "?" in the icon font. */
async function missingIcons(page) {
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
    assert.ok(
      figures.intro.gzip <= INTRO_BUDGET_BYTES,
      `the intro's first download is ${kb(figures.intro.gzip)}, over ${kb(INTRO_BUDGET_BYTES)}:\n${report}`,
    );
    for (const [name, group] of [
      ['intro', figures.intro],
      ['sign-in', figures.signIn],
      ['shell', figures.shell],
    ]) {
      assert.deepEqual(holding(group, hostedSdk), [], `the ${name} page fetched the hosted SDK`);
    }
    assert.deepEqual(holding(figures.intro, shellMarker), [], 'the intro fetched the home shell');
    assert.deepEqual(holding(figures.signIn, shellMarker), [], 'sign-in fetched the home shell');
    assert.equal(holding(figures.shell, shellMarker).length, 1, 'the shell page fetched the shell once');

    const signedOut = new Set([...figures.intro.files, ...figures.signIn.files].map((f) => f.path));
    for (const tab of figures.tabs) {
      assert.ok(tab.files.length > 0, `${tab.label} has no chunk of its own`);
      for (const file of tab.files) {
        assert.ok(!signedOut.has(file.path), `${tab.label}'s chunk ${file.path} came with a signed-out page`);
      }
    }
  },

  async 'the icon font draws every glyph of its map, and no icon on the pages is missing'({
    newPage,
    baseUrl,
  }) {
    const { fontUrl, glyphMap } = builtIcons();
    const outsideSubset = 0xf0001;
    assert.ok(!Object.values(glyphMap).includes(outsideSubset));
    const page = await newPage();
    await page.goto(baseUrl + '/signin');
    await waitForTestId(page, 'SignInScreen');
    assert.equal(await missingIcons(page), 0, 'an icon on sign-in has no glyph');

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
    names.forEach((name, i) => assert.ok(Math.abs(widths[i] - 100) < 1, `"${name}" is ${widths[i]} px wide`));
    assert.ok(Math.abs(widths[names.length] - 100) >= 1, 'a glyph left out of the subset still draws');

    await signUpThroughHandle(page, newEmail('icons'));
    await waitForTestId(page, 'HomeShell');
    for (const label of shellTabs) {
      await page.getByRole('tab', { name: label, exact: true }).click();
      await page.waitForTimeout(200);
      assert.equal(await missingIcons(page), 0, `an icon has no glyph after opening ${label}`);
    }
  },
};
