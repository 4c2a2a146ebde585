import { readInt, type JsonMap } from './json';
import { Product } from './Product';

/** A product of the dashboard's best list, with the units its orders hold, which rank it. */
export class TopProduct {
  constructor(
    readonly product: Product,
    readonly soldQuantity: number,
  ) {}

  static fromJson(json: JsonMap): TopProduct {
    return new TopProduct(Product.fromJson(json), readInt(json, 'sold_quantity', 0));
  }
}
