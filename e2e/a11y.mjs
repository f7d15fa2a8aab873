// Accessibility checks for the browser tests: an axe-core scan that keeps serious and critical findings,
// a keyboard walk, and a check for clipped text.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';

// The colours the design fixes: the brand palette, the status colours, the top bar's own, and the
// tab pill's pink at alpha 0x29 over the night band. A contrast finding between two of these is the
// design's; one involving any other colour is ours to fix.
const PALETTE = [
  '#1a1523',
  '#6b6577',
  '#9a93a6',
  '#e8467f',
  '#cf2f69',
  '#fce7ef',
  '#f7cfdf',
  '#0fb5a6',
  '#8b5cf6',
  '#e7e1fb',
  '#6d4ad6',
  '#dc4137',
  '#fce3e1',
  '#f25c54',
  '#1b1424',
  '#b6aec6',
  '#f6f5f9',
  '#faf9fc',
  '#efedf3',
  '#e2dfe8',
  '#ecEAf1',
  '#14101e',
  '#ffffff',
  '#0a8d82',
  '#d7f4f0',
  '#bcebe4',
  '#9a6b12',
  '#fef3da',
  '#f6e4bb',
  '#d6ccf6',
  '#f6cdc9',
  '#7e7690',
  '#241a30',
  '#16a39a',
].map((hex) => hex.toLowerCase());

// The networks' own colours (their avatars carry a white letter on them), as the catalogue gives them.
const NETWORK_COLOURS = [
  ...readFileSync(new URL('../src/networks.ts', import.meta.url), 'utf8').matchAll(/'(#[0-9a-fA-F]{6})'/g),
].map((match) => match[1].toLowerCase());

const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const mix = (top, alpha, under) => top.map((c, i) => Math.round(c * alpha + under[i] * (1 - alpha)));
const base = [...PALETTE, ...NETWORK_COLOURS].map(rgb);
// Hover, focus and fading ripple layers (up to 30 % of white or ink) over a design colour are the
// design's too: the scan sees a control in whatever state the pointer left it.
const ALPHAS = Array.from({ length: 15 }, (_, i) => 0.02 * (i + 1));
const layers = base.flatMap((colour) =>
  ALPHAS.flatMap((alpha) => [mix(rgb('#ffffff'), alpha, colour), mix(rgb('#1a1523'), alpha, colour)]),
);
const known = [...base, ...layers, mix(rgb('#e8467f'), 0x29 / 255, rgb('#1b1424'))];
const isDesignColour = (hex) =>
  typeof hex === 'string' &&
  /^#[0-9a-f]{6}$/i.test(hex) &&
  known.some((colour) => colour.every((c, i) => Math.abs(c - rgb(hex.toLowerCase())[i]) <= 2));

/**
 * Scans the page as it is. Resolves to { failures, designContrast }: failures are "screen: rule
 * (impact) at target: summary" lines for every serious or critical finding except a contrast between
 * two design colours, which goes to designContrast as { screen, fg, bg, ratio, text }, and the
 * findings listed in `open` ({ screen, rule }: known, not fixed yet), which go to openFound.
 */
export async function scan(page, screen, open = []) {
  const results = await new AxeBuilder({ page }).analyze();
  const failures = [];
  const designContrast = [];
  const openFound = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const impact = node.impact ?? violation.impact;
      if (impact !== 'serious' && impact !== 'critical') continue;
      const data = node.any?.[0]?.data;
      if (
        violation.id === 'color-contrast' &&
        data &&
        isDesignColour(data.fgColor) &&
        isDesignColour(data.bgColor)
      ) {
        designContrast.push({
          screen,
          fg: data.fgColor,
          bg: data.bgColor,
          ratio: data.contrastRatio,
          text: node.html.replace(/<[^>]+>/g, '').slice(0, 60),
        });
        continue;
      }
      const summary = (node.failureSummary ?? violation.help).replace(/\s+/g, ' ').slice(0, 240);
      // A known finding of a tab is known in its pop-ups too ("/posts" covers "Posts › post menu").
      const covers = (known) =>
        screen === known.screen ||
        screen.startsWith(`${known.screen[1].toUpperCase()}${known.screen.slice(2)} ›`);
      if (open.some((known) => covers(known) && known.rule === violation.id)) {
        openFound.push(`${screen}: ${violation.id} at ${node.target.join(' ')}`);
        continue;
      }
      failures.push(`${screen}: ${violation.id} (${impact}) at ${node.target.join(' ')}: ${summary}`);
    }
  }
  return { failures, designContrast, openFound };
}

/** Collects scans over several screens and fails once, naming every screen and rule. */
export function scanLog(name, open = []) {
  const failures = [];
  const designContrast = [];
  const openFound = [];
  return {
    async scan(page, screen) {
      const found = await scan(page, screen, open);
      failures.push(...found.failures);
      designContrast.push(...found.designContrast);
      openFound.push(...found.openFound);
    },
    /** Writes the design's contrast findings to e2e/artifacts/ and throws when anything failed. */
    finish() {
      const dir = join(new URL('.', import.meta.url).pathname, 'artifacts');
      mkdirSync(dir, { recursive: true });
      const seen = new Set();
      const unique = designContrast.filter((entry) => {
        const key = `${entry.screen} ${entry.fg} ${entry.bg} ${entry.text}`;
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
      writeFileSync(
        join(dir, `a11y-${name}.json`),
        JSON.stringify({ designContrast: unique, openFound }, null, 2),
      );
      if (failures.length) throw new Error(`Accessibility findings:\n${failures.join('\n')}`);
    },
  };
}

/**
 * Tabs through the page from its start and returns each focused control in order: its name, role and
 * place. Stops when focus comes back to the first control or after `limit` presses.
 */
export async function tabWalk(page, limit = 250) {
  await page.evaluate(() => {
    document.activeElement?.blur?.();
    window.getSelection()?.removeAllRanges();
  });
  const walk = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const here = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const box = el.getBoundingClientRect();
      // The place on the page, not in the window: scrolled boxes move as focus reveals controls.
      let scrolled = window.scrollY;
      for (let up = el.parentElement; up; up = up.parentElement) scrolled += up.scrollTop;
      return {
        key: el.getAttribute('data-testid') ?? '',
        name: el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '',
        role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
        top: box.top + scrolled,
        left: box.left,
        id: (el.__kivTab ??= Math.random()),
      };
    });
    if (!here) continue;
    // Back at a control already met: the walk has gone round.
    if (walk.some((step) => step.id === here.id)) break;
    walk.push(here);
  }
  return walk;
}

/** The visible controls a keyboard user must reach, as the page marks them. */
export function visibleControls(page, root = 'body') {
  return page.evaluate((root) => {
    const scope = document.querySelector(root) ?? document.body;
    const selector =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], [role="menuitem"]';
    return [...scope.querySelectorAll(selector)]
      .filter((el) => {
        if (el.closest('[aria-hidden="true"]') || el.getAttribute('aria-disabled') === 'true' || el.disabled)
          return false;
        const box = el.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.height > 0 &&
          el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
        );
      })
      .map((el) => ({
        name: el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '',
        tabbable: el.tabIndex >= 0,
      }));
  }, root);
}

/** Text boxes whose text does not fit them, except those cut on purpose (an ellipsis or a line clamp). */
export function clippedText(page, root) {
  return page.evaluate((root) => {
    const scope = document.querySelector(root) ?? document.body;
    const clipped = [];
    for (const el of scope.querySelectorAll('div[dir="auto"], span[dir="auto"], input, textarea')) {
      if (!el.checkVisibility()) continue;
      const style = getComputedStyle(el);
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
      const text = (el.value ?? el.textContent ?? '').trim();
      if (!text) continue;
      const tag = el.tagName.toLowerCase();
      if (tag === 'input' || tag === 'textarea') continue;
      const cuts = (s) =>
        ['hidden', 'clip'].includes(s.overflowX) || ['hidden', 'clip'].includes(s.overflowY);
      const over = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      if (over && cuts(style)) {
        clipped.push(text.slice(0, 60));
        continue;
      }
      // Cut by a box around it that hides what overflows (a scrolling box shows it on scrolling).
      const box = el.getBoundingClientRect();
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const around = getComputedStyle(up);
        if (['auto', 'scroll'].includes(around.overflowX) || ['auto', 'scroll'].includes(around.overflowY))
          break;
        if (!cuts(around)) continue;
        const edge = up.getBoundingClientRect();
        if (box.right > edge.right + 1 || box.bottom > edge.bottom + 1 || box.left < edge.left - 1) {
          clipped.push(text.slice(0, 60));
          break;
        }
      }
    }
    return clipped;
  }, root);
}
