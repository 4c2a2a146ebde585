// Integers are kept as their decimal text on both platforms, so a value written by one build reads
// the same in the other and a text that is not an integer reads as none.
export function intToText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  return String(Math.trunc(value));
}

export function textToInt(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
