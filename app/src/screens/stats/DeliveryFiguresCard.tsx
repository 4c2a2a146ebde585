/*
 * Draws the delivery panel of the stats tab: ordered and delivered money, the overall return rate,
 * and the provinces and products with the most returns. The figures arrive ready in one
 * DeliveryFigures record; only the group totals and each group's rate are worked out while
 * drawing. Nothing is fetched or kept here, so the caller must pass days that match the figures.
 */
import { IonIcon } from '@ionic/react';
import { arrowUndo } from 'ionicons/icons';
import { returnRateOf, type DeliveryFigures, type ReturnGroup } from '../../models/DeliveryFigures';
import { spanDays } from './chartRules';
import { _formatNumber } from './formatNumber';
import type { ChartDays } from './StatsScreenState';
import './DeliveryFiguresCard.css';

/**
 * Expects a rate already on the 0 to 100 scale: 12.34 gives "12.3%" and 12 gives "12%". The fixed
 * locale keeps Latin digits whatever the device's language.
 */
const percent = (rate: number) => `${rate.toLocaleString('en-US', { maximumFractionDigits: 1 })}%`;

/**
 * Rows keep the order they are given in and are keyed by name, so names must be unique within one
 * list.
 */
function ReturnGroups({ title, groups }: { title: string; groups: readonly ReturnGroup[] }) {
  // Without groups the heading goes too, so no title stands over an empty list.
  if (groups.length === 0) return null;
  // The second number is everything that reached an end, delivered plus returned: 8 delivered and
  // 2 returned reads as 2 out of 10.
  return (
    <>
      <h3 className="delivery-figures__heading" dir="rtl">
        {title}
      </h3>
      <ul className="delivery-figures__groups">
        {groups.map((group) => (
          <li key={group.name} className="delivery-figures__group" data-testid="return-group">
            <span className="delivery-figures__name" dir="auto">
              {group.name}
            </span>
            <span className="delivery-figures__counts" dir="rtl">
              مرتجع <bdi>{group.returned}</bdi> من <bdi>{group.delivered + group.returned}</bdi>{' '}
              <strong>
                <bdi dir="ltr">{percent(returnRateOf(group))}</bdi>
              </strong>
            </span>
          </li>
        ))}
      </ul>
    </>
  );
}

/** The chart's days in money: ordered beside delivered, the return rate, who returns the most. */
export function DeliveryFiguresCard({
  figures,
  days,
}: {
  figures: DeliveryFigures;
  /**
   * Used only for the wording of the title; it does not filter the figures.
   */
  days: ChartDays;
}) {
  // One text serves as both the visible title and the section's accessible name, so the two cannot
  // drift apart.
  const title = `ما وصل فعلاً — آخر ${spanDays(days)}`;
  return (
    <section className="stats-panel" aria-label={title} data-testid="delivery-figures">
      <div className="stats-panel__title">
        <IonIcon icon={arrowUndo} aria-hidden="true" className="stats-panel__title-icon" />
        <span className="stats-panel__title-text" dir="rtl">
          {title}
        </span>
      </div>
      <dl className="delivery-figures__totals">
        <div>
          <dt dir="rtl">قيمة الطلبات</dt>
          <dd data-testid="ordered-revenue">
            <bdi dir="ltr">{_formatNumber(figures.orderedRevenue)}</bdi> دج
          </dd>
        </div>
        <div>
          <dt dir="rtl">المسلّمة</dt>
          <dd data-testid="delivered-revenue">
            <bdi dir="ltr">{_formatNumber(figures.deliveredRevenue)}</bdi> دج
          </dd>
        </div>
        <div>
          <dt dir="rtl">نسبة الإرجاع</dt>
          <dd data-testid="return-rate">
            <bdi dir="ltr">{percent(figures.returnRate)}</bdi>
          </dd>
        </div>
      </dl>
      <ReturnGroups title="الولايات الأكثر إرجاعًا" groups={figures.byWilaya} />
      <ReturnGroups title="المنتجات الأكثر إرجاعًا" groups={figures.byProduct} />
    </section>
  );
}
