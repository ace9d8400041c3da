/*
 * Fixes the visible promises of the theme: how counts are written, how far text may scale, which
 * palette colours fill the theme's roles, and how readable the colours are together. Most of the
 * weight is in the contrast part, which first checks the ratio function against known values and
 * then builds a list of foreground and background pairs, each with the least ratio it must reach.
 * Translucent colours are mixed into solid ones by `blend` before they are measured. A palette
 * change that makes a listed pair too faint fails under that pair's name.
 */
import {
  Colors,
  Dark,
  Tint,
  buildPaperTheme,
  clampTextScale,
  contrastRatio,
  countText,
  fontFamily,
} from '@/core/base/theme';

describe('countText', () => {
  // 99 is the last count written out. From 100 on the text stays the same, and its digits change
  // from Western to Arabic-Indic ones.
  it.each([
    [0, '0'],
    [7, '7'],
    [99, '99'],
    [100, '٩٩+'],
    [120, '٩٩+'],
  ])('%d → %s', (n, text) => {
    expect(countText(n)).toBe(text);
  });
});

describe('text scale', () => {
  // The scale is held between 0.9 and 1.35. NaN needs its own answer, 1, since comparing it with
  // either bound is false and `Math.min` or `Math.max` would pass it on.
  it.each([
    [0.5, 0.9],
    [1, 1],
    [1.2, 1.2],
    [2, 1.35],
    [Number.NaN, 1],
  ])('clamps %d to %d', (raw, clamped) => {
    expect(clampTextScale(raw)).toBe(clamped);
  });

  it('scales text sizes and line heights but not boxes', () => {
    const plain = buildPaperTheme(1);
    // 3 lies above the upper bound, so this theme is built at 1.35.
    const big = buildPaperTheme(3);
    expect(big.textScale).toBe(1.35);
    expect(plain.text.bodyMedium).toMatchObject({ fontSize: 15.5, lineHeight: 24.5 });
    // 15.5 × 1.35 is 20.925; a precision of one digit accepts a difference below 0.05, which
    // leaves room for a rounded size.
    expect(big.text.bodyMedium.fontSize).toBeCloseTo(15.5 * 1.35, 1);
    expect(big.filledButton.height).toBe(plain.filledButton.height);
  });
});

it('keeps the shapes that carry meaning, and its roles point at the palette', () => {
  const t = buildPaperTheme();
  // `toMatchObject` compares only the keys named here, so the theme may carry more roles without
  // failing.
  expect(t.colors).toMatchObject({
    primary: Colors.accent,
    secondary: Colors.secondaryAccent,
    error: Colors.danger,
    background: Colors.paper,
  });
  expect(t.text.bodySmall.color).toBe(Colors.secondaryText);
  expect(t.text.displaySmall).toMatchObject({ fontSize: 28, letterSpacing: -0.4 });
  expect(t.filledButton).toMatchObject({ height: 50, borderRadius: 14 });
  expect(t.sheet.topRadius).toBe(22);
});

describe('contrast', () => {
  // Black on white gives the largest ratio, 21, and equal colours the smallest, 1. The two greys
  // lie on either side of the 4.5 limit used below, and the light colour comes second in one row
  // and first in the other, so the order of arguments must not matter.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#FFFFFF', '#767676', 4.54],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // Two digits of precision accept a difference below 0.005, enough to tell 4.48 from 4.5.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  // The least ratio for text of ordinary size, as in the WCAG AA level.
  const TEXT = 4.5;
  /** Large text (18.66 px bold, 24 px and up) and icons that carry meaning. */
  const LARGE = 3;
  // Needed for the message bar's action colour, which is read from the built theme; the other rows
  // take their colours straight from the palettes.
  const theme = buildPaperTheme();
  // Each colour drawn as text or as a meaningful icon, on each background it is drawn on.
  const pairs: [string, string, string, number][] = [
    ['ink on paper', Colors.ink, Colors.paper, TEXT],
    ['ink on a card', Colors.ink, Colors.white, TEXT],
    ['secondary text on paper', Colors.secondaryText, Colors.paper, TEXT],
    ['secondary text on a file tile', Colors.secondaryText, Colors.fileTile, TEXT],
    ['muted text on paper', Colors.muted, Colors.paper, TEXT],
    ['muted text on a card', Colors.muted, Colors.white, TEXT],
    ['muted text on a file tile', Colors.muted, Colors.fileTile, TEXT],
    ['muted text on a selected row', Colors.muted, Colors.selectedFill, TEXT],
    ['accent text on paper', Colors.accent, Colors.paper, TEXT],
    ['accent text on a card', Colors.accent, Colors.white, TEXT],
    ['the selected Chats tab', Colors.accent, Colors.accentPale, TEXT],
    // A mention of the reader, bold 15.5 (under large text): on a mentioning message, and on one
    // that was jumped to (the amber highlight wins over the mention fill).
    ['a mention on its bubble', Tint.orange.fg, Tint.orange.fill, TEXT],
    ['a mention on a jumped-to bubble', Tint.orange.fg, Tint.amber.fill, TEXT],
    ['a filled button label', Colors.white, Colors.accent, TEXT],
    ['danger text on a card', Colors.danger, Colors.white, TEXT],
    ['danger text on paper', Colors.danger, Colors.paper, TEXT],
    ['danger text on an error card', Colors.danger, Colors.dangerPale, TEXT],
    ['a mention badge', Colors.white, Colors.danger, TEXT],
    ['a muted chat badge', Colors.white, Colors.muted, TEXT],
    ['online text on a card', Colors.online, Colors.white, TEXT],
    ['online text on paper', Colors.online, Colors.paper, TEXT],
    ['the attendance card (in)', Colors.white, Colors.online, TEXT],
    ['the attendance card (out)', Colors.white, Colors.secondaryText, TEXT],
    ['selected filter text', Colors.secondaryAccent, Colors.selectedFill, TEXT],
    ['an own bubble', Colors.white, Colors.secondaryAccent, TEXT],
    ['the message bar', Colors.white, Colors.ink, TEXT],
    ['the message bar action', theme.messageBar.action.color, Colors.ink, TEXT],
    ['pin icon on a card', Colors.pin, Colors.white, LARGE],
    ['the call button icon', Colors.white, Colors.call, LARGE],
    ['the hang-up icon', Colors.white, Dark.callRed, LARGE],
    ['call screen text', Dark.text, Dark.callPage, TEXT],
    ['meeting text', Dark.light, Dark.page, TEXT],
    ['meeting secondary text', Dark.dim, Dark.page, TEXT],
    ['meeting tile text', Dark.light, Dark.tile, TEXT],
    ['meeting tile secondary text', Dark.dim, Dark.tile, TEXT],
    ['the live clock', Dark.live, Dark.callPage, TEXT],
    ['the leave caption', Dark.warmRed, Dark.page, TEXT],
    ['drive mode flash', Dark.flash, Dark.page, TEXT],
    ['drive mode open mic', Dark.micOn, Dark.micOnFill, LARGE],
    ['drive mode closed mic', Dark.micOff, Dark.micOffFill, LARGE],
    ["an own bubble's time", blend(Colors.white, 0.88, Colors.secondaryAccent), Colors.secondaryAccent, TEXT],
    // A quote in an own bubble: the quoted writer's name (bold 12.5) and the quoted line.
    ["a quote's name in an own bubble", Colors.white, Colors.ownQuoteFill, TEXT],
    ["a quote's line in an own bubble", blend(Colors.white, 0.88, Colors.ownQuoteFill), Colors.ownQuoteFill, TEXT],
    ...Object.entries(Tint).map(([name, t]): [string, string, string, number] => [`${name} tile`, t.fg, t.fill, TEXT]),
    // A chip draws its colour on an 8 % wash of itself over a card.
    ...[Colors.secondaryText, Colors.danger, Tint.orange.fg, Tint.violet.fg, Tint.amber.fg, Tint.blue.fg].map(
      (c): [string, string, string, number] => ['a chip in ' + c, c, blend(c, 0.08, Colors.white), TEXT],
    ),
  ];

  // Makes one test per row. A new `Tint` entry is covered without further work because its rows
  // come from `Object.entries`, but a new colour elsewhere, or a new background for an old one,
  // needs a row of its own.
  it.each(pairs)('%s: %s on %s reaches %d:1', (_name, fg, bg, least) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(least);
  });
});

it('falls back to Lato in the browser only', () => {
  // The browser gets a CSS font list, tried from left to right; Android gets a single family name
  // without fallbacks.
  expect(fontFamily('bold', 'web')).toBe('Zazez-Bold, Lato-Bold, sans-serif');
  expect(fontFamily('bold', 'android')).toBe('Zazez-Bold');
});

/** `fg` at `alpha` over `bg`, as `#RRGGBB`. */
function blend(fg: string, alpha: number, bg: string): string {
  // Reads one channel, skipping the "#": for `i` = 1 it slices positions 3 and 4, so "#12AB34"
  // gives "AB", which is 171.
  const ch = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  // Each channel is mixed by weight and rounded: 255 at 0.08 over 0 is 20.4, so 20, written "14".
  // Values under 16 have one hex digit and are padded, or the later channels would shift.
  return (
    '#' +
    [0, 1, 2]
      .map((i) =>
        Math.round(ch(fg, i) * alpha + ch(bg, i) * (1 - alpha))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}
