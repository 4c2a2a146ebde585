/*
 * Lists the snapshot's items for reading only, which is why it takes no `sheet`. The heading
 * counts lines, not units: two lines with quantities 3 and 1 give (2).
 */
import { bagHandleOutline } from 'ionicons/icons';
import { _formatNumber } from '../../../models/orderValues';
import { SheetSection, type SheetPartProps } from './SheetSection';

/** The order's lines: product, options, quantity and line total. */
export function ItemsSection({ snapshot }: Pick<SheetPartProps, 'snapshot'>) {
  // The key joins id and index, so two lines with the same id stay distinct: id 7 twice gives
  // "7-0" and "7-1". The amount shown is the item's own `total`, not a product worked out here
  // from the quantity.
  const { items } = snapshot;
  return (
    <SheetSection icon={bagHandleOutline} title={`المنتجات (${items.length})`}>
      {items.length === 0 ? (
        <p className="sheet-muted">لا توجد منتجات</p>
      ) : (
        <ul className="order-lines">
          {items.map((item, index) => (
            <li key={`${item.id}-${index}`} className="order-line">
              <span className="order-line__texts">
                <span className="order-line__name" dir="auto">
                  {item.productName}
                </span>
                {item.optionsDisplay && (
                  <span className="order-line__options" dir="auto">
                    {item.optionsDisplay}
                  </span>
                )}
              </span>
              <span className="order-line__quantity">× {item.quantity}</span>
              <strong className="order-line__total">{_formatNumber(item.total)} دج</strong>
            </li>
          ))}
        </ul>
      )}
    </SheetSection>
  );
}
