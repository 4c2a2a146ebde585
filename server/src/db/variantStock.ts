import type { Transaction } from 'kysely';
import type { Database } from './schema.js';

/** Pieces a checkout line takes from its combination; '' for a variant the buyer did not choose. */
export interface StockTake {
  productId: number;
  color: string;
  size: string;
  quantity: number;
  /** The cart line, for the refusal to name. */
  line: number;
}

/** A line asked for more pieces than its combination has, or a combination the product lacks. */
export class OutOfStock extends Error {
  constructor(readonly line: number) {
    super(`line ${line} is out of stock`);
    this.name = 'OutOfStock';
  }
}

const combinationOf = (take: StockTake) => `${take.productId}\u0000${take.color}\u0000${take.size}`;

/**
 * Takes the lines' pieces from the stock of their combinations, for the products that keep one
 * per combination, and from those products' own stock, which is their sum. Each decrement holds
 * only when enough pieces are left, in the same statement, so parallel checkouts of the last
 * pieces, on one process or several, never sell more than there are; rows are taken in one order
 * so two checkouts cannot wait on each other. Throws `OutOfStock` for the first line beyond its
 * stock, and its transaction then writes nothing.
 */
export async function takeCombinationStock(
  trx: Transaction<Database>,
  takes: readonly StockTake[],
): Promise<void> {
  if (takes.length === 0) return;
  const counted = new Set(
    (
      await trx
        .selectFrom('product_variant_stock')
        .select('product_id')
        .distinct()
        .where('product_id', 'in', [...new Set(takes.map((take) => take.productId))])
        .execute()
    ).map((row) => row.product_id),
  );
  // Two lines of one combination take from it together.
  const merged = new Map<string, StockTake>();
  for (const take of takes) {
    if (!counted.has(take.productId)) continue;
    const key = combinationOf(take);
    const earlier = merged.get(key);
    merged.set(key, earlier ? { ...earlier, quantity: earlier.quantity + take.quantity } : take);
  }
  const ordered = [...merged.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  for (const [, take] of ordered) {
    const taken = await trx
      .updateTable('product_variant_stock')
      .set((eb) => ({ stock: eb('stock', '-', take.quantity) }))
      .where('product_id', '=', take.productId)
      .where('color', '=', take.color)
      .where('size', '=', take.size)
      .where('stock', '>=', take.quantity)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) throw new OutOfStock(take.line);
    await trx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '-', take.quantity) }))
      .where('id', '=', take.productId)
      .execute();
  }
}
