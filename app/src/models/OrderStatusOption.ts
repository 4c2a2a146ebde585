import { GREY } from './Order';
import { colors } from '../ui/tokens';
import { isJsonMap, readText, readTextOrNull, type JsonMap, type JsonValue } from './json';

const OPTION_COLORS: Record<string, string> = {
  success: colors.materialGreen500,
  warning: colors.materialOrange500,
  danger: colors.materialRed500,
  info: colors.materialBlue500,
  primary: colors.materialBlue500,
  secondary: GREY,
  dark: colors.materialDark,
  light: colors.materialGrey300,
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
