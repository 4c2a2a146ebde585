/*
 * Draws a store's per-member work table with one button per period, and starts loading as soon as
 * it is mounted. Period, rows, error and loading come from a `TeamWorkState`; a tapped button goes
 * to its `_choosePeriod`, and the new snapshot redraws the card. Until a first answer brings at
 * least two rows or an error, nothing is drawn, so a slow load leaves no empty frame on the
 * screen.
 */
import { IonIcon } from '@ionic/react';
import { people } from 'ionicons/icons';
import type { WorkPeriod } from '../../queries/team';
import { useServices } from '../../services/appContext';
import { useScreenState } from '../useScreenState';
import { spanDays } from './chartRules';
import { TeamWorkState } from './TeamWorkState';
import './TeamWorkCard.css';

/**
 * Array order is button order. The week's label comes from `spanDays(7)`, so it reads the same as
 * a seven-day chart summary, "7 أيام".
 */
const PERIODS: readonly [WorkPeriod, string][] = [
  ['today', 'اليوم'],
  ['week', spanDays(7)],
  ['month', 'هذا الشهر'],
];

/** Minutes as the table shows them: under an hour in minutes, else in hours. */
function waitText(minutes: number | null): string {
  // Null gets a dash, which keeps it apart from a real 0, shown as zero minutes. From 60 on,
  // dividing by 6, rounding and dividing by 10 leaves one decimal of an hour: 90 gives 15, then
  // 1.5; 100 gives 16.67, then 17, then 1.7.
  if (minutes === null) return '—';
  return minutes < 60 ? `${minutes} د` : `${Math.round(minutes / 6) / 10} س`;
}

/** The owner's table: what each member confirmed, cancelled and tried, and how fast. */
export function TeamWorkCard({ storeId }: { storeId: number }) {
  // Both hooks must stay above the early return below: React needs the same hooks on every render,
  // and the load has to start while the card still draws nothing.
  const { api, platform } = useServices();
  const [work, { period, rows, error, loading }] = useScreenState(
    () => new TeamWorkState(storeId, { api, log: platform.log }),
    (state) => void state._load(),
  );
  // A store worked by its owner alone has no team to compare.
  if (rows.length <= 1 && error === null) return null;
  return (
    <section className="stats-panel team-work" aria-label="عمل الفريق" data-testid="team-work">
      <div className="stats-panel__title">
        <span className="stats-list-icon">
          <IonIcon icon={people} aria-hidden="true" />
        </span>
        <span className="stats-panel__title-text" dir="auto">
          عمل الفريق
        </span>
      </div>
      <div className="team-work__periods" role="group" aria-label="الفترة">
        {PERIODS.map(([value, label]) => (
          <button
            key={value}
            type="button"
            className="team-work__period"
            aria-pressed={period === value}
            disabled={loading}
            onClick={() => void work._choosePeriod(value)}
          >
            {label}
          </button>
        ))}
      </div>
      {error !== null && (
        <p className="team-work__error" role="alert" dir="auto">
          {error}
        </p>
      )}
      <table className="team-work__table">
        <thead>
          <tr>
            <th scope="col">العضو</th>
            <th scope="col">مؤكد</th>
            <th scope="col">ملغي</th>
            <th scope="col">محاولات</th>
            <th scope="col">حتى التأكيد</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) => (
            <tr key={index} data-testid="team-work-row">
              <th scope="row" dir="auto">
                {row.name}
              </th>
              <td>{row.confirmed}</td>
              <td>{row.cancelled}</td>
              <td>{row.attempts}</td>
              <td>
                <bdi>{waitText(row.medianMinutesToConfirm)}</bdi>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
