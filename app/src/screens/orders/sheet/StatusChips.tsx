/*
 * Draws options as toggle-like buttons without keeping a selection. `selectedChips` returns the
 * flags by index, and a tap reports the trimmed value: " rappel " is passed on as "rappel".
 */
import type { OrderStatusOption } from '../../../models/OrderStatusOption';
import { darkShade } from '../../../ui/colors';
import { selectedChips } from '../OrderDetailsSheetState';

/** One chip per option, the stored value's chip pressed and in its option's colour. */
export function StatusChips({
  label,
  options,
  current,
  onSelect,
}: {
  label: string;
  options: readonly OrderStatusOption[];
  current: string | null;
  onSelect: (value: string) => void;
}) {
  const selected = selectedChips(current, options);
  return (
    <div className="status-chips" role="group" aria-label={label}>
      {options.map((option, index) => {
        const on = selected[index] ?? false;
        // The shadow appends 4D to this string as an alpha byte, so it has to be a six-digit hex
        // colour: #123456 becomes #1234564D, about 30% opaque (77 of 255).
        const color = darkShade(option.displayColor);
        return (
          <button
            key={`${option.value}-${index}`}
            type="button"
            className={`orders-pill status-chip ${on ? 'status-chip--selected' : ''}`}
            style={
              on ? { background: color, borderColor: color, boxShadow: `0 2px 6px ${color}4D` } : {}
            }
            aria-pressed={on}
            dir="auto"
            onClick={() => onSelect(option.value.trim())}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
