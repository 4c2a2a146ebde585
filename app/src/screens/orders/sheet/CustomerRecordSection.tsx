/*
 * Turns the raw order in the snapshot into the customer's history with the store. The same map is
 * read twice, once for the record of counts and recent orders and once for the marks that name a
 * likely repeat. Tapping the repeat or a recent order passes its id to onOpenOrder, and the caller
 * does the switching.
 */
import { timeOutline } from 'ionicons/icons';
import { CustomerMarks, CustomerRecord, outcomeLabel } from '../../../models/CustomerRecord';
import { _formatDateTime, _formatNumber } from '../../../models/orderValues';
import { SheetSection, type SheetPartProps } from './SheetSection';
import './CustomerRecordSection.css';

/**
 * Takes the snapshot without the sheet: this section displays and navigates but edits nothing.
 */
interface RecordProps extends Pick<SheetPartProps, 'snapshot'> {
  /** Opens another order of the store in place of this one. */
  onOpenOrder: (orderId: number) => void;
}

/** The customer's other orders in the store: counts by outcome, a likely repeat, the latest three. */
export function CustomerRecordSection({ snapshot, onOpenOrder }: RecordProps) {
  const order = snapshot.order;
  // A missing order gives null here without calling ofOrder.
  const record = order && CustomerRecord.ofOrder(order);
  // Nothing is rendered, not even the section title, when there is no order or no record of the
  // customer. A record that counts zero orders is different: it passes and shows the first-order
  // text.
  if (!order || !record) return null;
  // The marks are read apart from the record, and the repeat button sits outside the zero-orders
  // branch, so a repeat is shown whatever the count says.
  const { repeatOfId, repeatOfNumber } = CustomerMarks.fromJson(order);
  // Label, count and kind. The kind is both the React key and the end of the customer-record--
  // class. The recent orders below build the same class from their outcome, so renaming a kind
  // means checking the stylesheet and those outcomes too.
  const counts: [string, number, string][] = [
    ['تم التسليم', record.delivered, 'delivered'],
    ['مرتجع', record.returned, 'returned'],
    ['ملغي', record.cancelled, 'cancelled'],
    ['قيد المعالجة', record.inProgress, 'in_progress'],
  ];
  // The repeat is labelled by its order number and falls back to its id: id 7 with number 1151
  // reads #1151, and with no number it reads #7. Opening it uses the id in both cases.
  return (
    <SheetSection icon={timeOutline} title="سجل العميل">
      <div data-testid="customer-record">
        {repeatOfId !== null && (
          <button
            type="button"
            className="customer-record__repeat"
            data-testid="repeat-of"
            onClick={() => onOpenOrder(repeatOfId)}
          >
            <span dir="rtl">
              مكرر؟ طلب سابق قيد الانتظار أو مؤكد:{' '}
              <bdi dir="ltr">#{repeatOfNumber ?? repeatOfId}</bdi>
            </span>
          </button>
        )}
        {record.orders === 0 ? (
          <p className="sheet-muted" dir="rtl">
            أول طلب لهذا العميل في المتجر
          </p>
        ) : (
          <>
            <p className="customer-record__total" dir="rtl">
              طلبات أخرى بنفس الهاتف: <bdi>{record.orders}</bdi>
            </p>
            <ul className="customer-record__counts">
              {counts.map(([label, count, kind]) => (
                <li key={kind} className={`customer-record__count customer-record--${kind}`}>
                  <span dir="rtl">{label}</span> <strong>{count}</strong>
                </li>
              ))}
            </ul>
            <ul className="customer-record__latest" aria-label="آخر الطلبات">
              {record.latest.map((recent) => (
                <li key={recent.id}>
                  <button
                    type="button"
                    className="customer-record__order"
                    data-testid="customer-record-order"
                    onClick={() => onOpenOrder(recent.id)}
                  >
                    <bdi className="customer-record__number" dir="ltr">
                      #{recent.orderNumber}
                    </bdi>
                    <bdi className="customer-record__date" dir="ltr">
                      {_formatDateTime(recent.createdAt)}
                    </bdi>
                    <span className={`customer-record--${recent.outcome}`} dir="rtl">
                      {outcomeLabel(recent.outcome)}
                    </span>
                    <strong className="customer-record__amount">
                      {_formatNumber(recent.total)} دج
                    </strong>
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
    </SheetSection>
  );
}
