import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { plural, type PluralForms } from '../../ui/plural';

/** The selection's count, the adjective agreeing with its noun: "طلبان محددان". */
const SELECTED_ORDERS: PluralForms = {
  one: 'طلب واحد محدد',
  two: 'طلبان محددان',
  few: '{n} طلبات محددة',
  many: '{n} طلبًا محددًا',
  other: '{n} طلب محدد',
};

/** One button of the bar's action row. */
export interface BulkAction {
  id: string;
  label: string;
  icon: string;
  /** The button's text and icon colour. */
  color: string;
  run: () => void;
}

/** The band under the header while orders are selected: the count, and what to do with them. */
export function BulkActionsBar({
  count,
  actions,
  busy,
  onClear,
}: {
  count: number;
  actions: readonly BulkAction[];
  /** A bulk action runs: every button ignores taps until it ends. */
  busy: boolean;
  onClear: () => void;
}) {
  return (
    <section className="bulk-bar" aria-label="الطلبات المحددة" data-testid="bulk-bar">
      <div className="bulk-bar__row">
        <span className="bulk-bar__count" data-testid="selected-count">
          {plural(count, SELECTED_ORDERS)}
        </span>
        <IonButton fill="clear" className="bulk-bar__clear" disabled={busy} onClick={onClear}>
          <IonIcon slot="start" icon={close} aria-hidden="true" />
          إلغاء
        </IonButton>
      </div>
      <div className="bulk-bar__actions">
        {actions.map((action) => (
          <button
            key={action.id}
            type="button"
            className="bulk-bar__action"
            style={{ color: action.color }}
            disabled={busy}
            data-testid={`bulk-${action.id}`}
            onClick={action.run}
          >
            <IonIcon icon={action.icon} aria-hidden="true" />
            {action.label}
          </button>
        ))}
      </div>
    </section>
  );
}
