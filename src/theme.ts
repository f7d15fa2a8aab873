import type { TextStyle } from 'react-native';
import { configureFonts, MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

import { inter, KivColors as C, type KivFace, sora } from '@/brand';

type MD3Type = MD3Theme['fonts']['bodyMedium'];

/** The text roles of the theme. */
export type KivTextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

/** Material colour roles that Paper's scheme does not name. */
export interface KivExtraColors {
  /** Dim surface. */
  surfaceDim: string;
  /** Bright surface. */
  surfaceBright: string;
  /** Lowest surface container. */
  surfaceContainerLowest: string;
  /** Low surface container. */
  surfaceContainerLow: string;
  /** Surface container. */
  surfaceContainer: string;
  /** High surface container. */
  surfaceContainerHigh: string;
  /** Highest surface container. */
  surfaceContainerHighest: string;
  /** Surface tint; transparent, so raised surfaces keep their own colour. */
  surfaceTint: string;
}

/** A border colour and width. */
export interface KivBorder {
  /** Border colour. */
  color: string;
  /** Border width in logical pixels. */
  width: number;
}

/** Styles of the controls, read by the wrappers in src/widgets and by screens that draw their own. */
export interface KivComponentStyles {
  /** Screen background and touch ripple. */
  screen: { background: string; ripple: string };
  /** Top app bar. */
  appBar: {
    background: string;
    foreground: string;
    elevation: number;
    centerTitle: boolean;
    title: TextStyle;
  };
  /** Bottom navigation bar. */
  navigationBar: {
    height: number;
    background: string;
    elevation: number;
    indicator: string;
    indicatorRadius: number;
    iconSize: number;
    iconSelected: string;
    iconUnselected: string;
    label: TextStyle;
    labelSelected: string;
    labelUnselected: string;
  };
  /** Side navigation rail. */
  navigationRail: {
    background: string;
    indicator: string;
    indicatorRadius: number;
    iconSize: number;
    iconSelected: string;
    iconUnselected: string;
    label: TextStyle;
    labelSelected: string;
    labelUnselected: string;
  };
  /** Cards. */
  card: {
    background: string;
    elevation: number;
    shadow: string;
    radius: number;
    border: KivBorder;
  };
  /** Text inputs. */
  input: {
    background: string;
    paddingHorizontal: number;
    paddingVertical: number;
    radius: number;
    border: KivBorder;
    focusedBorder: KivBorder;
    errorBorder: KivBorder;
    focusedErrorBorder: KivBorder;
    label: TextStyle;
    floatingLabel: TextStyle;
    hint: TextStyle;
    helper: TextStyle;
    text: TextStyle;
  };
  /** Filled buttons. */
  filledButton: { minWidth: number; minHeight: number; radius: number; elevation: number; label: TextStyle };
  /** Outlined buttons. */
  outlinedButton: {
    minWidth: number;
    minHeight: number;
    radius: number;
    background: string;
    foreground: string;
    border: KivBorder;
    label: TextStyle;
  };
  /** Text buttons. */
  textButton: { foreground: string; label: TextStyle };
  /** Floating action button. */
  fab: { background: string; foreground: string; elevation: number; radius: number };
  /** Chips. */
  chip: {
    background: string;
    selectedBackground: string;
    showCheckmark: boolean;
    paddingHorizontal: number;
    paddingVertical: number;
    border: KivBorder;
    radius: number;
    label: TextStyle;
  };
  /** List tiles. */
  listItem: { icon: string; title: TextStyle; subtitle: TextStyle };
  /** Dialogs. */
  dialog: { background: string; radius: number; title: TextStyle; content: TextStyle };
  /** Bottom sheets. */
  bottomSheet: { background: string; topRadius: number; handle: string };
  /** Snack bars, the short messages at the bottom of the screen. */
  snackBar: { floating: boolean; background: string; radius: number; text: TextStyle };
  /** Progress indicators. */
  progress: { color: string };
  /** Dividers. */
  divider: { color: string; thickness: number; space: number };
}

/** Paper's MD3 theme with the product's extra colour roles, role colours and control styles. */
export interface KivTheme extends MD3Theme {
  /** Colour roles. */
  colors: MD3Theme['colors'] & KivExtraColors;
  /** What Paper's theme has no place for. */
  kiv: {
    /** Colour of each text role. */
    textColors: Record<KivTextRole, string>;
    /** Control styles. */
    components: KivComponentStyles;
  };
}

// A pill's radius: larger than any height it will have.
const stadium = 999;

/** The app's one light theme; every call builds an equal value. */
export function buildKivTheme(): KivTheme {
  return {
    ...MD3LightTheme,
    dark: false,
    // Paper rounds buttons at 5 × roundness: 10. Other controls take their radius from `kiv.components`.
    roundness: 2,
    colors: colorRoles(),
    fonts: { ...configureFonts({ config: textRoles() }), default: { ...inter(400), letterSpacing: 0 } },
    kiv: { textColors: textColorRoles(), components: componentStyles() },
  };
}

/** The theme as the app provides it. */
export function useKivTheme(): KivTheme {
  return useTheme<KivTheme>();
}

function colorRoles(): KivTheme['colors'] {
  const disabled = (alpha: string) => `${C.ink}${alpha}`;
  return {
    ...MD3LightTheme.colors,
    primary: C.pink,
    onPrimary: C.white,
    primaryContainer: C.pinkSoft,
    onPrimaryContainer: C.pinkDeep,
    secondary: C.teal,
    onSecondary: C.white,
    secondaryContainer: C.teal,
    onSecondaryContainer: C.white,
    tertiary: C.violet,
    onTertiary: C.white,
    tertiaryContainer: C.violetSoft,
    onTertiaryContainer: C.violetDeep,
    error: C.red,
    onError: C.white,
    errorContainer: C.redSoft,
    onErrorContainer: C.red,
    background: C.canvas,
    onBackground: C.ink,
    surface: C.white,
    onSurface: C.ink,
    surfaceVariant: C.surfaceHigh,
    onSurfaceVariant: C.inkSoft,
    surfaceDisabled: disabled('1F'),
    onSurfaceDisabled: disabled('61'),
    outline: C.line,
    outlineVariant: C.hairline,
    shadow: C.shadow,
    scrim: C.shadow,
    backdrop: `${C.shadow}66`,
    inverseSurface: C.night,
    inverseOnSurface: C.white,
    inversePrimary: C.pinkSoft,
    // No tint: raised surfaces stay white at every level.
    elevation: {
      level0: 'transparent',
      level1: C.white,
      level2: C.white,
      level3: C.white,
      level4: C.white,
      level5: C.white,
    },
    surfaceDim: C.surfaceHigh,
    surfaceBright: C.white,
    surfaceContainerLowest: C.white,
    surfaceContainerLow: C.surfaceLow,
    surfaceContainer: C.canvas,
    surfaceContainerHigh: C.surfaceHigh,
    surfaceContainerHighest: C.surfaceHigh,
    surfaceTint: 'transparent',
  };
}

// Natural line heights of the faces (ascent + descent over the em), used where a role sets none.
const soraLine = 1.26;
const interLine = 1.21;

function textRole(face: KivFace, fontSize: number, letterSpacing: number, lineHeight: number): MD3Type {
  return {
    fontFamily: face.fontFamily,
    fontWeight: face.fontWeight,
    fontStyle: face.fontStyle,
    fontSize,
    letterSpacing,
    lineHeight: Math.round(fontSize * lineHeight * 100) / 100,
  };
}

function textRoles(): Record<KivTextRole, MD3Type> {
  const s = (weight: 700 | 800, size: number, spacing: number) =>
    textRole(sora(weight), size, spacing, soraLine);
  const i = (weight: 400 | 600 | 700, size: number, spacing: number, line = interLine) =>
    textRole(inter(weight), size, spacing, line);
  const body = inter(400);
  // Roles the palette leaves alone keep Material's sizes and line heights, in Inter.
  const d = (role: KivTextRole): MD3Type => ({
    ...MD3LightTheme.fonts[role],
    fontFamily: body.fontFamily,
    fontWeight: body.fontWeight,
    fontStyle: body.fontStyle,
  });
  return {
    displayLarge: d('displayLarge'),
    displayMedium: d('displayMedium'),
    displaySmall: s(800, 32, -0.6),
    headlineLarge: s(800, 28, -0.56),
    headlineMedium: s(800, 24, -0.48),
    headlineSmall: s(800, 21, -0.4),
    titleLarge: s(800, 19, -0.3),
    titleMedium: s(700, 16, -0.16),
    titleSmall: s(700, 14, 0),
    labelLarge: i(600, 13.5, 0),
    labelMedium: i(600, 12, 0),
    labelSmall: i(700, 10.5, 0.8),
    bodyLarge: d('bodyLarge'),
    bodyMedium: i(400, 14, 0, 1.55),
    bodySmall: i(400, 12.5, 0, 1.5),
  };
}

function textColorRoles(): Record<KivTextRole, string> {
  return {
    displayLarge: C.ink,
    displayMedium: C.ink,
    displaySmall: C.ink,
    headlineLarge: C.ink,
    headlineMedium: C.ink,
    headlineSmall: C.ink,
    titleLarge: C.ink,
    titleMedium: C.ink,
    titleSmall: C.ink,
    labelLarge: C.ink,
    labelMedium: C.inkSoft,
    labelSmall: C.inkFaint,
    bodyLarge: C.ink,
    bodyMedium: C.ink,
    bodySmall: C.inkSoft,
  };
}

function textStyleOf(face: TextStyle, fontSize: number, extra: TextStyle = {}): TextStyle {
  return { ...face, fontSize, ...extra };
}

function componentStyles(): KivComponentStyles {
  const navIndicator = `${C.pink}29`;
  return {
    screen: { background: C.canvas, ripple: `${C.ink}1F` },
    appBar: {
      background: C.canvas,
      foreground: C.ink,
      elevation: 0,
      centerTitle: false,
      title: textStyleOf(sora(800), 22, { letterSpacing: -0.44, color: C.ink }),
    },
    navigationBar: {
      height: 68,
      background: C.night,
      elevation: 0,
      indicator: navIndicator,
      indicatorRadius: stadium,
      iconSize: 22,
      iconSelected: C.pink,
      iconUnselected: C.lavender,
      label: textStyleOf(inter(600), 11),
      labelSelected: C.white,
      labelUnselected: C.lavender,
    },
    navigationRail: {
      background: C.night,
      indicator: navIndicator,
      indicatorRadius: stadium,
      iconSize: 22,
      iconSelected: C.pink,
      iconUnselected: C.lavender,
      label: textStyleOf(inter(600), 12),
      labelSelected: C.white,
      labelUnselected: C.lavender,
    },
    card: {
      background: C.white,
      elevation: 1,
      shadow: `${C.shadow}2E`,
      radius: 16,
      border: { color: C.hairline, width: 1 },
    },
    input: {
      background: C.white,
      paddingHorizontal: 13,
      paddingVertical: 12,
      radius: 10,
      border: { color: C.line, width: 1 },
      focusedBorder: { color: C.pink, width: 1.6 },
      errorBorder: { color: C.coral, width: 1 },
      focusedErrorBorder: { color: C.red, width: 1.6 },
      label: textStyleOf(inter(600), 13, { color: C.inkSoft }),
      floatingLabel: textStyleOf(inter(600), 13, { color: C.pinkDeep }),
      hint: textStyleOf(inter(400), 14, { color: C.inkFaint }),
      helper: textStyleOf(inter(400), 11.5, { color: C.inkFaint }),
      text: textStyleOf(inter(400), 14, { color: C.ink }),
    },
    filledButton: {
      minWidth: 64,
      minHeight: 46,
      radius: 10,
      elevation: 0,
      label: textStyleOf(inter(600), 13.5),
    },
    outlinedButton: {
      minWidth: 64,
      minHeight: 46,
      radius: 10,
      background: C.white,
      foreground: C.ink,
      border: { color: C.line, width: 1 },
      label: textStyleOf(inter(600), 13.5),
    },
    textButton: { foreground: C.pinkDeep, label: textStyleOf(inter(700), 13.5) },
    fab: { background: C.pink, foreground: C.white, elevation: 3, radius: stadium },
    chip: {
      background: C.white,
      selectedBackground: C.pink,
      showCheckmark: false,
      paddingHorizontal: 10,
      paddingVertical: 7,
      border: { color: C.line, width: 1 },
      radius: stadium,
      label: textStyleOf(inter(600), 12.5, { color: C.ink }),
    },
    listItem: {
      icon: C.inkSoft,
      title: textStyleOf(inter(600), 14.5, { color: C.ink }),
      subtitle: textStyleOf(inter(400), 12.5, { lineHeight: 17.5, color: C.inkSoft }),
    },
    dialog: {
      background: C.white,
      radius: 22,
      title: textStyleOf(sora(700), 18, { letterSpacing: -0.2, color: C.ink }),
      content: textStyleOf(inter(400), 14, { lineHeight: 21.7, color: C.ink }),
    },
    bottomSheet: { background: C.white, topRadius: 22, handle: C.line },
    snackBar: {
      floating: true,
      background: C.ink,
      radius: 12,
      text: textStyleOf(inter(600), 13.5, { color: C.white }),
    },
    progress: { color: C.pink },
    divider: { color: C.hairline, thickness: 1, space: 1 },
  };
}
