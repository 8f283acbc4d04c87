/*
 * Checks the theme's colours by calculation: their format, the status lookup, and whether text
 * reads on the backgrounds it is paired with. A translucent colour is first blended over its
 * opaque base, and the contrast ratio is then computed from the resulting hex text. The HSL
 * helpers compare a palette colour with its text tone and try a slightly lighter one. The pairs
 * are listed by hand, so a new combination on a screen is covered only once it is added here.
 */
import { colors, headerGradient, readable, statusColor, SUBJECT_PALETTE, textColors, tint } from './theme';

describe('theme', () => {
  test('every palette colour is six lower-case hex digits, so a tint suffix makes #rrggbbaa', () => {
    // The fixed length also lets `rgb` and `over` below cut the channels out by position.
    for (const value of Object.values(colors)) expect(value).toMatch(/^#[0-9a-f]{6}$/);
    expect(tint(colors.error, '14')).toBe('#ef444414');
  });

  test.each([
    ['paid', '#10b981'],
    ['waived', '#94a3b8'],
    ['late', '#f59e0b'],
    ['approved', undefined],
    ['Paid', undefined],
    ['constructor', undefined],
    ['hasOwnProperty', undefined],
  ])('statusColor of %p is %p', (word, color) => {
    // Inherited names such as "constructor" must give undefined as well, or a function would end
    // up being used as a colour.
    expect(statusColor[word]).toBe(color);
  });
});

// WCAG 2 contrast, computed here from the colour texts themselves.
type Rgb = [number, number, number];
/**
 * Reads two hex digits each at positions 1, 3 and 5, past the "#": "#10b981" gives [16, 185, 129].
 * Anything after the sixth digit is ignored, so alpha has to be handled by the caller.
 */
const rgb = (hex: string): Rgb => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as Rgb;
/**
 * Channels must lie within 0 to 255. Padding keeps each at two digits; without it a 9 would
 * shorten the text and shift the channels after it.
 */
const hexOf = (channels: Rgb) => `#${channels.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
/**
 * Turns an sRGB channel into linear light from 0 to 1: a straight line near black, a power curve
 * above it.
 */
const channel = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
const luminance = (hex: string) => {
  const [r, g, b] = rgb(hex).map(channel);
  // The weights add up to 1, so white has luminance 1 and black 0; green counts most because the
  // eye is most sensitive to it.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. The
  // ratio runs from 1 for equal colours to 21 for black and white (1.05 / 0.05).
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
/** A colour of #rrggbb or #rrggbbaa, or white at an opacity, as drawn over an opaque one. */
function over(color: string | [string, number], base: string): string {
  // A pair brings its opacity as a number; a nine-character text holds it in its last two hex
  // digits, so "14" means 20 / 255, about 0.08; any other text is taken as opaque.
  const [hex, alpha] = Array.isArray(color) ? color : color.length === 9 ? [color.slice(0, 7), parseInt(color.slice(7), 16) / 255] : [color, 1];
  const top = rgb(hex);
  // Mixes the encoded channel values directly, without converting them to linear light. White at
  // 0.12 over a channel of 0 gives 30.6, which hexOf rounds to 31.
  return hexOf(rgb(base).map((c, i) => top[i] * alpha + c * (1 - alpha)) as Rgb);
}

function hsl(hex: string): [number, number, number] {
  const [r, g, b] = rgb(hex).map((c) => c / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // A grey has no hue, and going on would divide by a `d` of 0.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  // Hue is counted in sixths of the circle from the strongest channel: red at 0, green at 2, blue
  // at 4. Adding 6 keeps a red that leans towards blue from going negative, and the return value
  // turns sixths into degrees.
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h * 60, s, l];
}
function fromHsl([h, s, l]: [number, number, number]): string {
  // The reverse of `hsl`. All three channels follow one curve around a circle of twelve steps of
  // 30 degrees, read at offsets 0, 8 and 4. For hue 0, saturation 1 and lightness 0.5, `a` is 0.5
  // and the channels come out as 255, 0 and 0.
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return hexOf([f(0), f(8), f(4)]);
}

/**
 * WCAG level AA asks for a ratio of 4.5 for ordinary text and 3 for large text.
 */
const AA = 4.5;
const AA_LARGE = 3;
const LIGHT = [colors.surface, colors.slate100, colors.navy50, '#f1f5f9'];
/**
 * The suffix is hexadecimal: "24" is 36 of 255, so about 14 % of the colour over the surface.
 */
const pill = (color: string) => over(tint(color, '24'), colors.surface);

// Every light background each tone is drawn on: the screens' own, and the pills of the status colours.
const TONE_BACKGROUNDS: Record<keyof typeof textColors, string[]> = {
  slate400: [...LIGHT, pill(colors.slate400)],
  slate500: LIGHT,
  gold500: LIGHT,
  success: [...LIGHT, pill(colors.success)],
  warning: [...LIGHT, pill(colors.warning)],
  error: [...LIGHT, pill(colors.error), over(tint(colors.error, '14'), colors.slate100)],
  info: [...LIGHT, pill(colors.info)],
};

describe('text tones', () => {
  test.each(Object.keys(textColors) as (keyof typeof textColors)[])('%s: the palette tone fails, its text tone is the nearest darker one of the same hue that reads', (token) => {
    const palette = colors[token];
    const tone = textColors[token];
    const backgrounds = TONE_BACKGROUNDS[token];
    // One tone has to serve all its backgrounds, so the one with the lowest contrast decides.
    const worst = (color: string) => Math.min(...backgrounds.map((background) => contrast(color, background)));
    expect(worst(palette)).toBeLessThan(AA);
    expect(worst(tone)).toBeGreaterThanOrEqual(AA);

    const [hue, saturation, lightness] = hsl(palette);
    const [toneHue, toneSaturation, toneLightness] = hsl(tone);
    // Hue is in degrees and saturation runs from 0 to 1. Both need some slack, since a tone stored
    // in whole bytes cannot keep them exactly.
    expect(Math.abs(toneHue - hue)).toBeLessThan(2);
    expect(Math.abs(toneSaturation - saturation)).toBeLessThan(0.02);
    expect(toneLightness).toBeLessThan(lightness);
    // Two points of lightness more and it no longer reads.
    expect(worst(fromHsl([toneHue, toneSaturation, toneLightness + 0.02]))).toBeLessThan(AA);
  });

  test('readable gives a toned colour its text tone and leaves the others as they are', () => {
    // readable is given the hex text, not the token, so two tokens with the same palette colour
    // would need the same text tone.
    for (const token of Object.keys(textColors) as (keyof typeof textColors)[]) expect(readable(colors[token])).toBe(textColors[token]);
    for (const kept of [colors.navy900, colors.brand, colors.slate700, colors.surface, '#92400e']) expect(readable(kept)).toBe(kept);
  });

  // The background changes along the header, and text that reads at one end may not at the other,
  // so both ends go into the pairs.
  const [headerStart, headerEnd] = headerGradient;
  // [where, text, background, large text]
  const PAIRS: [string, string, string, boolean?][] = [
    ['idle tab titles', textColors.slate400, colors.surface],
    ['"Powered by" and the version line on the More tab', textColors.slate400, colors.slate100],
    ['conversation times on an unread row', textColors.slate400, colors.navy50],
    ['placeholders in the thread composer', textColors.slate400, colors.slate100],
    ['a waived badge', textColors.slate400, pill(colors.slate400)],
    ['section headings and secondary text on the lavender screens', textColors.slate500, colors.slate100],
    ['idle payment methods', textColors.slate500, colors.slate100],
    ['secondary text on white', colors.slate500, colors.surface],
    ['"Mark all read", "Tap to submit payment ›"', textColors.gold500, colors.surface],
    ['the sign-in error', textColors.error, over(tint(colors.error, '14'), colors.surface)],
    ['a failure line above kept data', textColors.error, over(tint(colors.error, '14'), colors.slate100)],
    ['"Log out"', textColors.error, colors.surface],
    ['the amount owed on Home', textColors.error, over(tint(colors.error, '12'), colors.surface)],
    ['the attendance percentage', textColors.success, colors.surface, true],
    ['a graded score', textColors.success, over(tint(colors.success, '12'), colors.surface), true],
    ['the approve button', textColors.success, over(tint(colors.success, '15'), colors.surface)],
    ['the deny button', textColors.error, over(tint(colors.error, '15'), colors.surface)],
    ...[colors.success, colors.warning, colors.error].flatMap((color): [string, string, string][] => [
      [`an assignment pill in ${color}`, readable(color), over(tint(color, '1A'), colors.surface)],
      [`an absence pill in ${color}`, readable(color), over(tint(color, '22'), colors.surface)],
    ]),
    ...[colors.success, colors.warning, colors.error, colors.info, colors.slate400].map((color): [string, string, string] => [`a badge in ${color}`, readable(color), pill(color)]),
    ['the partial payment line', textColors.info, colors.surface],
    // White on a colour: the colour takes its darker tone.
    ['the unread count on the messages tab, the emergency band, a chosen emergency reason', colors.surface, textColors.error],
    ...[colors.success, colors.warning].map((color): [string, string, string] => [`a chosen register mark on ${color}`, colors.surface, readable(color)]),
    ...SUBJECT_PALETTE.flatMap((color): [string, string, string][] => [
      [`the "now" pill on ${color}`, colors.surface, readable(color)],
      [`a subject letter in ${color}`, readable(color), over(tint(color, '1A'), colors.surface)],
    ]),
    ...[colors.brand, colors.gold500, colors.error, colors.slate400].map((color): [string, string, string] => [`a help section titled in ${color}`, readable(color), colors.surface]),
    ['links and the "about" line', colors.brand, colors.navy50],
    ['the gold button', colors.navy900, colors.gold500],
    ['the dark button and own messages', colors.surface, colors.navy900],
    // The dark headers, at both ends of their gradient.
    ...[headerStart, headerEnd].flatMap((band): [string, string, string, boolean?][] => [
      [`titles on ${band}`, colors.surface, band, true],
      [`the balance on ${band}`, colors.gold500, band, true],
      [`counts and captions on ${band}`, colors.slate300, band],
      [`the greeting on ${band}`, over(['#ffffff', 0.7], band), band],
      [`the idle language segment on ${band}`, colors.slate300, over(['#ffffff', 0.12], band)],
    ]),
  ];

  // Rows that leave out the fourth value are held to the stricter 4.5; mark a row `true` only
  // where the text is drawn large.
  test.each(PAIRS)('%s: %s on %s reads', (_where, text, background, large = false) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(large ? AA_LARGE : AA);
  });
});
