// Darker shades and pale tints of the Material primaries the records name, so coloured small
// text stays readable on its tint (and white text on a filled chip) at a 4.5:1 contrast.

const DARK_SHADES: Record<string, string> = {
  '#4CAF50': '#1B5E20',
  '#F44336': '#B71C1C',
  '#9E9E9E': '#616161',
  '#FF9800': '#BF360C',
  '#2196F3': '#0D47A1',
  '#9C27B0': '#6A1B9A',
};

const TINT_OPACITY = 0.12;

/** The readable dark shade of a palette colour; another colour comes back as it is. */
export function darkShade(color: string): string {
  const key = color.toUpperCase();
  return Object.hasOwn(DARK_SHADES, key) ? (DARK_SHADES[key] ?? color) : color;
}

/** The colour at 12% over white, as one solid colour, so it reads the same on any ground. */
export function tintOf(color: string): string {
  const channels = [1, 3, 5].map((at) => Number.parseInt(color.slice(at, at + 2), 16));
  const mixed = channels.map((channel) =>
    Math.round(channel * TINT_OPACITY + 255 * (1 - TINT_OPACITY)),
  );
  return `#${mixed.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

// Any colour, not only the palette above: the first darker shade of it that reads at 4.5:1.
const AA_RATIO = 4.5;
const WHITE = '#FFFFFF';
const DARK_TEXT = '#1E293B';
const DARKEN_STEP = 0.92;

type Rgb = [number, number, number];

function rgbOf(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function hexOf([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [lighter, darker] = [luminance(rgbOf(a)), luminance(rgbOf(b))].sort((x, y) => y - x);
  return (lighter! + 0.05) / (darker! + 0.05);
}

/** The colour itself when it reads on white, else the first darker shade of it that does. */
export function readableOnWhite(colour: string): string {
  let rgb = rgbOf(colour);
  while (contrastRatio(hexOf(rgb), WHITE) < AA_RATIO) {
    rgb = rgb.map((channel) => channel * DARKEN_STEP) as Rgb;
  }
  return hexOf(rgb);
}

/** White text where it reads on the background, dark text where it does not. */
export function textOn(background: string): string {
  return contrastRatio(WHITE, background) >= AA_RATIO ? WHITE : DARK_TEXT;
}
