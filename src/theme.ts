import type { TextStyle } from 'react-native';
import { configureFonts, MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

import { inter, KivColors as C, type KivFace, KivSpace, KivType, sora } from '@/brand';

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

/** The sizes, colours and label style of one kind of button. */
export interface KivButtonLook {
  /** Fill, or undefined for none. */
  background: string | undefined;
  /** Label and icon colour. */
  foreground: string;
  minWidth: number;
  /** The button's least height, its border included. */
  minHeight: number;
  radius: number;
  /** Border, for the outlined kind. */
  border?: KivBorder;
  label: TextStyle;
}

/** Styles of the controls: the one source of the widgets' sizes, colours and label styles. */
export interface KivComponentStyles {
  /** The page behind every tab. */
  screen: { background: string };
  /** The title row at the top of a tab. */
  pageTitle: { title: TextStyle; gap: number };
  /** The shell's top band of tab pills; their labels are in the labelLarge role. */
  tabBar: {
    background: string;
    indicator: string;
    indicatorRadius: number;
    minHeight: number;
    paddingHorizontal: number;
    gap: number;
    labelSelected: string;
    labelUnselected: string;
  };
  /** Cards. */
  card: {
    background: string;
    /** A CSS box shadow. */
    shadow: string;
    radius: number;
    border: KivBorder;
    padding: number;
    /** Space below a card in a stack. */
    gap: number;
  };
  /** Text inputs. */
  input: {
    background: string;
    paddingHorizontal: number;
    /** Height of a one-line input without a label. */
    height: number;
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
  /** Buttons, by kind. */
  filledButton: KivButtonLook;
  outlinedButton: KivButtonLook;
  textButton: KivButtonLook;
  tonalButton: KivButtonLook;
  /** Chips. */
  chip: {
    background: string;
    selectedBackground: string;
    /** Label and icon colour, selected or not. */
    foreground: string;
    showCheckmark: boolean;
    height: number;
    paddingHorizontal: number;
    /** Space between an icon and the label. */
    iconGap: number;
    border: KivBorder;
    radius: number;
    label: TextStyle;
  };
  /** Drop-down fields: drawn as text inputs (`input`), with the label small above the value. */
  dropdown: { minHeight: number; iconSize: number; label: TextStyle; value: TextStyle };
  /** Pop-up menus: a drop-down's list and a card's actions. */
  menu: {
    background: string;
    radius: number;
    elevation: 2;
    /** The closest a menu comes to the window's edges. */
    windowInset: number;
    /** The tallest a list grows before it scrolls inside its box. */
    listMaxHeight: number;
    /** The least a list is given, on the shortest windows. */
    listMinHeight: number;
    /** What a list leaves of the window's height: its field above and a margin below. */
    listWindowRoom: number;
    item: {
      height: number;
      minWidth: number;
      maxWidth: number;
      labelMinWidth: number;
      labelMaxWidth: number;
    };
    ripple: string;
    /** A drop-down's choice, drawn over the platform's menu text. */
    label: TextStyle;
    chosenLabel: TextStyle;
  };
  /** The inline menu: a label with a chevron and no underline, its list in a rounded box. */
  inlineMenu: {
    anchorRadius: number;
    iconSize: number;
    label: TextStyle;
    background: string;
    radius: number;
    shadow: string;
    minWidth: number;
    chosenBackground: string;
  };
  /** Dialogs. */
  dialog: { background: string; radius: number; title: TextStyle; content: TextStyle };
  /** Bottom sheets. */
  bottomSheet: { background: string; topRadius: number; handle: string };
  /** Snack bars, the short messages at the bottom of the screen. */
  snackBar: { background: string; radius: number; text: TextStyle };
  /** Progress indicators. */
  progress: { color: string };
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
    kiv: { textColors: textColorRoles(), components: kivComponents },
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
  const buttonLabel = textStyleOf(inter(600), KivType[27], { letterSpacing: 0 });
  const button = { minWidth: 64, minHeight: 46, radius: 10 };
  const chipLabel = textStyleOf(inter(600), KivType[25], { lineHeight: 16, letterSpacing: 0, color: C.ink });
  return {
    screen: { background: C.canvas },
    pageTitle: {
      title: textStyleOf(sora(800), KivType[46], { letterSpacing: -0.46, color: C.ink }),
      gap: KivSpace[7],
    },
    tabBar: {
      background: C.night,
      indicator: `${C.pink}29`,
      indicatorRadius: 22,
      minHeight: 44,
      paddingHorizontal: KivSpace[7],
      gap: KivSpace[1],
      labelSelected: C.white,
      labelUnselected: C.lavender,
    },
    card: {
      background: C.white,
      shadow: '0px 1px 3px 0px rgba(20, 16, 30, 0.18)',
      radius: 16,
      border: { color: C.hairline, width: 1 },
      padding: KivSpace[9],
      gap: KivSpace[7],
    },
    input: {
      background: C.white,
      paddingHorizontal: KivSpace[7],
      // A line of 14-point text with 12 above and below; Paper's dense input would be 48.
      height: 41,
      radius: 10,
      border: { color: C.line, width: 1 },
      focusedBorder: { color: C.pink, width: 1.6 },
      errorBorder: { color: C.coral, width: 1 },
      focusedErrorBorder: { color: C.red, width: 1.6 },
      label: textStyleOf(inter(600), KivType[26], { letterSpacing: 0, color: C.inkSoft }),
      floatingLabel: textStyleOf(inter(600), KivType[26], { letterSpacing: 0, color: C.pinkDeep }),
      hint: textStyleOf(inter(400), KivType[28], { color: C.inkFaint }),
      helper: textStyleOf(inter(400), KivType[23], { color: C.inkFaint }),
      text: textStyleOf(inter(400), KivType[28], { color: C.ink }),
    },
    filledButton: { ...button, background: C.pink, foreground: C.white, label: buttonLabel },
    outlinedButton: {
      ...button,
      background: C.white,
      foreground: C.ink,
      border: { color: C.line, width: 1 },
      label: buttonLabel,
    },
    textButton: {
      ...button,
      minHeight: 40,
      background: undefined,
      foreground: C.pinkDeep,
      label: textStyleOf(inter(700), KivType[27], { letterSpacing: 0 }),
    },
    tonalButton: { ...button, background: C.teal, foreground: C.white, label: buttonLabel },
    chip: {
      background: C.white,
      selectedBackground: C.pink,
      foreground: C.ink,
      showCheckmark: false,
      // Material's chip height: the label line is centred in it, inside the border.
      height: 32,
      paddingHorizontal: KivSpace[5],
      iconGap: KivSpace[3],
      border: { color: C.line, width: 1 },
      radius: stadium,
      label: chipLabel,
    },
    dropdown: {
      minHeight: 52,
      iconSize: 22,
      label: textStyleOf(inter(600), KivType[23], { color: C.inkSoft }),
      value: textStyleOf(inter(400), KivType[28], { lineHeight: 20, color: C.ink }),
    },
    menu: {
      background: C.white,
      radius: 2,
      elevation: 2,
      windowInset: 8,
      listMaxHeight: 360,
      listMinHeight: 120,
      listWindowRoom: 120,
      item: { height: 48, minWidth: 112, maxWidth: 280, labelMinWidth: 100, labelMaxWidth: 268 },
      ripple: `${C.inkSoft}1F`,
      label: textStyleOf(inter(400), KivType[28], { color: C.ink }),
      chosenLabel: textStyleOf(inter(700), KivType[28], { color: C.pinkDeep }),
    },
    inlineMenu: {
      anchorRadius: 8,
      iconSize: 20,
      label: textStyleOf(inter(600), KivType[27], { color: C.ink }),
      background: C.white,
      radius: 12,
      shadow: '0px 4px 14px 0px rgba(20, 16, 30, 0.18)',
      minWidth: 168,
      chosenBackground: C.surfaceHigh,
    },
    dialog: {
      background: C.white,
      radius: 22,
      title: textStyleOf(sora(700), KivType[36], { letterSpacing: -0.2, color: C.ink }),
      content: { ...textRoles().bodyMedium, color: C.ink },
    },
    bottomSheet: { background: C.white, topRadius: 22, handle: C.line },
    snackBar: {
      background: C.ink,
      radius: 12,
      text: textStyleOf(inter(600), KivType[27], { lineHeight: 19, color: C.white }),
    },
    progress: { color: C.pink },
  };
}

/** The control styles, built once: the theme carries them, and style sheets read them as modules load. */
export const kivComponents: KivComponentStyles = componentStyles();
