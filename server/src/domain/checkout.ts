// The storefront's checkout: places an order in a store as a buyer would, then tells the store's
// owner with a stored notification and a push.

import { Type, type Static } from '@sinclair/typebox';
import { phoneKey } from '@tavorin/common/phone';
import { integer, optionalLinesText, optionalNameText, optionalText } from '../actions/fields.js';
import { ORDER_MESSAGES, PHONE } from '../actions/orders.js';
import { DELIVERY_TYPES, HOME_DELIVERY } from './orderOptions.js';
import { formatTimestamp } from '../time.js';
import { WILAYAS } from '../wilayas.js';
import type { Repositories } from '../db/repositories.js';
import { OutOfStock, takeCombinationStock } from '../db/variantStock.js';
import { ApiError, MESSAGES } from '../http/errors.js';
import type { PushDispatcher } from '../push/dispatcher.js';
import type { Clock } from '../time.js';

/**
 * Each text is shown for one refusal in this module, sent as an `ApiError` message. The digits
 * check on the phone is the exception: it borrows its text from `ORDER_MESSAGES`.
 */
export const CHECKOUT_MESSAGES = {
  nameRequired: 'الاسم مطلوب',
  phoneRequired: 'رقم الهاتف مطلوب',
  unknownWilaya: 'الولاية غير موجودة',
  unknownDeliveryType: 'نوع التوصيل غير صالح',
  noItems: 'السلة فارغة',
  unknownProduct: 'المنتج غير موجود في هذا المتجر',
  quantity: 'الكمية يجب أن تكون 1 على الأقل',
  ipBlocked: 'تم حظر عنوان IP هذا من تقديم طلبات في هذا المتجر',
  phoneBlocked: 'تم حظر رقم الهاتف هذا من تقديم طلبات في هذا المتجر',
  outOfStock: 'الكمية المطلوبة من هذا اللون والمقاس غير متوفرة في المخزون',
} as const;

/**
 * Caps the array in the schema only. An empty cart satisfies the schema and is refused later by
 * `priceCart`, with its own message.
 */
const MAX_CART_LINES = 50;
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';
/**
 * Only the upper bound sits in the schema. A quantity of 0 or below passes it, so that `priceCart`
 * can answer with the cart line at fault.
 */
const MAX_QUANTITY = 1000;
/** What the orders table keeps of the customer's note. */
export const NOTE_MAX_LENGTH = 500;

/**
 * The customer's fields are optional here even where an order needs them: a missing name or phone
 * reaches `placeCheckout`, which refuses it with a message for that field.
 */
export const checkoutBody = Type.Object({
  store_id: integer(),
  customer_name: optionalNameText(255),
  phone: optionalText(32),
  wilaya_id: integer(),
  commune: optionalText(255),
  address: optionalText(500),
  delivery_type: optionalText(32),
  ip: optionalText(64),
  /** The customer's note: lines are kept, other control characters refused. */
  notes: optionalLinesText(NOTE_MAX_LENGTH),
  items: Type.Array(
    Type.Object({
      product_id: integer(),
      quantity: Type.Integer({ maximum: MAX_QUANTITY }),
      color: optionalText(64),
      size: optionalText(64),
    }),
    { maxItems: MAX_CART_LINES },
  ),
});
/**
 * Derived from the schema, so a change to a field there changes this type with it.
 */
export type CheckoutBody = Static<typeof checkoutBody>;

/**
 * Returns the error instead of throwing it. Callers write `throw` themselves, which lets
 * TypeScript narrow the checked value on the lines after.
 */
const refuse = (message: string, field: string) => new ApiError(422, message, { field });
/**
 * `||` rather than `??`, so blank text becomes null as well: '  ' gives null and ' red ' gives
 * 'red'.
 */
const optional = (text: string | undefined) => text?.trim() || null;
/**
 * Groups thousands and keeps at most two decimals: 1234.5 is written "1,234.5" and 3700 "3,700".
 */
const amount = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** Checks the cart against the store's catalogue; answers the order to place and its total. */
async function priceCart(repos: Repositories, body: CheckoutBody) {
  if (body.items.length === 0) throw refuse(CHECKOUT_MESSAGES.noItems, 'items');
  // Runs before the catalogue is read, so a bad quantity costs no query. The index goes into the
  // field path: a zero on the third line is reported as `items.2.quantity`.
  body.items.forEach((item, index) => {
    if (item.quantity < 1) throw refuse(CHECKOUT_MESSAGES.quantity, `items.${index}.quantity`);
  });
  // Keyed by id, so two lines of one product in different colours or sizes share an entry, and an
  // id the store's lookup did not return is simply absent.
  const products = new Map(
    (
      await repos.products.findInStore(
        body.store_id,
        body.items.map((item) => item.product_id),
      )
    ).map((product) => [product.id, product]),
  );
  // Keeps the cart's order, which `placeCheckout` relies on to name a line by its index. Name and
  // price are taken from the catalogue row, as the body carries neither.
  const lines = body.items.map((item, index) => {
    const product = products.get(item.product_id);
    if (!product) throw refuse(CHECKOUT_MESSAGES.unknownProduct, `items.${index}.product_id`);
    return {
      product_id: product.id,
      product_name: product.name,
      price: product.price,
      color: optional(item.color),
      size: optional(item.size),
      quantity: item.quantity,
    };
  });
  // Two pieces at 1500 and one at 700 make a total of 3700.
  return { lines, total: lines.reduce((sum, line) => sum + line.price * line.quantity, 0) };
}

/** The order placed with its pieces taken from stock in one transaction, or nothing at all. */
async function placeTakingStock(
  repos: Repositories,
  storeId: number,
  takes: Parameters<typeof takeCombinationStock>[1],
  orders: Parameters<Repositories['orders']['place']>[1],
) {
  try {
    // The callback takes the stock on the transaction `place` hands it. Using another connection
    // there would let the stock change outlive an order that failed.
    return await repos.orders.place(storeId, orders, (trx) => takeCombinationStock(trx, takes));
  } catch (error) {
    // The stock code knows only the index of the line, so it is turned here into the field path
    // the buyer's form uses. The status is 409 because the cart is well formed but clashes with
    // the current stock; any other error passes through unchanged.
    if (error instanceof OutOfStock) {
      throw new ApiError(409, CHECKOUT_MESSAGES.outOfStock, {
        field: `items.${error.line}.quantity`,
      });
    }
    throw error;
  }
}

export interface CheckoutServices {
  repos: Repositories;
  push: PushDispatcher | null;
  clock: Clock;
}

export interface PlacedCheckout {
  order: { order_id: number; order_number: string };
  /** Pushes the new order to the store's owner; the caller chooses when. None without push. */
  notifyOwner: (() => Promise<unknown>) | null;
}

/** Places the checked cart as a new order of its store; `clientIp` stands in for a missing `ip`. */
export async function placeCheckout(
  services: CheckoutServices,
  body: CheckoutBody,
  clientIp: string,
): Promise<PlacedCheckout> {
  const store = await services.repos.stores.findById(body.store_id);
  if (!store) throw new ApiError(404, MESSAGES.storeNotFound);

  const name = body.customer_name?.trim() ?? '';
  if (!name) throw refuse(CHECKOUT_MESSAGES.nameRequired, 'customer_name');
  const phone = body.phone?.trim() ?? '';
  if (!phone) throw refuse(CHECKOUT_MESSAGES.phoneRequired, 'phone');
  if (!PHONE.test(phone)) throw refuse(ORDER_MESSAGES.phoneDigits, 'phone');
  const wilayaName = WILAYAS.get(body.wilaya_id);
  if (!wilayaName) throw refuse(CHECKOUT_MESSAGES.unknownWilaya, 'wilaya_id');
  // Blank text falls back to home delivery just as a missing value does, and the default goes
  // through the same check as a typed one.
  const deliveryType = body.delivery_type?.trim() || HOME_DELIVERY;
  if (!DELIVERY_TYPES.some((option) => option.value === deliveryType)) {
    throw refuse(CHECKOUT_MESSAGES.unknownDeliveryType, 'delivery_type');
  }
  const { lines, total } = await priceCart(services.repos, body);

  const ip = body.ip?.trim() || clientIp;
  // The lookups do not depend on each other, so they run together; when both match, the IP refusal
  // is the one reported. `phoneKey` gives the local and +213 writings of a number one key, so a
  // block holds for either.
  const [ipBlocked, phoneBlocked] = await Promise.all([
    services.repos.orders.isBlocked(store.id, ip),
    services.repos.blocks.isPhoneBlocked(store.id, phoneKey(phone)),
  ]);
  if (ipBlocked) throw new ApiError(403, CHECKOUT_MESSAGES.ipBlocked);
  if (phoneBlocked) throw new ApiError(403, CHECKOUT_MESSAGES.phoneBlocked);

  // Read once, so the order's two timestamps and the notification's are identical.
  const now = formatTimestamp(services.clock());
  // The order's lines keep null for a colour or size not chosen, while stock rows are matched by
  // equality and need ''. `line` equals the cart index; when lines of one combination are merged,
  // the first one's index is kept.
  const takes = lines.map((line, index) => ({
    productId: line.product_id,
    color: line.color ?? '',
    size: line.size ?? '',
    quantity: line.quantity,
    line: index,
  }));
  // One order goes in, so the first result is its own; that is what the `placed!` below leans on.
  const [placed] = await placeTakingStock(services.repos, store.id, takes, [
    {
      order: {
        customer_name: name,
        phone,
        user_ip: ip,
        status: 'pending',
        delivery_type: deliveryType,
        wilaya_id: body.wilaya_id,
        wilaya_name: wilayaName,
        commune: optional(body.commune),
        address: optional(body.address),
        notes: optional(body.notes),
        total,
        created_at: now,
        updated_at: now,
      },
      lines,
    },
  ]);
  const { id: orderId, order_number: orderNumber } = placed!;

  const title = `طلب جديد #${orderNumber}`;
  // The name is isolated, so a Latin first name and an Arabic surname stay together and the
  // amount follows them in either direction the text is shown in.
  const message = `${FIRST_STRONG_ISOLATE}${name}${POP_DIRECTIONAL_ISOLATE} — ${amount.format(total)} دج`;
  // Written after the order is placed, since it carries the order's id and number. A refused
  // checkout therefore leaves no notification.
  await services.repos.notifications.create({
    account_id: store.account_id,
    title,
    message,
    type: 'new_order',
    store_id: store.id,
    order_id: orderId,
    is_read: 0,
    created_at: now,
  });
  // Held in a constant so that the null check still counts inside the closure, which runs later.
  const { push } = services;
  const notifyOwner = push
    ? () =>
        push.sendToAccount(store.account_id, {
          notification: { title, body: message },
          data: { type: 'new_order', store_id: String(store.id), order_id: String(orderId) },
        })
    : null;
  return { order: { order_id: orderId, order_number: orderNumber }, notifyOwner };
}
