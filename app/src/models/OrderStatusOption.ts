import { GREY } from './Order';
import { isJsonMap, readText, readTextOrNull, type JsonMap, type JsonValue } from './json';

const OPTION_COLORS: Record<string, string> = {
  success: '#4CAF50',
  warning: '#FF9800',
  danger: '#F44336',
  info: '#2196F3',
  primary: '#2196F3',
  secondary: GREY,
  dark: '#000000DD',
  light: '#E0E0E0',
};

/** One choice of a status list: the wire value, what the merchant reads, a colour name. */
export class OrderStatusOption {
  constructor(
    readonly value: string,
    readonly label: string,
    readonly color: string | null,
  ) {}

  static fromJson(json: JsonMap): OrderStatusOption {
    return new OrderStatusOption(
      readText(json, 'value', ''),
      readText(json, 'label', ''),
      readTextOrNull(json, 'color'),
    );
  }

  toJson(): JsonMap {
    return { value: this.value, label: this.label, color: this.color };
  }

  /** Exact comparison: "Success" is grey. */
  get displayColor(): string {
    const color = this.color;
    if (color === null || !Object.hasOwn(OPTION_COLORS, color)) return GREY;
    return OPTION_COLORS[color] ?? GREY;
  }
}

/** A store's status lists, from "orders_status_options". */
export class StatusOptionsResponse {
  constructor(
    readonly orderStatuses: readonly OrderStatusOption[],
    readonly confirmateurStatuses: readonly OrderStatusOption[],
    readonly deliveryTypes: readonly OrderStatusOption[],
    readonly deliveryStatuses: readonly OrderStatusOption[],
    readonly finalDeliveryOptions: readonly OrderStatusOption[],
  ) {}

  /** Never fails: a list of another shape is an empty list. */
  static fromJson(json: JsonMap): StatusOptionsResponse {
    return new StatusOptionsResponse(
      StatusOptionsResponse.parseList(json.order_statuses),
      StatusOptionsResponse.parseList(json.confirmateur_statuses),
      StatusOptionsResponse.parseList(json.delivery_types),
      StatusOptionsResponse.parseList(json.delivery_statuses),
      StatusOptionsResponse.parseList(json.final_delivery_options),
    );
  }

  /** The objects of a list, in order; anything that is not a list gives none. */
  static parseList(value: JsonValue | undefined): OrderStatusOption[] {
    if (!Array.isArray(value)) return [];
    return value.filter(isJsonMap).map((entry) => OrderStatusOption.fromJson({ ...entry }));
  }
}
