/*
 * Pins the brand module's colours and scales. Each status goes through the plain functions and
 * again through KivColors, so the two ways in cannot drift apart, while the scales are recomputed
 * from their keys.
 */
import {
  barColor,
  KivColors,
  KivPalette,
  KivSpace,
  KivType,
  statusBackground,
  statusBorder,
  statusColor,
} from '@/brand';

describe('status colours', () => {
  const published = ['#0A8D82', '#D7F4F0', '#BCEBE4'];
  const amber = ['#9A6B12', '#FEF3DA', '#F6E4BB'];
  const violet = ['#6D4AD6', '#E7E1FB', '#D6CCF6'];
  const red = ['#DC4137', '#FCE3E1', '#F6CDC9'];
  // Text and border come from the palette, but neutral in brand.ts repeats them as literals:
  // changing inkSoft alone fails the grey rows.
  const grey = [KivColors.inkSoft, '#EFEDF3', KivColors.hairline];

  test.each([
    ['published', published],
    ['scheduled', amber],
    ['pending', amber],
    ['waiting-for-youtube-reconnect', amber],
    ['queued', violet],
    ['sending', violet],
    ['failed', red],
    ['draft', grey],
    ['blocked', grey],
    ['', grey],
    ['Published', grey],
    ['FAILED', grey],
    ['constructor', grey],
    ['__proto__', grey],
  ])('%p is drawn in %p', (status, [text, fill, border]) => {
    expect([statusColor(status), statusBackground(status), statusBorder(status)]).toEqual([
      text,
      fill,
      border,
    ]);
    expect([
      KivColors.statusColor(status),
      KivColors.statusBackground(status),
      KivColors.statusBorder(status),
    ]).toEqual([text, fill, border]);
  });

  test.each([
    ['published', '#16A39A'],
    ['scheduled', '#FFC23B'],
    ['queued', '#0F837B'],
    ['sending', '#0F837B'],
    ['failed', '#EF5740'],
    ['pending', '#9B8E7A'],
    ['draft', '#9B8E7A'],
    ['', '#9B8E7A'],
  ])('the bar of %p is %s', (status, colour) => {
    expect(barColor(status)).toBe(colour);
  });
});

test('every palette colour is written #RRGGBB', () => {
  for (const value of Object.values(KivPalette)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
});

describe('spacing scale', () => {
  it('names each step by its order: step n is 2n px', () => {
    // Skips page and pageBottom, which are named by use; step 5 must give 10.
    const steps = Object.entries(KivSpace).filter(([name]) => /^\d+$/.test(name));
    // Without this, an empty list would pass the loop unchecked.
    expect(steps.length).toBeGreaterThan(0);
    for (const [name, px] of steps) expect(px).toBe(Number(name) * 2);
  });
});

describe('font-size scale', () => {
  it('names each size in half-points: key n is n/2 px', () => {
    const sizes = Object.entries(KivType);
    expect(sizes.length).toBeGreaterThan(0);
    for (const [name, px] of sizes) expect(px).toBe(Number(name) / 2);
  });
});
