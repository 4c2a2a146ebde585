// Text colours that stay legible (WCAG AA, 4.5:1) while keeping the hue a design gives them.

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
