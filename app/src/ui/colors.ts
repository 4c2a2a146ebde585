// Darker shades and pale tints of the Material primaries the records name, so coloured small
// text stays readable on its tint (and white text on a filled chip) at a 4.5:1 contrast.
import { colors } from './tokens';

const DARK_SHADES: Record<string, string> = {
  [colors.materialGreen500]: colors.materialGreen900,
  [colors.materialRed500]: colors.materialRed900,
  [colors.materialGrey500]: colors.materialGrey700,
  [colors.materialOrange500]: colors.materialDeepOrange900,
  [colors.materialBlue500]: colors.materialBlue900,
  [colors.materialPurple500]: colors.materialPurple800,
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
const WHITE = colors.white;
const DARK_TEXT = colors.dark;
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

/** The colour itself when it reads on the ground, else the first darker shade of it that does. */
export function readableOn(colour: string, ground: string): string {
  let rgb = rgbOf(colour);
  while (contrastRatio(hexOf(rgb), ground) < AA_RATIO) {
    rgb = rgb.map((channel) => channel * DARKEN_STEP) as Rgb;
  }
  return hexOf(rgb);
}

/** The colour itself when it reads on white, else the first darker shade of it that does. */
export function readableOnWhite(colour: string): string {
  return readableOn(colour, WHITE);
}

/** White text where it reads on the background, dark text where it does not. */
export function textOn(background: string): string {
  return contrastRatio(WHITE, background) >= AA_RATIO ? WHITE : DARK_TEXT;
}

/** A `#RRGGBB` colour as the opaque ARGB number Android's notification accent takes. */
export function argbOf(hex: string): number {
  return (0xff000000 | Number.parseInt(hex.slice(1, 7), 16)) >>> 0;
}
