/**
 * The one light "paper" look of the app: a warm off-white page, white cards with a thin sand
 * border, one orange accent and tinted icon tiles. Every colour, text style and component shape
 * that screens use comes from here, so the look changes in one place.
 *
 * No React here: the values are plain objects, and `src/ui/kit/paper-theme.tsx` hands them to
 * the components (scaled by the clamped system text scale).
 */

/**
 * Colours that carry a meaning. Every text colour reads at 4.5:1 at least on each background it
 * is drawn on (3:1 for large text and icons that carry meaning); where the look's first shade
 * fell short, it is the nearest darker shade of the same hue (`theme.test.ts` holds the pairs).
 */
export const Colors = {
  /** Buttons, selected tab, spinners, focused fields. */
  accent: '#C54300',
  /** Main text. */
  ink: '#231F1A',
  secondaryText: '#6B6459',
  /** Muted text and unselected icons. */
  muted: '#736C61',
  /** Borders and dividers. */
  line: '#E6DFD4',
  /** Page background. */
  paper: '#FAF7F2',
  /** Errors and mention badges. */
  danger: '#D02B33',
  /** Presence dot, "connected". */
  online: '#2E7C5A',
  /** Selected filters. */
  secondaryAccent: '#5B4BD6',
  white: '#FFFFFF',
  /** Fill of file tiles before their thumbnail arrives. */
  fileTile: '#F4F0E8',
  /** Pale red of error cards. */
  dangerPale: '#FCECEC',
  /** Pale orange behind the selected Chats tab. */
  accentPale: '#FFF0E6',
  /** The dimmed page behind a bottom sheet. */
  scrim: 'rgba(35, 31, 26, 0.38)',
  /** The green of call buttons (a white icon on it). */
  call: '#149E50',
  /** Pinned chats and messages, urgent tasks (icons and outlines). */
  pin: '#B47613',
  /** A selected row or filter. */
  selectedFill: '#FBF8F3',
  /** The pinned-messages bar. */
  pinnedFill: '#FFF8E8',
  /** The outline of a message that was jumped to. */
  highlight: '#E0A526',
  /** The outline of a late task. */
  lateOutline: '#F0C9CB',
  /** The outline of an urgent task. */
  urgentOutline: '#E7C77F',
  /** Placeholders while a list loads. */
  skeleton: '#EFEBE4',
  skeletonLine: '#E3DDD3',
  /** Shadows under floating bars. */
  shadow: '#000000',
  /** Secondary text on an own (violet) bubble. */
  onOwnSoft: 'rgba(255, 255, 255, 0.88)',
  /** File tiles and voice notes on an own bubble: a faint wash that keeps white text readable. */
  onOwnFill: 'rgba(255, 255, 255, 0.08)',
  /**
   * A quoted message inside an own bubble: a shade darker than the bubble (a lighter one left its
   * white text under 4.5:1).
   */
  ownQuoteFill: '#4E41B8',
  /** A chip on a coloured card (the home page's attendance card). */
  chipOnColour: 'rgba(0, 0, 0, 0.16)',
  /** A light press on a row. */
  pressed: 'rgba(35, 31, 26, 0.05)',
} as const;

/**
 * The dark screens: the call screens, the meeting room and drive mode. Text on them is white or
 * the light sand; the dimmed whites below still read at 4.5:1 on the darkest fills.
 */
export const Dark = {
  /** The call screens' page. */
  callPage: '#0F1014',
  /** The meeting room and drive mode page. */
  page: '#17140F',
  /** Tiles and slabs on the dark page. */
  tile: '#26221C',
  /** The invitee sheet over a call. */
  sheet: '#17181D',
  /** The hang-up red. */
  callRed: '#D92D3F',
  /** The app's orange as it shows on the dark pages. */
  accent: '#FF5700',
  text: '#FFFFFF',
  light: '#F3EEE6',
  /** Secondary text on the dark pages. */
  dim: '#A59D92',
  /** The drive mode's flash line. */
  flash: '#D9D3CA',
  /** A red that reads on the dark page (the meeting's leave caption). */
  warmRed: '#FF9B8A',
  /** The live call's clock. */
  live: '#7CE3A6',
  /** Drive mode's microphone: open and closed. */
  micOn: '#7FD3A8',
  micOnFill: '#173A2B',
  micOff: '#F08A8F',
  micOffFill: '#3D1719',
  /** Drive mode's failed slab. */
  dangerSlab: '#5A1E20',
  /** Shared screens and video. */
  black: '#000000',
  /** White at the strengths the dark screens use for secondary text, lines and fills. */
  soft: 'rgba(255,255,255,0.72)',
  faint: 'rgba(255,255,255,0.6)',
  line: 'rgba(255,255,255,0.28)',
  fill: 'rgba(255,255,255,0.14)',
  fillFaint: 'rgba(255,255,255,0.06)',
  scrim: 'rgba(0,0,0,0.5)',
} as const;

/** The three colours of a tinted tile. */
export interface TintColors {
  fill: string;
  border: string;
  fg: string;
}

/** The palette of tinted icon tiles and letter avatars. */
export const Tint = {
  orange: { fill: '#FFF0E6', border: '#F8DAC5', fg: '#C24100' },
  violet: { fill: '#EFECFC', border: '#DBD5F6', fg: '#5B4BD6' },
  green: { fill: '#E9F5EE', border: '#CEE6D9', fg: '#2E7C5A' },
  blue: { fill: '#E9F1FB', border: '#CFE0F2', fg: '#2C6BB8' },
  rose: { fill: '#FCEBF1', border: '#F4D6E0', fg: '#BC3D74' },
  amber: { fill: '#FBF2DB', border: '#EEDFBC', fg: '#936611' },
  red: { fill: '#FCECEC', border: '#F2D2D4', fg: '#B3282F' },
  stone: { fill: '#EFEDE9', border: '#DDD8D0', fg: '#5C564D' },
} as const satisfies Record<string, TintColors>;

export type TintName = keyof typeof Tint;

/**
 * Font families as registered by the font loader. Each weight is its own family: a custom font
 * given a `fontWeight` on top would be synthesised bolder still, so styles pick the family and
 * never set a weight.
 */
export const FontFiles = {
  regular: 'Zazez',
  semiBold: 'Zazez-SemiBold',
  bold: 'Zazez-Bold',
  fallbackRegular: 'Lato',
  fallbackBold: 'Lato-Bold',
} as const;

export type FontWeightName = 'regular' | 'semiBold' | 'bold';

/** The toolkit's platform as inlined by the bundler ("web", "android", "ios"). */
function platform(): string {
  return process.env.EXPO_OS ?? 'web';
}

/**
 * The family text for a weight. Browsers take a fallback list, so Latin text that the Arabic
 * family lacks falls back to Lato; the phone takes one registered family name only.
 */
export function fontFamily(weight: FontWeightName, os: string = platform()): string {
  const main = FontFiles[weight];
  if (os !== 'web') return main;
  const fallback = weight === 'regular' ? FontFiles.fallbackRegular : FontFiles.fallbackBold;
  return `${main}, ${fallback}, sans-serif`;
}

export interface TextStyleValues {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
  color: string;
  letterSpacing?: number;
}

export type TextVariant =
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge';

/** Size, weight, line height (as a multiple of the size), letter spacing and colour. */
const TEXT_SPECS: Record<
  TextVariant,
  { size: number; weight: FontWeightName; height: number; spacing?: number; color?: string }
> = {
  displaySmall: { size: 28, weight: 'bold', height: 1.28, spacing: -0.4 },
  headlineMedium: { size: 23, weight: 'bold', height: 1.32, spacing: -0.3 },
  headlineSmall: { size: 19.5, weight: 'semiBold', height: 1.36, spacing: -0.2 },
  titleMedium: { size: 16.5, weight: 'semiBold', height: 1.45 },
  bodyLarge: { size: 16.5, weight: 'regular', height: 1.62 },
  bodyMedium: { size: 15.5, weight: 'regular', height: 1.58 },
  bodySmall: { size: 12.5, weight: 'regular', height: 1.45, color: Colors.secondaryText },
  labelLarge: { size: 13.5, weight: 'semiBold', height: 1.45 },
};

/** The system text scale is honoured only inside this range, so layouts never break. */
export const TEXT_SCALE_MIN = 0.9;
export const TEXT_SCALE_MAX = 1.35;

export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale) || scale <= 0) return 1;
  return Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, scale));
}

export interface PaperTheme {
  /** The clamped text scale every size below already includes. */
  textScale: number;
  colors: typeof Colors & {
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    surface: string;
    onSurface: string;
    background: string;
  };
  /** `font(weight, size)`: a style with the family of the weight and the scaled size. */
  font: (weight: FontWeightName, size: number, color?: string) => TextStyleValues;
  text: Record<TextVariant, TextStyleValues>;
  topBar: { backgroundColor: string; elevation: 0; centerTitle: false; title: TextStyleValues };
  filledButton: {
    height: number;
    borderRadius: number;
    backgroundColor: string;
    disabledOpacity: number;
    label: TextStyleValues;
  };
  outlinedButton: {
    height: number;
    borderRadius: number;
    borderColor: string;
    backgroundColor: string;
    label: TextStyleValues;
  };
  textButton: { label: TextStyleValues };
  messageBar: { backgroundColor: string; borderRadius: number; text: TextStyleValues; action: TextStyleValues };
  divider: { color: string; thickness: number };
  sheet: { backgroundColor: string; topRadius: number };
  /** Press feedback: a light "sparkle" ripple in the ink colour. */
  splash: { color: string };
}

/**
 * The app's theme at a text scale (clamped to 0.9–1.35). Only text sizes scale; boxes, icons and
 * radii keep their sizes.
 */
export function buildPaperTheme(textScale = 1): PaperTheme {
  const scale = clampTextScale(textScale);
  const font = (weight: FontWeightName, size: number, color: string = Colors.ink): TextStyleValues => ({
    fontFamily: fontFamily(weight),
    fontSize: round(size * scale),
    lineHeight: round(size * scale * 1.4),
    color,
  });
  const text = {} as Record<TextVariant, TextStyleValues>;
  for (const [name, shape] of Object.entries(TEXT_SPECS) as [TextVariant, (typeof TEXT_SPECS)[TextVariant]][]) {
    const style: TextStyleValues = {
      fontFamily: fontFamily(shape.weight),
      fontSize: round(shape.size * scale),
      lineHeight: round(shape.size * scale * shape.height),
      color: shape.color ?? Colors.ink,
    };
    if (shape.spacing !== undefined) style.letterSpacing = shape.spacing;
    text[name] = style;
  }
  return {
    textScale: scale,
    colors: {
      ...Colors,
      primary: Colors.accent,
      onPrimary: Colors.white,
      secondary: Colors.secondaryAccent,
      onSecondary: Colors.white,
      error: Colors.danger,
      onError: Colors.white,
      surface: Colors.white,
      onSurface: Colors.ink,
      background: Colors.paper,
    },
    font,
    text,
    topBar: {
      backgroundColor: Colors.white,
      elevation: 0,
      centerTitle: false,
      title: font('semiBold', 16.5),
    },
    filledButton: {
      height: 50,
      borderRadius: 14,
      backgroundColor: Colors.accent,
      disabledOpacity: 0.55,
      label: font('semiBold', 16, Colors.white),
    },
    outlinedButton: {
      height: 48,
      borderRadius: 14,
      borderColor: Colors.accent,
      backgroundColor: 'transparent',
      label: font('semiBold', 15.5, Colors.accent),
    },
    textButton: { label: font('semiBold', 14.5, Colors.accent) },
    messageBar: {
      backgroundColor: Colors.ink,
      borderRadius: 10,
      text: font('regular', 14.5, Colors.white),
      action: font('bold', 14.5, '#FFB38A'),
    },
    divider: { color: Colors.line, thickness: 1 },
    sheet: { backgroundColor: Colors.white, topRadius: 22 },
    splash: { color: 'rgba(35, 31, 26, 0.08)' },
  };
}

/** The WCAG contrast ratio of two `#RRGGBB` colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function luminance(hex: string): number {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error('not a #RRGGBB colour: ' + hex);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(m[1].slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function round(n: number): number {
  return Math.round(n * 10) / 10;
}

/**
 * The one colour rule of count badges: red when something mentions the user, grey when it is
 * muted, orange otherwise.
 */
export function badgeColour(mentions: number, muted = false): string {
  if (mentions >= 1) return Colors.danger;
  if (muted) return Colors.muted;
  return Colors.accent;
}

/** A count as badges write it: Western digits below 100, "٩٩+" from 100 on. */
export function countText(count: number): string {
  return count >= 100 ? '٩٩+' : String(Math.max(0, Math.floor(count)));
}
