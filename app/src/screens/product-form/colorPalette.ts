// The colours clothes and shoes usually come in, by the names merchants give them.

export interface PaletteColor {
  readonly code: string;
  readonly arabic: string;
  readonly french: string;
  /** Other names the colour is typed as. */
  readonly aliases?: readonly string[];
}

export const PALETTE: readonly PaletteColor[] = [
  { code: '#000000', arabic: 'أسود', french: 'Noir', aliases: ['black', 'كحل'] },
  { code: '#FFFFFF', arabic: 'أبيض', french: 'Blanc', aliases: ['white'] },
  { code: '#9CA3AF', arabic: 'رمادي', french: 'Gris', aliases: ['grey', 'gray'] },
  { code: '#C0C0C0', arabic: 'فضي', french: 'Argenté', aliases: ['silver', 'argent'] },
  { code: '#D4AF37', arabic: 'ذهبي', french: 'Doré', aliases: ['gold', 'or'] },
  { code: '#DC2626', arabic: 'أحمر', french: 'Rouge', aliases: ['red'] },
  { code: '#7B1E3A', arabic: 'عنابي', french: 'Bordeaux', aliases: ['burgundy'] },
  { code: '#F472B6', arabic: 'وردي', french: 'Rose', aliases: ['pink', 'زهري'] },
  { code: '#F97316', arabic: 'برتقالي', french: 'Orange' },
  { code: '#FACC15', arabic: 'أصفر', french: 'Jaune', aliases: ['yellow'] },
  { code: '#16A34A', arabic: 'أخضر', french: 'Vert', aliases: ['green'] },
  { code: '#6B7A3A', arabic: 'زيتي', french: 'Kaki', aliases: ['khaki', 'olive'] },
  { code: '#14B8A6', arabic: 'تركوازي', french: 'Turquoise' },
  { code: '#2563EB', arabic: 'أزرق', french: 'Bleu', aliases: ['blue'] },
  { code: '#7DD3FC', arabic: 'سماوي', french: 'Bleu ciel', aliases: ['أزرق فاتح'] },
  { code: '#1E2A4A', arabic: 'كحلي', french: 'Bleu marine', aliases: ['navy', 'marine'] },
  { code: '#7C3AED', arabic: 'بنفسجي', french: 'Violet', aliases: ['purple', 'mauve'] },
  { code: '#6D4C41', arabic: 'بني', french: 'Marron', aliases: ['brown'] },
  { code: '#C8A27A', arabic: 'عسلي', french: 'Camel', aliases: ['camel'] },
  { code: '#E8DCC4', arabic: 'بيج', french: 'Beige' },
  { code: '#FFF8E7', arabic: 'كريمي', french: 'Crème', aliases: ['cream', 'ecru'] },
];

/** A name with its case, accents, Arabic vowel marks and letter variants folded away. */
function folded(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f\u064b-\u065f\u0670\u0640]/g, '')
    .replace(/[أإآ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^ال/, '')
    .toLowerCase();
}

const BY_NAME = new Map(
  PALETTE.flatMap((color) =>
    [color.arabic, color.french, ...(color.aliases ?? [])].map((name) => [folded(name), color]),
  ),
);

/** The palette colour a typed name means ("أبيض", "blanc", "Bleu ciel"), if any. */
export function paletteColorNamed(name: string): PaletteColor | null {
  const key = folded(name);
  return key === '' ? null : (BY_NAME.get(key) ?? null);
}

const HEX = /^#?([0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/** A typed code as "#RRGGBB" or "#AARRGGBB" ("#RGB" doubled, "#" added), or none when it is no colour code. */
export function colorCodeOf(typed: string): string | null {
  const match = HEX.exec(typed.trim());
  if (!match) return null;
  const digits = match[1]!;
  const long = digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits;
  return `#${long.toUpperCase()}`;
}
