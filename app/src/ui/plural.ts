// The app's counted nouns: the shared Arabic plural choice, with the app's own digits (Latin and
// grouped).
import { plural as pluralWith, type PluralForms } from '@tavorin/common/plural';
import { formatNumber } from './format';

export {
  DAYS,
  HOURS,
  MINUTES,
  ORDERS,
  ORDERS_OBJECT,
  type PluralForms,
} from '@tavorin/common/plural';

/** The count with its noun in the Arabic plural form its number takes, digits Latin and grouped. */
export function plural(count: number, forms: PluralForms): string {
  return pluralWith(count, forms, formatNumber);
}
