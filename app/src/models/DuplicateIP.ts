import { readInt, readReal, readText, readTextOrNull, readTrue, type JsonMap } from './json';

/** One IP address from which several orders came, from the "dashboard_duplicate_ips" list. */
export class DuplicateIP {
  private constructor(
    readonly ipAddress: string,
    readonly orderCount: number,
    readonly delivered: number,
    readonly returned: number,
    readonly totalAmount: number,
    readonly lastOrder: string,
    readonly timeAgo: string | null,
    readonly isBlocked: boolean,
  ) {}

  static fromJson(json: JsonMap): DuplicateIP {
    // Only an absent or null `ip_address` falls back to `ip`; an empty one stays empty.
    const ipAddress = readTextOrNull(json, 'ip_address') ?? readText(json, 'ip', '');
    return new DuplicateIP(
      ipAddress,
      readInt(json, 'order_count', 0),
      readInt(json, 'delivered', 0),
      readInt(json, 'returned', 0),
      readReal(json, 'total_amount', 0),
      readText(json, 'last_order', ''),
      readTextOrNull(json, 'time_ago'),
      readTrue(json, 'is_blocked'),
    );
  }
}
