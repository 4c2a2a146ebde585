import { isJsonMap, readInt, readReal, readText, readTextOrNull, type JsonMap } from './json';

/** One line of an order, as the details sheet lists it. */
export class OrderItem {
  constructor(
    readonly id: number,
    readonly productId: number,
    readonly productName: string,
    readonly quantity: number,
    readonly price: number,
    readonly total: number,
    readonly optionsDisplay: string | null,
    readonly options: JsonMap | null,
  ) {}

  /** Throws a TypeError naming the key when a numeric key holds anything but a number. */
  static fromJson(json: JsonMap): OrderItem {
    const quantity = readInt(json, 'quantity', 1);
    const price = readReal(json, 'price', 0);
    const options = json.options;
    return new OrderItem(
      readInt(json, 'id', 0),
      readInt(json, 'product_id', 0),
      readText(json, 'product_name', ''),
      quantity,
      price,
      // Without a total the line is worth its unit price times its quantity, defaults included.
      readReal(json, 'total', price * quantity),
      readTextOrNull(json, 'options_display'),
      isJsonMap(options) ? { ...options } : null,
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      product_id: this.productId,
      product_name: this.productName,
      quantity: this.quantity,
      price: this.price,
      total: this.total,
      options_display: this.optionsDisplay,
      options: this.options === null ? null : { ...this.options },
    };
  }
}
