/**
 * Colour contrast as the web's accessibility rules measure it, so that numbers, names and marks
 * drawn in a parent's chosen colour (or on it) stay readable whatever that colour is.
 */

export type Rgb = readonly [number, number, number];

/** "#rrggbb" or "#rgb" as red, green, blue from 0 to 255; null for anything else. */
export function parseHex(color: string): Rgb | null {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!match) return null;
  const hex = match[1]!.length === 3 ? [...match[1]!].map((c) => c + c).join('') : match[1]!;
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb;
}

export function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

function luminance([r, g, b]: Rgb): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two colours, from 1 (same) to 21 (black on white). */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** `color` laid over `under` at `alpha` (0 to 1). */
export function blend(color: Rgb, under: Rgb, alpha: number): Rgb {
  return color.map((v, i) => v * alpha + under[i]! * (1 - alpha)) as unknown as Rgb;
}

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
/** The dark text used on light fills (the light theme's slate). */
export const DARK_TEXT = '#0f172a';

/**
 * The colour for a number on a disc of `fill`: white where it reads at 4.5:1, else the dark
 * text, else black (one of white and black always reaches 4.5:1).
 */
export function textOn(fill: string): string {
  const rgb = parseHex(fill);
  if (!rgb || contrastRatio(WHITE, rgb) >= 4.5) return '#ffffff';
  return contrastRatio(parseHex(DARK_TEXT)!, rgb) >= 4.5 ? DARK_TEXT : '#000000';
}

/**
 * The shade of `color` closest to it that reaches `ratio` against `background`: mixed towards
 * black on a light background, towards white on a dark one. A colour that already reaches it is
 * answered unchanged; one that cannot be read is answered as given.
 */
export function readableShade(color: string, background: string, ratio = 4.5): string {
  const rgb = parseHex(color);
  const bg = parseHex(background);
  if (!rgb || !bg) return color;
  if (contrastRatio(rgb, bg) >= ratio) return color;
  const towards = luminance(bg) > 0.18 ? BLACK : WHITE;
  for (let step = 1; step <= 20; step++) {
    const shade = blend(towards, rgb, step / 20);
    if (contrastRatio(shade, bg) >= ratio) return toHex(shade);
  }
  return toHex(towards);
}
