/*
 * Pins the built theme to literal values, so that a change to the palette, the type sizes or the
 * control measures fails here by name. One theme is built as the module loads, and the tests only
 * read it; a second is built just to compare the two. The role table spells its colours out in
 * hex, while the text and control tests mostly compare with KivColors, and so check which palette
 * entry is used rather than its value. Fonts, text colours and control styles are read from
 * separate branches of the theme.
 */
import { KivColors, kivFonts } from '@/brand';
import { buildKivTheme, type KivTextRole } from '@/theme';

const theme = buildKivTheme();

describe('buildKivTheme', () => {
  test('every call builds an equal theme, and not a shared one', () => {
    const again = buildKivTheme();
    expect(again).toEqual(theme);
    expect(again).not.toBe(theme);
    // Fresh identity holds for the theme and its colours, not for all it carries: `kiv.components`
    // is the single `kivComponents` object, so a write to it through one theme shows in every
    // other.
    expect(again.colors).not.toBe(theme.colors);
  });

  // `as const` keeps each role a literal key, which indexing `theme.colors` needs. Roles may share
  // a palette entry: `surfaceContainer` and `background` both come from the canvas colour, so
  // changing that fails two rows.
  test.each([
    ['primary', '#E8467F'],
    ['onPrimary', '#FFFFFF'],
    ['primaryContainer', '#FCE7EF'],
    ['onPrimaryContainer', '#CF2F69'],
    ['secondary', '#0FB5A6'],
    ['onSecondary', '#FFFFFF'],
    ['secondaryContainer', '#0FB5A6'],
    ['onSecondaryContainer', '#FFFFFF'],
    ['tertiary', '#8B5CF6'],
    ['onTertiary', '#FFFFFF'],
    ['tertiaryContainer', '#E7E1FB'],
    ['onTertiaryContainer', '#6D4AD6'],
    ['error', '#DC4137'],
    ['onError', '#FFFFFF'],
    ['errorContainer', '#FCE3E1'],
    ['onErrorContainer', '#DC4137'],
    ['surface', '#FFFFFF'],
    ['onSurface', '#1A1523'],
    ['surfaceDim', '#EFEDF3'],
    ['surfaceBright', '#FFFFFF'],
    ['surfaceContainerLowest', '#FFFFFF'],
    ['surfaceContainerLow', '#FAF9FC'],
    ['surfaceContainer', '#F6F5F9'],
    ['surfaceContainerHigh', '#EFEDF3'],
    ['surfaceContainerHighest', '#EFEDF3'],
    ['onSurfaceVariant', '#6B6577'],
    ['outline', '#E2DFE8'],
    ['outlineVariant', '#ECEAF1'],
    ['shadow', '#14101E'],
    ['scrim', '#14101E'],
    ['inverseSurface', '#1B1424'],
    ['inverseOnSurface', '#FFFFFF'],
    ['inversePrimary', '#FCE7EF'],
    ['background', '#F6F5F9'],
    ['surfaceTint', 'transparent'],
  ] as const)('colour role %s is %s', (role, value) => {
    expect(theme.colors[role]).toBe(value);
  });

  test('raised surfaces take no tint: every elevation level is plain white', () => {
    const { level0, ...raised } = theme.colors.elevation;
    expect(level0).toBe('transparent');
    // The set folds the raised levels into one member; a single level of another colour would add
    // a second and fail.
    expect(new Set(Object.values(raised))).toEqual(new Set(['#FFFFFF']));
  });

  // The fifth column is the line height in points, or null where the face's natural one applies
  // and goes unchecked. For `bodyMedium` it is 14 × 1.55 = 21.7, for `bodySmall` 12.5 × 1.5 =
  // 18.75.
  test.each<[KivTextRole, string, number, number, number | null, string]>([
    ['displaySmall', 'Sora_800ExtraBold', 32, -0.6, null, KivColors.ink],
    ['headlineLarge', 'Sora_800ExtraBold', 28, -0.56, null, KivColors.ink],
    ['headlineMedium', 'Sora_800ExtraBold', 24, -0.48, null, KivColors.ink],
    ['headlineSmall', 'Sora_800ExtraBold', 21, -0.4, null, KivColors.ink],
    ['titleLarge', 'Sora_800ExtraBold', 19, -0.3, null, KivColors.ink],
    ['titleMedium', 'Sora_700Bold', 16, -0.16, null, KivColors.ink],
    ['titleSmall', 'Sora_700Bold', 14, 0, null, KivColors.ink],
    ['labelLarge', 'Inter_600SemiBold', 13.5, 0, null, KivColors.ink],
    ['labelMedium', 'Inter_600SemiBold', 12, 0, null, KivColors.inkSoft],
    ['labelSmall', 'Inter_700Bold', 10.5, 0.8, null, KivColors.inkFaint],
    ['bodyMedium', 'Inter_400Regular', 14, 0, 21.7, KivColors.ink],
    ['bodySmall', 'Inter_400Regular', 12.5, 0, 18.75, KivColors.inkSoft],
  ])('text role %s: %s %p, spacing %p, line %p, colour %s', (role, family, size, spacing, line, colour) => {
    const font = theme.fonts[role];
    expect(font).toMatchObject({ fontFamily: family, fontSize: size, letterSpacing: spacing });
    if (line != null) expect(font.lineHeight).toBeCloseTo(line, 5);
    expect(theme.kiv.textColors[role]).toBe(colour);
  });

  // Only the face is replaced in these roles; the sizes come from Paper's own MD3 fonts, so a
  // change there would show up here.
  test.each<[KivTextRole, number]>([
    ['displayLarge', 57],
    ['displayMedium', 45],
    ['bodyLarge', 16],
  ])('%s keeps the default size %p, in Inter and ink', (role, size) => {
    expect(theme.fonts[role]).toMatchObject({ fontFamily: 'Inter_400Regular', fontSize: size });
    expect(theme.kiv.textColors[role]).toBe(KivColors.ink);
  });

  test('every face the theme names is one the app loads', () => {
    const families = new Set<string>();
    const collect = (value: unknown) => {
      // Stopping at strings matters as much as at null: the entries of a one-letter string hold
      // that same string, so the walk would never end.
      if (value == null || typeof value !== 'object') return;
      for (const [key, inner] of Object.entries(value)) {
        if (key === 'fontFamily' && typeof inner === 'string') families.add(inner);
        else collect(inner);
      }
    };
    collect(theme.fonts);
    collect(theme.kiv.components);
    // Keeps the loop below from passing on an empty set. Five faces are in use: Sora at 700 and
    // 800, Inter at 400, 600 and 700.
    expect(families.size).toBeGreaterThan(4);
    for (const family of families) expect(Object.keys(kivFonts)).toContain(family);
  });

  test('buttons round at 10 through Paper, and the controls carry the measures drawn today', () => {
    // Paper rounds MD3 buttons at five times the roundness.
    expect(5 * theme.roundness).toBe(10);
    const c = theme.kiv.components;
    for (const kind of [c.filledButton, c.outlinedButton, c.tonalButton]) {
      expect(kind).toMatchObject({ minWidth: 64, minHeight: 46, radius: 10 });
    }
    expect(c.textButton).toMatchObject({
      minHeight: 40,
      foreground: KivColors.pinkDeep,
      background: undefined,
    });
    expect(c.outlinedButton).toMatchObject({ background: '#FFFFFF', foreground: KivColors.ink });
    expect(c.outlinedButton.border).toEqual({ color: KivColors.line, width: 1 });
    expect(c.tonalButton).toMatchObject({ background: KivColors.teal, foreground: '#FFFFFF' });
    // Padding and gap are read from the KivSpace scale. The gap's entry also sets the input's side
    // padding and the page title's gap, so changing it fails all three checks.
    expect(c.card).toMatchObject({ radius: 16, padding: 18, gap: 14 });
    expect(c.card.shadow).toBe('0px 1px 3px 0px rgba(20, 16, 30, 0.18)');
    expect(c.input).toMatchObject({ radius: 10, height: 41, paddingHorizontal: 14 });
    expect(c.input.focusedBorder).toEqual({ color: KivColors.pink, width: 1.6 });
    expect(c.input.errorBorder).toEqual({ color: KivColors.coral, width: 1 });
    expect(c.input.focusedErrorBorder).toEqual({ color: KivColors.red, width: 1.6 });
    expect(c.input.floatingLabel).toMatchObject({ fontSize: 13, color: KivColors.pinkDeep });
    // The last two hex digits are alpha: 29 is 41 of 255, about 16% pink. The radius is half of
    // the 44 height, which rounds the ends fully at that height.
    expect(c.tabBar).toMatchObject({ indicator: '#E8467F29', minHeight: 44, indicatorRadius: 22 });
    expect([c.tabBar.labelSelected, c.tabBar.labelUnselected]).toEqual(['#FFFFFF', '#B6AEC6']);
    expect(c.snackBar).toMatchObject({ background: KivColors.ink, radius: 12 });
    expect(c.snackBar.text).toMatchObject({ fontSize: 13.5, lineHeight: 19 });
    expect(c.dialog.radius).toBe(22);
    expect(c.chip).toMatchObject({ height: 32, paddingHorizontal: 10, iconGap: 6, showCheckmark: false });
    expect(c.chip.label).toMatchObject({ fontSize: 12.5, lineHeight: 16 });
    expect(c.pageTitle).toMatchObject({ gap: 14, title: { fontSize: 23, letterSpacing: -0.46 } });
  });
});
