import { Tint, buildPaperTheme, clampTextScale, countText, fontFamily } from '@/core/base/theme';

describe('countText', () => {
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
    const big = buildPaperTheme(3);
    expect(big.textScale).toBe(1.35);
    expect(plain.text.bodyMedium).toMatchObject({ fontSize: 15.5, lineHeight: 24.5 });
    expect(big.text.bodyMedium.fontSize).toBeCloseTo(15.5 * 1.35, 1);
    expect(big.filledButton.height).toBe(plain.filledButton.height);
  });
});

it('keeps the colours and shapes that carry meaning', () => {
  const t = buildPaperTheme();
  expect(t.colors).toMatchObject({ primary: '#FF5700', secondary: '#5B4BD6', error: '#D8434A', background: '#FAF7F2' });
  expect(t.text.bodySmall.color).toBe('#6B6459');
  expect(t.text.displaySmall).toMatchObject({ fontSize: 28, letterSpacing: -0.4 });
  expect(t.filledButton).toMatchObject({ height: 50, borderRadius: 14 });
  expect(t.sheet.topRadius).toBe(22);
  expect(Tint.amber).toEqual({ fill: '#FBF2DB', border: '#EEDFBC', fg: '#9A6B12' });
});

it('falls back to Lato in the browser only', () => {
  expect(fontFamily('bold', 'web')).toBe('Zazez-Bold, Lato-Bold, sans-serif');
  expect(fontFamily('bold', 'android')).toBe('Zazez-Bold');
});
