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
