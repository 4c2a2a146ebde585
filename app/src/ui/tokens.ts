// The app's design tokens: every colour the screens draw with, and the spacing and corner steps
// they share, written once. Style sheets read them as custom properties (`colors.slate500` is
// `var(--tavorin-slate-500)`, `space[3]` is `var(--tavorin-space-3)`, `radius.lg` is
// `var(--tavorin-radius-lg)`, `textSize.md` is `var(--tavorin-text-md)`), written onto the root at build time with the Ionic theme (see
// theme.ts); code that paints outside CSS (the chart, the status chips, the browser build's
// overlays, Android's notification icon) imports them.

/** rgba() of a `#RRGGBB` colour at an opacity, so a translucent shade names the hue it comes from. */
function translucent(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

const BRAND = '#0F6CBD';
const WHITE = '#FFFFFF';
const BLACK = '#000000';
const SLATE_900 = '#0F172A';
const GRAY_500 = '#6B7280';
const MATERIAL_GREEN_700 = '#388E3C';

export const colors = {
  // The brand blue, its deeper shades and the pale tints it leaves on a ground.
  brand: BRAND,
  brandDeep: '#0B4F8A',
  brandNight: '#0B3D6B',
  brandTint: '#E8F1FB',
  brandWash: '#EFF6FF',
  brandMist: '#F3F8FD',
  brandHaze: '#F5F9FF',
  brandAlpha10: translucent(BRAND, 0.1),
  brandAlpha30: translucent(BRAND, 0.3),

  // Grounds: cards and bars, the grey of the tabbed screens, picture placeholders, and what
  // surrounds the phone-width column on a computer.
  white: WHITE,
  canvas: '#F5F7FB',
  placeholder: '#EEF1F5',
  backdrop: '#E9EDF3',
  whiteAlpha18: translucent(WHITE, 0.18),
  whiteAlpha20: translucent(WHITE, 0.2),
  whiteAlpha70: translucent(WHITE, 0.7),

  // Slate greys: page ground, hairlines, fields, secondary and muted text, and the dark ink.
  pageBackground: '#F8FAFC',
  slate100: '#F1F5F9',
  slate200: '#E2E8F0',
  slate300: '#CBD5E1',
  slate400: '#94A3B8',
  slate500: '#64748B',
  slate600: '#475569',
  slate700: '#334155',
  dark: '#1E293B',
  slate900Alpha05: translucent(SLATE_900, 0.05),
  slate900Alpha06: translucent(SLATE_900, 0.06),
  slate900Alpha08: translucent(SLATE_900, 0.08),
  slate900Alpha10: translucent(SLATE_900, 0.1),
  slate900Alpha12: translucent(SLATE_900, 0.12),
  slate900Alpha18: translucent(SLATE_900, 0.18),
  slate900Alpha25: translucent(SLATE_900, 0.25),
  slate900Alpha45: translucent(SLATE_900, 0.45),
  slate900Alpha60: translucent(SLATE_900, 0.6),
  blackAlpha18: translucent(BLACK, 0.18),
  blackAlpha25: translucent(BLACK, 0.25),
  blackAlpha30: translucent(BLACK, 0.3),

  // Neutral greys of disabled stores, empty states and chips.
  gray400: '#9CA3AF',
  gray500: GRAY_500,
  gray500Alpha10: translucent(GRAY_500, 0.1),
  grayInk: '#656C79',
  ash: '#6B6B6B',

  // Accents of the statistics cards and the chart.
  red100: '#FEE2E2',
  red300: '#FCA5A5',
  red500: '#EF4444',
  red600: '#DC2626',
  amber100: '#FEF3C7',
  amber500: '#F59E0B',
  amber700: '#B45309',
  emerald50: '#ECFDF5',
  emerald500: '#10B981',
  emerald600: '#059669',
  emerald700: '#047857',
  sky100: '#E0F2FE',
  sky300: '#7DD3FC',
  sky700: '#0369A1',
  blue500: '#3B82F6',
  indigo500: '#6366F1',
  violet500: '#8B5CF6',
  cyan500: '#06B6D4',
  cyan600: '#0891B2',

  // The Material colours the backend's records name for statuses, with the readable dark
  // shades and pale tints of them (see colors.ts), and the message bars' red and green.
  materialGrey100: '#F5F5F5',
  materialGrey300: '#E0E0E0',
  materialGrey500: '#9E9E9E',
  materialGrey600: '#757575',
  materialGrey700: '#616161',
  materialRed50: '#FFEBEE',
  materialRed200: '#EF9A9A',
  materialRed500: '#F44336',
  materialRed700: '#D32F2F',
  materialRed800: '#C62828',
  materialRed900: '#B71C1C',
  materialError: '#B3261E',
  materialGreen50: '#E8F5E9',
  materialGreen200: '#A5D6A7',
  materialGreen500: '#4CAF50',
  materialGreen700: MATERIAL_GREEN_700,
  materialGreen700Alpha10: translucent(MATERIAL_GREEN_700, 0.1),
  materialGreen800: '#2E7D32',
  materialGreen900: '#1B5E20',
  materialOrange500: '#FF9800',
  materialOrange800Alpha10: translucent('#EF6C00', 0.1),
  materialDeepOrange900: '#BF360C',
  materialBlue500: '#2196F3',
  materialBlue900: '#0D47A1',
  materialPurple500: '#9C27B0',
  materialPurple800: '#6A1B9A',
  materialAmber50: '#FFF8E1',
  /** What the records call "dark": black at 87 %. */
  materialDark: '#000000DD',

  // Greens of the confirm and WhatsApp actions, and of good news in text.
  confirmGreen: '#1B7A43',
  goodGreen: '#1B8F4A',
  chipGreenInk: '#307A34',

  // Warnings: the trial's and the chips' oranges, and the amber inks on pale grounds.
  warningTint: '#FFF3CD',
  warningInk: '#C04400',
  orangeTint: '#FFF4E0',
  chipOrangeInk: '#AF4F00',
  amberInk: '#7A4D00',
  amberDeepInk: '#8A5A00',
} as const;

export type ColorToken = keyof typeof colors;

/** The 4 px grid: `space[n]` is n × 4 px. Off-grid gaps (2, 6, 10 px) stay where they are used. */
export const space = { 1: '4px', 2: '8px', 3: '12px', 4: '16px', 6: '24px' } as const;

/** Corners: chips and small tiles, buttons and fields, cards and panels, bigger tiles. */
export const radius = { sm: '8px', md: '10px', lg: '12px', xl: '14px' } as const;

/**
 * The type scale, in rem so that text follows the phone's text size and the browser's root size:
 * captions and chips, secondary lines, body text, titles, headings, figures.
 */
export const textSize = {
  '2xs': '0.6875rem',
  xs: '0.75rem',
  sm: '0.8125rem',
  md: '0.875rem',
  base: '1rem',
  lg: '1.125rem',
  xl: '1.25rem',
  '2xl': '1.375rem',
  '3xl': '1.5rem',
  '4xl': '1.75rem',
} as const;

/** Line heights, as multiples of the text size: figures and titles, lists, paragraphs, notes. */
export const lineHeight = { tight: '1.2', snug: '1.4', normal: '1.5', relaxed: '1.6' } as const;

export const fontWeight = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
  heavy: '800',
  black: '900',
} as const;

const kebab = (name: string) =>
  name.replace(/([a-z0-9])(?=[A-Z])|([a-z])(?=[0-9])/g, '$1$2-').toLowerCase();

/** The custom property of a colour token: `slate900Alpha05` is `--tavorin-slate-900-alpha-05`. */
export function colorProperty(name: ColorToken): string {
  return `--tavorin-${kebab(name)}`;
}

/** Every token as a custom property and its value, ready to set on the document's root. */
export function tokenVariables(): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [name, value] of Object.entries(colors)) {
    variables[colorProperty(name as ColorToken)] = value;
  }
  for (const [step, value] of Object.entries(space)) variables[`--tavorin-space-${step}`] = value;
  for (const [size, value] of Object.entries(radius)) variables[`--tavorin-radius-${size}`] = value;
  for (const [size, value] of Object.entries(textSize)) variables[`--tavorin-text-${size}`] = value;
  for (const [step, value] of Object.entries(lineHeight))
    variables[`--tavorin-leading-${step}`] = value;
  for (const [step, value] of Object.entries(fontWeight))
    variables[`--tavorin-weight-${step}`] = value;
  return variables;
}
