/**
 * Contrast of colour pairs as WCAG 2.2 defines it (relative luminance of sRGB colours), and the
 * two derivations the theme makes from a brand colour: a text colour on it, and a shade of it
 * for text on white.
 */

/** The least ratio each kind of pair needs at level AA. */
export const REQUIRED_RATIO = {
  /** Body text: under 24 px, or under 18.66 px when bold. */
  text: 4.5,
  /** Text of 24 px and more, or 18.66 px and more in bold. */
  large: 3,
  /** Icons, focus frames, field borders: anything that must be seen to be understood. */
  graphic: 3,
} as const;

export type PairKind = keyof typeof REQUIRED_RATIO;

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** "#RGB", "#RRGGBB" or "rgb(a)(r, g, b[, a])" as channels of 0 to 255 and alpha of 0 to 1. */
export function parseColor(text: string): Rgba {
  const value = text.trim().toLowerCase();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(value);
  if (short) {
    const [r, g, b] = short.slice(1).map((d) => parseInt(d + d, 16));
    return { r, g, b, a: 1 };
  }
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(value);
  if (long) {
    const [r, g, b] = long.slice(1).map((d) => parseInt(d, 16));
    return { r, g, b, a: 1 };
  }
  const fn = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(value);
  if (fn) {
    return { r: +fn[1], g: +fn[2], b: +fn[3], a: fn[4] === undefined ? 1 : +fn[4] };
  }
  throw new Error(`Not a colour: "${text}"`);
}

function toHex({ r, g, b }: Rgba): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** A translucent colour painted over an opaque one, as the screen shows it. */
export function flatten(color: string, over: string): string {
  const fg = parseColor(color);
  const bg = parseColor(over);
  const mix = (f: number, b: number) => f * fg.a + b * (1 - fg.a);
  return toHex({ r: mix(fg.r, bg.r), g: mix(fg.g, bg.g), b: mix(fg.b, bg.b), a: 1 });
}

/** WCAG relative luminance, 0 (black) to 1 (white). */
export function relativeLuminance(color: string): number {
  const { r, g, b } = parseColor(color);
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of a colour on an opaque background, 1 to 21. */
export function contrastRatio(foreground: string, background: string): number {
  const fg = relativeLuminance(flatten(foreground, background));
  const bg = relativeLuminance(background);
  return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
}

/** The text and icon colour on a dark surface, and on a light one. */
export const ON_DARK = '#ffffff';
export const ON_LIGHT = '#001b29';

/** Near-black on a light colour (the brand blue, say), white on a dark one: whichever reads better. */
export function readableOn(background: string): string {
  return contrastRatio(ON_LIGHT, background) >= contrastRatio(ON_DARK, background)
    ? ON_LIGHT
    : ON_DARK;
}

/** The dark theme's surface (tokens.css), on which the accent's text tint is worked out. */
export const DARK_SURFACE = '#121a21';

/**
 * The darkest tint of `color` (mixed with white in steps of 1 %) that reaches `ratio` on
 * `background`: the colour itself when it already does.
 */
export function tintFor(color: string, background: string, ratio: number): string {
  const base = parseColor(color);
  for (let step = 0; step <= 100; step++) {
    const mix = step / 100;
    const tint = toHex({
      r: base.r + (255 - base.r) * mix,
      g: base.g + (255 - base.g) * mix,
      b: base.b + (255 - base.b) * mix,
      a: 1,
    });
    if (contrastRatio(tint, background) >= ratio) return tint;
  }
  return '#ffffff';
}

/**
 * The lightest shade of `color` (mixed with black in steps of 1 %) that reaches `ratio` on
 * `background`: the brand colour itself when it already does.
 */
export function shadeFor(color: string, background: string, ratio: number): string {
  const base = parseColor(color);
  for (let step = 0; step <= 100; step++) {
    const keep = 1 - step / 100;
    const shade = toHex({ r: base.r * keep, g: base.g * keep, b: base.b * keep, a: 1 });
    if (contrastRatio(shade, background) >= ratio) return shade;
  }
  return '#000000';
}
