// The values an order's workflow fields take. The wire values are the platform's French words,
// compared exactly; the labels are what the merchant reads.

export interface StatusOption {
  value: string;
  label: string;
  color: string | null;
}

const option = (value: string, label: string, color: string | null = null): StatusOption => ({
  value,
  label,
  color,
});

export const ORDER_STATUSES: readonly StatusOption[] = [
  option('pending', 'قيد الانتظار', 'warning'),
  option('processing', 'قيد المعالجة', 'info'),
  option('shipped', 'تم الشحن', 'primary'),
  option('in_transit', 'في الطريق', 'primary'),
  option('completed', 'مكتمل', 'success'),
  option('canceled', 'ملغي', 'danger'),
];

export const CONFIRMED = 'Confirmé';
export const CANCELLED = 'annulé';

export const CONFIRMATEUR_STATUSES: readonly StatusOption[] = [
  option(CONFIRMED, 'مؤكد', 'success'),
  option('numéro incorrect', 'رقم خاطئ', 'danger'),
  option(CANCELLED, 'ملغي', 'secondary'),
  option('rappel', 'إعادة اتصال', 'warning'),
  option('boîte en vocal', 'بريد صوتي', 'info'),
  option('ne réponds pas', 'لا يرد', 'secondary'),
  option('double', 'مكرر', 'danger'),
];

export const HOME_DELIVERY = 'A domicil';
export const STOP_DESK = 'stopdesk';

export const DELIVERY_TYPES: readonly StatusOption[] = [
  option(HOME_DELIVERY, 'للمنزل', 'primary'),
  option(STOP_DESK, 'مكتب التوصيل', 'info'),
];

/** The first entry of each of the two delivery lists stands for "not set yet". */
export const DELIVERY_STATUSES: readonly StatusOption[] = [
  option('', '__'),
  option('livrer', 'تم التوصيل', 'success'),
  option('Retour', 'مرتجع', 'danger'),
  option('Expliquer', 'توضيح', 'warning'),
  option('Reporter', 'تأجيل', 'info'),
];

export const DELIVERED = 'livret';
export const RETURNED = 'Retour';

export const FINAL_DELIVERY_OPTIONS: readonly StatusOption[] = [
  option('', '--'),
  option(DELIVERED, 'تم التسليم', 'success'),
  option(RETURNED, 'مرتجع', 'danger'),
];

/** The lists a choice field of an order takes its value from. */
export const CHOICE_FIELDS = {
  confirmateur_status: CONFIRMATEUR_STATUSES,
  delivery_type: DELIVERY_TYPES,
  delivery_status: DELIVERY_STATUSES,
  final_delivery: FINAL_DELIVERY_OPTIONS,
} as const;

export type ChoiceField = keyof typeof CHOICE_FIELDS;

export function labelOf(options: readonly StatusOption[], value: string | null): string | null {
  return options.find((candidate) => candidate.value === value)?.label ?? null;
}
