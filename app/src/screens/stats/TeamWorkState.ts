/*
 * Holds the chosen period and the rows last loaded for a store, and publishes them as snapshots.
 * Both the first load and a change of period go through `_load`, which numbers its runs so that an
 * overtaken answer is dropped. A failure sets only the error and leaves the rows alone.
 */
import type { MemberWork } from '../../models/MemberWork';
import type { Logger } from '../../platform/types';
import { loadTeamWork, type WorkPeriod } from '../../queries/team';
import type { Api } from '../../services/contracts';
import { failureText } from '../../services/failures';
import { ScreenState } from '../ScreenState';

export const TEAM_WORK_FAILED = 'تعذّر تحميل عمل الفريق';

export interface TeamWorkSnapshot {
  readonly period: WorkPeriod;
  readonly loading: boolean;
  /** The last load failed; the rows shown, if any, are the ones loaded before. */
  readonly error: string | null;
  readonly rows: readonly MemberWork[];
}

/** The owner's table of the team's work, per member, for a period. */
export class TeamWorkState extends ScreenState<TeamWorkSnapshot> {
  /** Only the newest load's answer is shown. */
  private generation = 0;

  constructor(
    readonly storeId: number,
    private readonly deps: { api: Pick<Api, 'call'>; log: Logger },
  ) {
    super({ period: 'month', loading: true, error: null, rows: [] });
  }

  async _load(): Promise<void> {
    // Taken before the await: with two loads open, the first holds 1 while the field is 2, so its
    // late answer changes nothing, not even `loading`.
    const generation = ++this.generation;
    this.setState({ loading: true, error: null });
    const work = await loadTeamWork(this.deps.api, this.storeId, this.state.period);
    if (this.isDisposed || generation !== this.generation) return;
    if (work.outcome === 'loaded') {
      this.setState({ loading: false, rows: work.value });
    } else {
      const error =
        work.outcome === 'refused'
          ? (work.error ?? TEAM_WORK_FAILED)
          : `${TEAM_WORK_FAILED}: ${failureText(work.cause, this.deps.log, 'Stats')}`;
      this.setState({ loading: false, error });
    }
  }

  _choosePeriod(period: WorkPeriod): Promise<void> {
    // Choosing the current period sends no request, so it does not serve as a retry after a
    // failure.
    if (period === this.state.period) return Promise.resolve();
    this.setState({ period });
    return this._load();
  }
}
