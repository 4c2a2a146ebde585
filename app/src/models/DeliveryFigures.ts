import { readInt, readReal, readRecordList, readText, type JsonMap } from './json';

/** Orders of a wilaya or a product, by how their parcels ended. */
export interface ReturnGroup {
  readonly name: string;
  readonly orders: number;
  readonly delivered: number;
  readonly returned: number;
}

const groupOf = (json: JsonMap, nameKey: string): ReturnGroup => ({
  name: readText(json, nameKey, ''),
  orders: readInt(json, 'orders', 0),
  delivered: readInt(json, 'delivered', 0),
  returned: readInt(json, 'returned', 0),
});

/** The return rate of a group in percent, one decimal; none settled is 0. */
export function returnRateOf(group: Pick<ReturnGroup, 'delivered' | 'returned'>): number {
  const settled = group.delivered + group.returned;
  return settled === 0 ? 0 : Math.round((group.returned * 1000) / settled) / 10;
}

/** What the orders of the chart's days came to once delivered, from "dashboard_delivery_figures". */
export class DeliveryFigures {
  private constructor(
    readonly orderedRevenue: number,
    readonly deliveredRevenue: number,
    readonly returnRate: number,
    /** The worst first. */
    readonly byWilaya: readonly ReturnGroup[],
    readonly byProduct: readonly ReturnGroup[],
  ) {}

  static fromJson(json: JsonMap): DeliveryFigures {
    return new DeliveryFigures(
      readReal(json, 'ordered_revenue', 0),
      readReal(json, 'delivered_revenue', 0),
      readReal(json, 'return_rate', 0),
      readRecordList(json, 'by_wilaya').map((group) => groupOf(group, 'wilaya_name')),
      readRecordList(json, 'by_product').map((group) => groupOf(group, 'product_name')),
    );
  }
}
