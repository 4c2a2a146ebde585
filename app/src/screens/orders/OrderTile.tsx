/*
 * Renders one order as a tappable row that acts as a button or, in selection mode, as a checkbox.
 * Everything shown derives from the props on each render, and the tile keeps no state of its own
 * in this code. Touch gestures go through the long-press hook and keys through a separate handler,
 * but both end in the caller's callbacks with the order as argument. Helpers turn the order and
 * the current time into chip texts and an age, and a chip whose condition fails is left out
 * entirely.
 */
import {
  arrowUndoOutline,
  checkmarkCircleOutline,
  chevronForward,
  helpCircleOutline,
  locationOutline,
  receiptOutline,
  squareOutline,
  checkbox,
  warning,
} from 'ionicons/icons';
import { memo } from 'react';
import type { Order } from '../../models/Order';
import { _formatNumber } from '../../models/orderValues';
import { darkShade, tintOf } from '../../ui/colors';
import { InlineIcon } from '../../ui/InlineIcon';
import { CALL_BACK, callBackLabel } from './callBacks';
import { attemptsLine } from './contactAttempts';
import { customerChips, finalDeliveryChip, tileAge, type FinalDeliveryKind } from './orderTile';
import { useLongPress } from './useLongPress';

/**
 * Typed as a full Record, so adding a kind to FinalDeliveryKind fails type checking until it has
 * an icon here. The same kind also forms the chip's CSS class suffix, so a new one needs a
 * matching style too.
 */
const FINAL_DELIVERY_ICONS: Record<FinalDeliveryKind, string> = {
  delivered: checkmarkCircleOutline,
  returned: arrowUndoOutline,
  other: helpCircleOutline,
};

/** One order of the list: tap opens it (or toggles it while selecting), long press selects it. */
export const OrderTile = memo(function OrderTile({
  order,
  selected,
  target,
  open,
  selectionMode,
  now,
  onTap,
  onLongPress,
}: {
  /**
   * Because memo compares props shallowly, a changed order must arrive as a new object; mutating
   * the old one in place would not by itself redraw the tile. Optional parts test their fields
   * explicitly: an attempt count of 0 gives no chip, and a call-back time shows only while the
   * status is still CALL_BACK.
   */
  order: Order;
  /**
   * Picks the highlight even outside selection mode, but the check icon and aria-checked use it
   * only within that mode.
   */
  selected: boolean;
  /**
   * Affects only the tile's look, where it outranks selected.
   */
  target: boolean;
  /** Its sheet or the desk's pane shows it now. */
  open: boolean;
  /**
   * Switches the role, the check icon and the chevron, but not the handlers: a tap calls onTap
   * either way, so the caller decides between opening and toggling.
   */
  selectionMode: boolean;
  /**
   * Shared reference time for the age, attempts and call-back texts, so they agree within one
   * render. A new Date object counts as a changed prop even for the same instant, so passing a
   * fresh one each time defeats memo.
   */
  now: Date;
  /**
   * Receives the order, so one stable function can serve many tiles; an inline arrow from the
   * parent would redraw them on each parent render.
   */
  onTap: (order: Order) => void;
  onLongPress: (order: Order) => void;
}) {
  // The first callback handles a tap, the second a long press. Both are recreated on every render
  // and so close over the current order.
  const press = useLongPress(
    () => onTap(order),
    () => onLongPress(order),
  );
  // A falsy result means no final chip; otherwise its kind selects both icon and class.
  const finalChip = finalDeliveryChip(order);
  // An empty string means there is no age to show, and the footer then omits that span.
  const age = tileAge(order, now);
  // One look at a time, with target first: target and selected both true gives 'target', and the
  // selection then shows only through the checkbox. The open class is added separately and can
  // combine with any look.
  const look = target ? 'target' : selected ? 'selected' : 'plain';
  return (
    <div
      className={`order-tile order-tile--${look} ${open ? 'order-tile--open' : ''}`}
      aria-current={open ? 'true' : undefined}
      data-testid="order-tile"
      data-order-id={order.id}
      role={selectionMode ? 'checkbox' : 'button'}
      aria-checked={selectionMode ? selected : undefined}
      tabIndex={0}
      onKeyDown={(event) => {
        // A div with a role gets no keyboard activation from the browser, so Enter and Space are
        // handled here. The press props are spread after this handler, so an onKeyDown among them
        // would replace it.
        if (event.key === 'Enter' || event.key === ' ') {
          // Stops Space from scrolling the page while the tile has focus.
          event.preventDefault();
          // Calls onTap directly, bypassing the long-press hook, so holding a key does not lead to
          // onLongPress from here.
          onTap(order);
        }
      }}
      {...press}
    >
      {selectionMode && (
        <InlineIcon className="order-tile__check" icon={selected ? checkbox : squareOutline} />
      )}
      <span
        className="order-tile__badge"
        style={{ background: tintOf(order.statusColor), color: order.statusColor }}
        aria-hidden="true"
      >
        <InlineIcon icon={receiptOutline} />
      </span>
      <span className="order-tile__body">
        <span className="order-tile__title">
          <strong className="order-tile__number">
            <bdi dir="ltr">#{order.orderNumber}</bdi>
          </strong>
          {order.isDuplicateIp && (
            <span className="order-tile__duplicates" title="طلبات من نفس IP">
              <InlineIcon icon={warning} />
              {order.ipOrderCount}x
            </span>
          )}
        </span>
        {/* The name gives way with an ellipsis; the phone is never cut. */}
        <span className="order-tile__customer">
          <bdi className="order-tile__name">{order.customerName}</bdi>
          <span aria-hidden="true">•</span>
          <bdi className="order-tile__phone" dir="ltr">
            {order.phone}
          </bdi>
        </span>
        <span className="order-tile__chips">
          <span
            className="order-tile__chip"
            dir="auto"
            style={{
              background: tintOf(order.confirmateurColor),
              color: darkShade(order.confirmateurColor),
            }}
          >
            {order.confirmateurStatusArabic}
          </span>
          {finalChip && (
            <span className={`order-tile__chip order-tile__final--${finalChip.kind}`}>
              <InlineIcon icon={FINAL_DELIVERY_ICONS[finalChip.kind]} />
              {finalChip.text}
            </span>
          )}
          {customerChips(order).map((chip) => (
            <span
              key={chip.kind}
              className={`order-tile__chip order-tile__customer-mark--${chip.kind}`}
              dir="auto"
              data-testid={`customer-mark-${chip.kind}`}
            >
              {chip.text}
            </span>
          ))}
          {order.isStopdesk && (
            <span className="order-tile__chip order-tile__stopdesk">StopDesk</span>
          )}
          {order.contactAttemptCount > 0 && (
            <span className="order-tile__chip order-tile__attempts" dir="auto">
              {attemptsLine(order.contactAttemptCount, order.lastContactAt, now)}
            </span>
          )}
          {order.callBackAt !== null && order.confirmateurStatus === CALL_BACK && (
            <span
              className="order-tile__chip order-tile__call-back"
              dir="rtl"
              data-testid="tile-call-back"
            >
              اتصال <bdi>{callBackLabel(order.callBackAt, now)}</bdi>
            </span>
          )}
          {order.claimedBy !== null && (
            // A colleague is working the order from their queue right now.
            <span
              className="order-tile__chip order-tile__claimed"
              dir="rtl"
              data-testid="tile-claimed"
            >
              مع <bdi>{order.claimedBy}</bdi>
            </span>
          )}
        </span>
        <span className="order-tile__footer">
          {order.wilayaName && (
            <span className="order-tile__wilaya" dir="auto">
              <InlineIcon icon={locationOutline} />
              {order.wilayaName}
            </span>
          )}
          {age !== '' && (
            <span className="order-tile__age" dir="auto">
              {age}
            </span>
          )}
          <strong className="order-tile__total">{_formatNumber(order.total)} دج</strong>
        </span>
      </span>
      {!selectionMode && <InlineIcon className="order-tile__chevron" icon={chevronForward} />}
    </div>
  );
});
