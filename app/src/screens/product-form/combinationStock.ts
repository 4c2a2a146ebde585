// The combinations of a product's colours and sizes whose stock the form keeps one by one.

/** A row of the colours or sizes list, as far as combinations care. */
interface NamedRow {
  readonly key: number;
  readonly value: string;
}

export interface Combination {
  /** The colour row's key and the size row's, 0 for a list the product does not have. */
  readonly key: `${number}:${number}`;
  readonly color: string;
  readonly size: string;
}

const NONE = { key: 0, value: '' };

/**
 * Every colour with every size, rows without a name left out as the save leaves them; one list
 * alone gives its own rows; no colours and no sizes, none.
 */
export function combinationsOf(
  colors: readonly NamedRow[],
  sizes: readonly NamedRow[],
): Combination[] {
  const named = (rows: readonly NamedRow[]) =>
    rows
      .filter((row) => row.value.trim() !== '')
      .map((row) => ({ key: row.key, value: row.value.trim() }));
  const colorRows = named(colors);
  const sizeRows = named(sizes);
  if (colorRows.length === 0 && sizeRows.length === 0) return [];
  return (colorRows.length > 0 ? colorRows : [NONE]).flatMap((color) =>
    (sizeRows.length > 0 ? sizeRows : [NONE]).map((size) => ({
      key: `${color.key}:${size.key}` as const,
      color: color.value,
      size: size.value,
    })),
  );
}
