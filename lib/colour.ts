// Colours as CSS texts: reading them and how far apart two of them are for the eye.

/** A colour as CSS text: "#rrggbb", "rgb(r, g, b)" or "rgba(r, g, b, a)". */
export type CssColour = string;

/** The channels of a CSS colour: red, green and blue from 0 to 255, then alpha from 0 to 1. */
export function parseColour(colour: CssColour): [number, number, number, number] {
  if (colour.startsWith('#')) {
    const v = Number.parseInt(colour.slice(1), 16);
    return [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff, 1];
  }
  const parts = /rgba?\(([^)]+)\)/
    .exec(colour)?.[1]
    .split(',')
    .map((p) => Number(p.trim())) ?? [0, 0, 0, 1];
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

/** The relative luminance of an opaque colour, as WCAG defines it. */
export function relativeLuminance(colour: CssColour): number {
  const [r, g, b] = parseColour(colour)
    .slice(0, 3)
    .map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours, from 1 (the same) to 21 (black and white). */
export function contrastRatio(a: CssColour, b: CssColour): number {
  const [x, y] = [relativeLuminance(a), relativeLuminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}
