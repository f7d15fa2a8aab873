import { DMSerifDisplay_400Regular } from '@expo-google-fonts/dm-serif-display/400Regular';
import { DMSerifDisplay_400Regular_Italic } from '@expo-google-fonts/dm-serif-display/400Regular_Italic';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Sora_600SemiBold } from '@expo-google-fonts/sora/600SemiBold';
import { Sora_700Bold } from '@expo-google-fonts/sora/700Bold';
import { Sora_800ExtraBold } from '@expo-google-fonts/sora/800ExtraBold';
import type { ImageSourcePropType } from 'react-native';

/** The brand palette, as '#RRGGBB'. */
export const KivPalette = {
  /** Main text and icons, snack-bar background. */
  ink: '#1A1523',
  /** Secondary text: small print, form labels, list subtitles. */
  inkSoft: '#6B6577',
  /** Hints, helper text, networks outside the catalogue. */
  inkFaint: '#9A93A6',
  /** Primary accent. */
  pink: '#E8467F',
  /** Text buttons, floating input labels, text of pink pills. */
  pinkDeep: '#CF2F69',
  /** Primary container, fill of pink pills. */
  pinkSoft: '#FCE7EF',
  /** Border of pink pills. */
  pinkLine: '#F7CFDF',
  /** Secondary accent. */
  teal: '#0FB5A6',
  /** Tertiary accent. */
  violet: '#8B5CF6',
  /** Tertiary container. */
  violetSoft: '#E7E1FB',
  /** Text on the tertiary container. */
  violetDeep: '#6D4AD6',
  /** Errors and destructive actions. */
  red: '#DC4137',
  /** Error container. */
  redSoft: '#FCE3E1',
  /** Border of an unfocused input in error. */
  coral: '#F25C54',
  /** Navigation, sign-in backdrop, inverse surface. */
  night: '#1B1424',
  /** Unselected navigation icons and labels. */
  lavender: '#B6AEC6',
  /** Screen background, app bar, surface container. */
  canvas: '#F6F5F9',
  /** Low surface container: row backgrounds inside cards. */
  surfaceLow: '#FAF9FC',
  /** High and highest surface containers, dim surface. */
  surfaceHigh: '#EFEDF3',
  /** Outline: input borders, outlined buttons, chips, sheet handles. */
  line: '#E2DFE8',
  /** Outline variant: card borders, dividers. */
  hairline: '#ECEAF1',
  /** Shadow and scrim. */
  shadow: '#14101E',
  /** Cards, dialogs, sheets, inputs, outlined buttons. */
  white: '#FFFFFF',
} as const;

/** Fixed colours that single pieces are drawn in beyond the palette, as '#RRGGBB' or '#RRGGBBAA'. */
export const KivTones = {
  /** The maker line under the product name in the top bar. */
  makerLine: '#7E7690',
  /** Raised controls on the night band: the sign-out pill. */
  nightRaised: '#241A30',
  /** Faint white fill on the night band: the logo tile. */
  whiteFill: '#FFFFFF0F',
  /** Hairline white on the night band: the foot row's top border. */
  whiteHairline: '#FFFFFF14',
  /** White border on the night band: the logo tile and the sign-out pill. */
  whiteLine: '#FFFFFF29',
  /** The ring of a network mark on a selected (pink) channel chip: white at 60 %. */
  whiteRing: '#FFFFFF99',
  /** The mark's tile on a network card's coloured band: white at alpha 0x38. */
  bandTile: '#FFFFFF38',
  /** The dimming layer under a full-page prompt. */
  scrim: '#0000008A',
  /** The teal accent of the intro slides and the text of its live-network pills. */
  tealDeep: '#0A8D82',
  /** Fill of teal pills, teal medallions and teal chat bubbles. */
  tealSoft: '#D7F4F0',
  /** Border of a teal medallion. */
  tealLine: '#BCEBE4',
  /** Text of a teal chat bubble. */
  tealInk: '#0C5F52',
  /** Fill of a grey chat bubble. */
  bubbleGrey: '#F1ECF1',
  /** The sign-in backdrop's glow at its centre, the top-left corner. */
  glowInner: '#241A30',
  /** The glow at 0.55 of its radius. */
  glowMiddle: '#15101D',
  /** The glow at its rim. */
  glowOuter: '#0E0A15',
  /** The compose preview's avatar while no known network is selected. */
  previewNoNetwork: '#BBBBBB',
  /** Calendar markers of posts still to go out (scheduled, queued, sending). */
  calendarAmber: '#F5B83D',
} as const;

/**
 * The spacing scale, in logical pixels: step n is 2n px, so the steps read in order. Screens and widgets
 * take every gap and inset from it; a lint rule refuses raw numbers there.
 */
export const KivSpace = {
  1: 2,
  2: 4,
  3: 6,
  4: 8,
  5: 10,
  6: 12,
  7: 14,
  8: 16,
  9: 18,
  10: 20,
  12: 24,
  16: 32,
  /** A tab's inset on the left, top and right. */
  page: 16,
  /** A tab's inset at the bottom. */
  pageBottom: 32,
} as const;

/**
 * The font-size scale, in logical pixels: key n is n/2 px (half-points), so the keys read in order.
 * Text that no theme text role matches takes its size from here.
 */
export const KivType = {
  17: 8.5,
  18: 9,
  20: 10,
  21: 10.5,
  22: 11,
  23: 11.5,
  24: 12,
  25: 12.5,
  26: 13,
  27: 13.5,
  28: 14,
  29: 14.5,
  30: 15,
  31: 15.5,
  32: 16,
  36: 18,
  40: 20,
  46: 23,
  48: 24,
  52: 26,
  56: 28,
  64: 32,
  76: 38,
  84: 42,
} as const;

/** The three colours a post status is drawn in. */
export interface StatusLook {
  /** Text colour. */
  readonly text: string;
  /** Fill colour. */
  readonly fill: string;
  /** Border colour. */
  readonly border: string;
}

const publishedLook: StatusLook = { text: '#0A8D82', fill: '#D7F4F0', border: '#BCEBE4' };
const waiting: StatusLook = { text: '#9A6B12', fill: '#FEF3DA', border: '#F6E4BB' };
const moving: StatusLook = { text: '#6D4AD6', fill: '#E7E1FB', border: '#D6CCF6' };
const failedLook: StatusLook = { text: '#DC4137', fill: '#FCE3E1', border: '#F6CDC9' };
const neutral: StatusLook = { text: '#6B6577', fill: '#EFEDF3', border: '#ECEAF1' };

/** The published (teal), scheduled (amber) and failed (red) sets, shared with the channel badges. */
export const StatusLooks = { published: publishedLook, scheduled: waiting, failed: failedLook } as const;

/** The colour set of a post status; exact, case-sensitive match, grey for anything unknown. */
export function statusLook(status: string): StatusLook {
  switch (status) {
    case 'published':
      return publishedLook;
    case 'scheduled':
    case 'pending':
    case 'waiting-for-youtube-reconnect':
      return waiting;
    case 'queued':
    case 'sending':
      return moving;
    case 'failed':
      return failedLook;
    default:
      return neutral;
  }
}

/** Text colour of a post status. */
export function statusColor(status: string): string {
  return statusLook(status).text;
}

/** Fill colour of a post status. */
export function statusBackground(status: string): string {
  return statusLook(status).fill;
}

/** Border colour of a post status. */
export function statusBorder(status: string): string {
  return statusLook(status).border;
}

/** Colour of a post status's bar in the analytics chart. */
export function barColor(status: string): string {
  switch (status) {
    case 'published':
      return '#16A39A';
    case 'scheduled':
      return '#FFC23B';
    case 'queued':
    case 'sending':
      return '#0F837B';
    case 'failed':
      return '#EF5740';
    default:
      return '#9B8E7A';
  }
}

/** The palette with the status colour rules. */
export const KivColors = {
  ...KivPalette,
  /** Text colour of a post status. */
  statusColor,
  /** Fill colour of a post status. */
  statusBackground,
  /** Border colour of a post status. */
  statusBorder,
  /** Colour of a post status's bar in the analytics chart. */
  barColor,
} as const;

/** Paper theme of a segmented choice: the chosen segment filled in pinkSoft, its label in pinkDeep. */
export const KivSegmentTheme = {
  colors: {
    secondaryContainer: KivPalette.pinkSoft,
    onSecondaryContainer: KivPalette.pinkDeep,
    outline: KivPalette.line,
  },
};

/**
 * Family names of the loaded faces. Each weight is its own family: web registers a loaded face
 * without a weight, so asking for a weight on top would make the browser embolden it again.
 */
export const KivFamily = {
  /** Sora 600, display typeface. */
  sora600: 'Sora_600SemiBold',
  /** Sora 700. */
  sora700: 'Sora_700Bold',
  /** Sora 800. */
  sora800: 'Sora_800ExtraBold',
  /** Inter 400, body typeface. */
  inter400: 'Inter_400Regular',
  /** Inter 600. */
  inter600: 'Inter_600SemiBold',
  /** Inter 700. */
  inter700: 'Inter_700Bold',
  /** Inter 800. */
  inter800: 'Inter_800ExtraBold',
  /** DM Serif Display, the brand word and intro headlines. */
  serif: 'DMSerifDisplay_400Regular',
  /** DM Serif Display italic. */
  serifItalic: 'DMSerifDisplay_400Regular_Italic',
} as const;

/** Every face the screens use, by family name, to load before the app view shows. */
export const kivFonts = {
  [KivFamily.sora600]: Sora_600SemiBold,
  [KivFamily.sora700]: Sora_700Bold,
  [KivFamily.sora800]: Sora_800ExtraBold,
  [KivFamily.inter400]: Inter_400Regular,
  [KivFamily.inter600]: Inter_600SemiBold,
  [KivFamily.inter700]: Inter_700Bold,
  [KivFamily.inter800]: Inter_800ExtraBold,
  [KivFamily.serif]: DMSerifDisplay_400Regular,
  [KivFamily.serifItalic]: DMSerifDisplay_400Regular_Italic,
} as const;

/** A loaded face as a text style fragment. */
export interface KivFace {
  /** Family name of the loaded face. */
  readonly fontFamily: string;
  /** Always 'normal': the weight is in the face. */
  readonly fontWeight: 'normal';
  /** Always 'normal': the slant is in the face. */
  readonly fontStyle: 'normal';
}

/** Weights loaded for Sora. */
export type SoraWeight = 600 | 700 | 800;
/** Weights loaded for Inter; 400 is the body weight. */
export type InterWeight = 400 | 600 | 700 | 800;

/** Font style fragment for Sora at a loaded weight. */
export function sora(weight: SoraWeight): KivFace {
  return faceOf(weight === 600 ? KivFamily.sora600 : weight === 700 ? KivFamily.sora700 : KivFamily.sora800);
}

/** Font style fragment for Inter at a loaded weight. */
export function inter(weight: InterWeight): KivFace {
  switch (weight) {
    case 400:
      return faceOf(KivFamily.inter400);
    case 600:
      return faceOf(KivFamily.inter600);
    case 700:
      return faceOf(KivFamily.inter700);
    case 800:
      return faceOf(KivFamily.inter800);
  }
}

/** Font style fragment for DM Serif Display, upright or italic. */
export function serif(italic = false): KivFace {
  return faceOf(italic ? KivFamily.serifItalic : KivFamily.serif);
}

function faceOf(fontFamily: string): KivFace {
  // Weight and slant live in the face itself; 'normal' also stops a bold parent from leaking in.
  return { fontFamily, fontWeight: 'normal', fontStyle: 'normal' };
}

/** The brand artwork. */
export const KivAssets: { readonly logo: ImageSourcePropType; readonly icon: ImageSourcePropType } = {
  /** The logo mark, square. */
  logo: require('../assets/kiv-logo.png'),
  /** The application icon, square. */
  icon: require('../assets/icon/icon.png'),
};
