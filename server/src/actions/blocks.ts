/*
 * Lets a store's owner block the phone of an order, see the blocked phones and IPs, and lift
 * either kind. Each action works on the `store` handed to it in its context and passes that
 * store's id to the repository, which keeps the reads and writes within one store. Blocks are made
 * from the order's `phone_key`, while the phone as the customer wrote it goes along for display. A
 * block id is meaningful only together with its kind, so lifting takes both.
 */
import { Type } from '@sinclair/typebox';
import { formatTimestamp } from '../time.js';
import { ApiError } from '../http/errors.js';
import { integer, optionalText, textOrNull } from './fields.js';
import { orderNotFound } from './orders.js';
import { OWNER_ONLY, defineAction } from './registry.js';

export const BLOCK_MESSAGES = {
  noPhone: 'لا يوجد رقم هاتف لهذا الطلب',
  blockNotFound: 'الحظر غير موجود',
} as const;

const BLOCK = Type.Object({
  id: Type.Integer(),
  value: Type.String(),
  reason: textOrNull(),
  created_at: Type.String(),
});

const BLOCK_KIND = Type.Union([Type.Literal('phone'), Type.Literal('ip')]);

/** Blocks the phone of an order in every writing of it; its checkouts are refused from then on. */
export const phoneBlockFromOrder = defineAction({
  name: 'phone_block_from_order',
  method: 'POST',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({ store_id: integer(), order_id: integer(), reason: optionalText() }),
  answer: Type.Object({
    phone: Type.String(),
    is_phone_blocked: Type.Literal(true),
    already_blocked: Type.Boolean(),
  }),
  async run(input, { store, services }) {
    // The lookup includes the store id, so an order of another store ends as not found.
    const order = await services.repos.orders.find(store.id, input.order_id);
    if (!order) throw orderNotFound();
    // An order without a phone key is refused before the write, since there would be nothing to
    // match later checkouts against.
    if (order.phone_key === '') throw new ApiError(422, BLOCK_MESSAGES.noPhone);
    // A missing reason and one of blanks both end as null: '  ' trims to '', which `||` replaces.
    // The result tells whether a block was added; a phone blocked earlier gives a false value,
    // which is answered as `already_blocked: true`.
    const added = await services.repos.blocks.blockPhone(
      store.id,
      order.phone_key,
      order.phone,
      input.reason?.trim() || null,
      formatTimestamp(services.clock()),
    );
    return { phone: order.phone, is_phone_blocked: true as const, already_blocked: !added };
  },
});

export const storeBlocksList = defineAction({
  name: 'store_blocks_list',
  method: 'GET',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({ store_id: integer() }),
  answer: Type.Object({ phones: Type.Array(BLOCK), ips: Type.Array(BLOCK) }),
  run: (_input, { store, services }) => services.repos.blocks.list(store.id),
});

/** Lifts a block of the store: its phone or IP may order again. */
export const storeBlockLift = defineAction({
  name: 'store_block_lift',
  method: 'POST',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({ store_id: integer(), kind: BLOCK_KIND, id: integer() }),
  answer: Type.Object({ kind: BLOCK_KIND, id: Type.Integer() }),
  async run(input, { store, services }) {
    // One call both checks and lifts, so an unknown id, a wrong kind and another store's block all
    // end in the same 404.
    if (!(await services.repos.blocks.lift(store.id, input.kind, input.id))) {
      throw new ApiError(404, BLOCK_MESSAGES.blockNotFound);
    }
    return { kind: input.kind, id: input.id };
  },
});
