import { IonIcon } from '@ionic/react';
import { close, globeOutline } from 'ionicons/icons';
import type { OrdersScreenState, OrdersSnapshot } from './OrdersScreenState';
import './IpFilterChip.css';

/**
 * The IP the list is narrowed to, saying whether it is that IP exactly (from a repeated IP of the
 * dashboard) or IPs containing the typed text; its cross takes the filter away.
 */
export function IpFilterChip({
  screen,
  snapshot: { ip, ipSearch },
}: {
  screen: OrdersScreenState;
  snapshot: OrdersSnapshot;
}) {
  if (ip === '' && ipSearch === '') return null;
  const exact = ip !== '';
  return (
    <div className="ip-filter-chip" data-testid="ip-filter-chip">
      <IonIcon icon={globeOutline} aria-hidden="true" />
      <span className="ip-filter-chip__text">
        <span dir="rtl">{exact ? 'IP مطابق تماماً:' : 'IP يحتوي على:'}</span>{' '}
        <bdi dir="ltr" className="ip-filter-chip__ip">
          {exact ? ip : ipSearch}
        </bdi>
      </span>
      <button
        type="button"
        className="ip-filter-chip__clear"
        aria-label="إزالة فلتر IP"
        title="إزالة فلتر IP"
        data-testid="clear-ip-filter"
        onClick={() => screen._clearIpFilter()}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
