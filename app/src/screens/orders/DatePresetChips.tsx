/*
 * Draws one toggle button per entry of DATE_PRESETS and hands a tapped one's id to onChoose. It
 * holds no state: the parent owns the range.
 */
import { DATE_PRESETS, presetOf, type DatePreset } from './datePresets';

/** The common date ranges as one tap each, the range in force lit; before the date pickers. */
export function DatePresetChips({
  from,
  to,
  now,
  onChoose,
}: {
  from: Date | null;
  to: Date | null;
  now: Date;
  onChoose: (preset: DatePreset) => void;
}) {
  // The lit chip is worked back from the range, so a change made elsewhere moves it without a
  // stored choice.
  const current = presetOf(from, to, now);
  return (
    <div role="group" aria-label="الفترة" className="filter-panel__group">
      <div className="filter-panel__caption">الفترة</div>
      <div className="filter-panel__chips" data-testid="date-presets">
        {DATE_PRESETS.map(({ id, label }) => (
          <button
            key={id}
            type="button"
            className={`orders-pill ${current === id ? 'orders-pill--on' : ''}`}
            aria-pressed={current === id}
            dir="rtl"
            data-testid={`date-preset-${id}`}
            onClick={() => onChoose(id)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
