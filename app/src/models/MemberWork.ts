import { readInt, readText, type JsonMap } from './json';

/** What one person did in the store over a period, from "store_members_stats". */
export class MemberWork {
  constructor(
    readonly name: string,
    readonly isOwner: boolean,
    readonly confirmed: number,
    readonly cancelled: number,
    readonly attempts: number,
    /** From an order's arrival to its confirmation, the median; none without a confirmation. */
    readonly medianMinutesToConfirm: number | null,
  ) {}

  static fromJson(json: JsonMap): MemberWork {
    const median = json.median_minutes_to_confirm;
    return new MemberWork(
      readText(json, 'name', ''),
      json.role === 'owner',
      readInt(json, 'confirmed', 0),
      readInt(json, 'cancelled', 0),
      readInt(json, 'attempts', 0),
      typeof median === 'number' && Number.isFinite(median) ? Math.round(median) : null,
    );
  }
}
