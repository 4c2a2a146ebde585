import {
  readInt,
  readIntOrNull,
  readReal,
  readText,
  readTextOrNull,
  readTrue,
  type JsonMap,
} from './json';
import { CustomerMarks } from './CustomerRecord';
import { colors } from '../ui/tokens';

export const GREY = colors.materialGrey500;
const GREEN = colors.materialGreen500;
const RED = colors.materialRed500;
const ORANGE = colors.materialOrange500;
const BLUE = colors.materialBlue500;
const PURPLE = colors.materialPurple500;

/** The call-centre confirmation statuses the app knows, as the backend spells them. */
export const CONFIRMED = 'Confirmé';
const CONFIRMATEUR_STATUSES: Record<string, { arabic: string; color: string }> = {
  [CONFIRMED]: { arabic: 'مؤكد', color: GREEN },
  'numéro incorrect': { arabic: 'رقم خاطئ', color: RED },
  annulé: { arabic: 'ملغي', color: GREY },
  rappel: { arabic: 'إعادة اتصال', color: ORANGE },
  'boîte en vocal': { arabic: 'بريد صوتي', color: BLUE },
  'ne réponds pas': { arabic: 'لا يرد', color: GREY },
  double: { arabic: 'مكرر', color: RED },
};
export const UNSET_CONFIRMATEUR_STATUS = 'لم يحدد';
/** The confirmation status filter of orders that have none yet ("لم يحدد"). */
export const NO_CONFIRMATEUR_STATUS = '__';

/** The order statuses in the words the backend's status options give them. */
const STATUS_LABELS: Record<string, string> = {
  pending: 'قيد الانتظار',
  processing: 'قيد المعالجة',
  shipped: 'تم الشحن',
  in_transit: 'في الطريق',
  completed: 'مكتمل',
  canceled: 'ملغي',
};

const STATUS_COLORS: Record<string, string> = {
  pending: ORANGE,
  processing: BLUE,
  shipped: PURPLE,
  in_transit: PURPLE,
  completed: GREEN,
  canceled: RED,
};

export const DEFAULT_CUSTOMER_NAME = 'زائر';
export const DEFAULT_DELIVERY_TYPE = 'A domicil';
export const STOPDESK = 'stopdesk';
export const DELIVERED = 'livret';
export const RETURNED = 'Retour';

/** A known key of a table, own keys only (a status named "constructor" is just unknown). */
function lookup<T>(table: Record<string, T>, key: string | null): T | undefined {
  return key !== null && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** An order status in Arabic; a status the app does not know is shown as it is. */
export function orderStatusArabic(status: string): string {
  return lookup(STATUS_LABELS, status) ?? status;
}

/** One order as the orders list and the dashboard show it. */
export class Order {
  constructor(
    readonly id: number,
    readonly orderNumber: string,
    readonly customerName: string,
    readonly phone: string,
    readonly total: number,
    readonly status: string,
    readonly confirmateurStatus: string | null,
    readonly confirmateurStatusLabel: string | null,
    readonly deliveryType: string,
    readonly finalDelivery: string | null,
    readonly notes: string | null,
    readonly address: string | null,
    readonly commune: string | null,
    readonly wilayaName: string | null,
    readonly isDuplicateIp: boolean,
    readonly ipOrderCount: number,
    readonly createdAt: string | null,
    readonly timeAgo: string | null,
    /** Calls and WhatsApp messages started from the order, and when the latest was. */
    readonly contactAttemptCount: number,
    readonly lastContactAt: string | null,
    readonly customerMarks: CustomerMarks,
    /** Raised by every write; a bulk change sends it so an order changed since is skipped. */
    readonly version: number | null,
    /** The colleague working the order from their queue right now. */
    readonly claimedBy: string | null,
    /** When to call the customer back (a backend timestamp), for a call-back given a time. */
    readonly callBackAt: string | null,
  ) {}

  /** Throws a TypeError naming the key when `id`, `total`, `wilaya_id` or `ip_order_count` is not a number. */
  static fromJson(json: JsonMap): Order {
    // Not kept, but a wilaya id of the wrong kind is as broken an answer as a bad id.
    readIntOrNull(json, 'wilaya_id');
    return new Order(
      readInt(json, 'id', 0),
      readText(json, 'order_number', ''),
      readText(json, 'customer_name', DEFAULT_CUSTOMER_NAME),
      readText(json, 'phone', ''),
      readReal(json, 'total', 0),
      readText(json, 'status', 'pending'),
      readTextOrNull(json, 'confirmateur_status'),
      readTextOrNull(json, 'confirmateur_status_label'),
      readText(json, 'delivery_type', DEFAULT_DELIVERY_TYPE),
      readTextOrNull(json, 'final_delivery'),
      readTextOrNull(json, 'notes'),
      readTextOrNull(json, 'address'),
      readTextOrNull(json, 'commune'),
      readTextOrNull(json, 'wilaya_name'),
      readTrue(json, 'is_duplicate_ip'),
      readInt(json, 'ip_order_count', 0),
      readTextOrNull(json, 'created_at'),
      readTextOrNull(json, 'time_ago'),
      readInt(json, 'contact_attempt_count', 0),
      readTextOrNull(json, 'last_contact_at'),
      CustomerMarks.fromJson(json),
      readIntOrNull(json, 'version'),
      readTextOrNull(json, 'claimed_by'),
      readTextOrNull(json, 'call_back_at'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      order_number: this.orderNumber,
      customer_name: this.customerName,
      phone: this.phone,
      total: this.total,
      status: this.status,
      confirmateur_status: this.confirmateurStatus,
      confirmateur_status_label: this.confirmateurStatusLabel,
      delivery_type: this.deliveryType,
      final_delivery: this.finalDelivery,
      notes: this.notes,
      address: this.address,
      commune: this.commune,
      wilaya_name: this.wilayaName,
      is_duplicate_ip: this.isDuplicateIp,
      ip_order_count: this.ipOrderCount,
      created_at: this.createdAt,
      time_ago: this.timeAgo,
      contact_attempt_count: this.contactAttemptCount,
      last_contact_at: this.lastContactAt,
      ...this.customerMarks.toJson(),
      version: this.version,
      claimed_by: this.claimedBy,
      call_back_at: this.callBackAt,
    };
  }

  /** Exact comparison: "StopDesk" is not a stop-desk order here. */
  get isStopdesk(): boolean {
    return this.deliveryType === STOPDESK;
  }

  get isReturned(): boolean {
    return this.finalDelivery === RETURNED;
  }

  get isDelivered(): boolean {
    return this.finalDelivery === DELIVERED;
  }

  /** The backend's own label wins; otherwise the app's Arabic text for the status. */
  get confirmateurStatusArabic(): string {
    if (this.confirmateurStatusLabel) return this.confirmateurStatusLabel;
    return (
      lookup(CONFIRMATEUR_STATUSES, this.confirmateurStatus)?.arabic ?? UNSET_CONFIRMATEUR_STATUS
    );
  }

  /** From the status alone, never from the label. */
  get confirmateurColor(): string {
    return lookup(CONFIRMATEUR_STATUSES, this.confirmateurStatus)?.color ?? GREY;
  }

  get statusColor(): string {
    return lookup(STATUS_COLORS, this.status) ?? GREY;
  }
}
