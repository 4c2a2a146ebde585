import type { OrdersScreenState, OrdersSnapshot } from './OrdersScreenState';

/**
 * The confirmation statuses with their counts under the other filters, above the list; a tap
 * filters by one. Statuses no order has are left out, unless one is the filter applied.
 */
export function StatusSegments({
  screen,
  snapshot,
}: {
  screen: OrdersScreenState;
  snapshot: OrdersSnapshot;
}) {
  const counts = snapshot.statusCounts;
  if (counts === null) return null;
  const applied = snapshot.confirmateurStatusFilter;
  const shown = counts.segments.filter(
    (segment) => segment.value === '' || segment.count > 0 || segment.value === applied,
  );
  return (
    // A named region: the row stands between the tab's header and its list.
    <section
      className="status-segments"
      aria-label="عدد الطلبات حسب حالة التأكيد"
      data-testid="status-segments"
    >
      {shown.map((segment) => {
        const on = segment.value === applied;
        return (
          <button
            key={segment.value}
            type="button"
            className={`status-segment ${on ? 'status-segment--on' : ''}`}
            aria-pressed={on}
            data-testid="status-segment"
            data-value={segment.value}
            onClick={() => screen._applyStatusSegment(segment.value)}
          >
            <bdi>{segment.label}</bdi>
            <span className="status-segment__count">{segment.count}</span>
          </button>
        );
      })}
    </section>
  );
}
