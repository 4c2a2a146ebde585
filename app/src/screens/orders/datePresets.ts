// The date ranges a merchant asks for most, before any date picker: whole local days, both ends
// included, as the list's date filter reads them.

export type DatePreset = 'today' | 'yesterday' | 'last7' | 'last30' | 'thisMonth';

export const DATE_PRESETS: readonly { readonly id: DatePreset; readonly label: string }[] = [
  { id: 'today', label: 'اليوم' },
  { id: 'yesterday', label: 'أمس' },
  { id: 'last7', label: 'آخر 7 أيام' },
  { id: 'last30', label: 'آخر 30 يومًا' },
  { id: 'thisMonth', label: 'هذا الشهر' },
];

const dayOf = (date: Date, offset = 0) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + offset);

/** The first and last day of the preset on the day `now` falls on. */
export function presetRange(preset: DatePreset, now: Date): { from: Date; to: Date } {
  const today = dayOf(now);
  switch (preset) {
    case 'today':
      return { from: today, to: today };
    case 'yesterday':
      return { from: dayOf(now, -1), to: dayOf(now, -1) };
    case 'last7':
      return { from: dayOf(now, -6), to: today };
    case 'last30':
      return { from: dayOf(now, -29), to: today };
    case 'thisMonth':
      return { from: new Date(now.getFullYear(), now.getMonth(), 1), to: today };
  }
}

const sameDay = (a: Date | null, b: Date) =>
  a !== null &&
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** The preset the range is, on the day `now` falls on; none for any other range. */
export function presetOf(from: Date | null, to: Date | null, now: Date): DatePreset | null {
  const found = DATE_PRESETS.find(({ id }) => {
    const range = presetRange(id, now);
    return sameDay(from, range.from) && sameDay(to, range.to);
  });
  return found?.id ?? null;
}
