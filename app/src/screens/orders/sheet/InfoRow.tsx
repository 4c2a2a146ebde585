import type { ReactNode } from 'react';

/** Nothing for an empty value or the text "null"; otherwise the label and the value. */
export function InfoRow({
  label,
  value,
  highlight = false,
  whole = false,
  children,
}: {
  label: string;
  value: string;
  highlight?: boolean;
  /** Never wrapped (phones, amounts): the row's actions move below it instead. */
  whole?: boolean;
  /** Actions at the row's end (copy, call). */
  children?: ReactNode;
}) {
  if (value === '' || value === 'null') return null;
  return (
    <div className="info-row">
      <span className="info-row__label">{label}</span>
      <span
        className={`info-row__value ${highlight ? 'info-row__value--highlight' : ''} ${whole ? 'info-row__value--whole' : ''}`}
        dir="auto"
      >
        {value}
      </span>
      {children && <span className="info-row__actions">{children}</span>}
    </div>
  );
}

/** The value the customer first gave, under the one the merchant corrected it to. */
export function OriginalRow({ value }: { value: string }) {
  return (
    <div className="original-row" dir="auto">
      الأصلي: {value}
    </div>
  );
}
