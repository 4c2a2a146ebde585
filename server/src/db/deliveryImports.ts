import type { Kysely } from 'kysely';
import { DELIVERED, RETURNED } from '../domain/orderOptions.js';
import { isPostgres } from './advisoryLocks.js';
import { chunks } from './orders.js';
import type { Database } from './schema.js';
import { inTransaction } from './transaction.js';

/** What a row of a courier's file says of its parcel. */
export type DeliveryOutcome = 'delivered' | 'returned' | 'in_transit';

export interface DeliveryRow {
  order_number: string;
  outcome: DeliveryOutcome;
}

type Fields = { delivery_status: string | null; final_delivery: string | null };

/** One order an import changed, with its two fields before and after. */
export interface DeliveryChange {
  id: number;
  before: Fields;
  after: Fields;
}

export interface DeliveryPreview {
  delivered: number;
  returned: number;
  in_transit: number;
  /** Orders the file names that already stand as it says. */
  unchanged: number;
  /** The file's order numbers the store does not have, in the file's order. */
  unknown: string[];
}

export type UndoOutcome =
  | { kind: 'undone'; restored: number; kept: number }
  | { kind: 'missing' }
  | { kind: 'expired' }
  | { kind: 'already_undone' };

const LOOKUP_CHUNK = 1000;

/** The courier's status and the final outcome a delivered or returned parcel takes. */
const FIELDS_OF = {
  delivered: { delivery_status: 'livrer', final_delivery: DELIVERED },
  returned: { delivery_status: RETURNED, final_delivery: RETURNED },
} as const satisfies Record<string, Fields>;

/** The fields a parcel's outcome sets; one in transit changes nothing yet. */
const fieldsOf = (outcome: DeliveryOutcome): Fields | null =>
  outcome === 'in_transit' ? null : FIELDS_OF[outcome];

const same = (a: Fields, b: Fields) =>
  (a.delivery_status ?? '') === (b.delivery_status ?? '') &&
  (a.final_delivery ?? '') === (b.final_delivery ?? '');

/** The last row of each order number wins: a courier's later line corrects an earlier one. */
function lastPerOrder(rows: readonly DeliveryRow[]): Map<string, DeliveryOutcome> {
  return new Map(rows.map((row) => [row.order_number, row.outcome]));
}

/**
 * Delivery outcomes read back from a courier's file: a preview that writes nothing, an apply that
 * changes every named order in one transaction and keeps what it replaced, and its undo.
 */
export class DeliveryImportsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async mappingOf(storeId: number): Promise<string | null> {
    const row = await this.db
      .selectFrom('delivery_import_mappings')
      .select('mapping')
      .where('store_id', '=', storeId)
      .executeTakeFirst();
    return row?.mapping ?? null;
  }

  private async ordersNamed(db: Kysely<Database>, storeId: number, numbers: readonly string[]) {
    const found = new Map<string, { id: number } & Fields>();
    for (const chunk of chunks(numbers, LOOKUP_CHUNK)) {
      const rows = await db
        .selectFrom('orders')
        .select(['id', 'order_number', 'delivery_status', 'final_delivery'])
        .where('store_id', '=', storeId)
        .where('order_number', 'in', chunk)
        .execute();
      for (const row of rows) found.set(row.order_number, row);
    }
    return found;
  }

  /** The changes the rows make, against the orders as they stand in `db`. */
  private async changesOf(db: Kysely<Database>, storeId: number, rows: readonly DeliveryRow[]) {
    const outcomes = lastPerOrder(rows);
    const orders = await this.ordersNamed(db, storeId, [...outcomes.keys()]);
    const preview: DeliveryPreview = {
      delivered: 0,
      returned: 0,
      in_transit: 0,
      unchanged: 0,
      unknown: [],
    };
    const changes: DeliveryChange[] = [];
    for (const [number, outcome] of outcomes) {
      const order = orders.get(number);
      if (!order) {
        preview.unknown.push(number);
        continue;
      }
      preview[outcome] += 1;
      const after = fieldsOf(outcome);
      if (after === null) continue;
      const before = {
        delivery_status: order.delivery_status,
        final_delivery: order.final_delivery,
      };
      if (same(before, after)) preview.unchanged += 1;
      else changes.push({ id: order.id, before, after });
    }
    return { preview, changes };
  }

  async preview(storeId: number, rows: readonly DeliveryRow[]): Promise<DeliveryPreview> {
    return (await this.changesOf(this.db, storeId, rows)).preview;
  }

  /**
   * Applies the rows as one change and keeps it, with the store's mapping, for its undo; answers
   * the import's id, the preview it applied and how many orders changed.
   */
  apply(
    storeId: number,
    accountId: number,
    mapping: string,
    rows: readonly DeliveryRow[],
    now: string,
    undoUntil: string,
  ): Promise<{ id: number; preview: DeliveryPreview; updated: number }> {
    return inTransaction(this.db, async (trx) => {
      const ids = [...new Set(rows.map((row) => row.order_number))];
      if (isPostgres(trx) && ids.length > 0) {
        // Locked in id order before reading them, so a parallel edit waits or is waited for.
        for (const chunk of chunks(ids, LOOKUP_CHUNK)) {
          await trx
            .selectFrom('orders')
            .select('id')
            .where('store_id', '=', storeId)
            .where('order_number', 'in', chunk)
            .orderBy('id')
            .forUpdate()
            .execute();
        }
      }
      const { preview, changes } = await this.changesOf(trx, storeId, rows);
      for (const outcome of ['delivered', 'returned'] as const) {
        const after = FIELDS_OF[outcome];
        const changed = changes.filter((change) => same(change.after, after));
        for (const chunk of chunks(changed, LOOKUP_CHUNK)) {
          await trx
            .updateTable('orders')
            .set({ ...after, updated_at: now })
            .where('store_id', '=', storeId)
            .where(
              'id',
              'in',
              chunk.map((change) => change.id),
            )
            .execute();
        }
      }
      const { id } = await trx
        .insertInto('delivery_imports')
        .values({
          store_id: storeId,
          account_id: accountId,
          created_at: now,
          undo_until: undoUntil,
          undone_at: null,
          changes: JSON.stringify(changes),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('delivery_import_mappings')
        .values({ store_id: storeId, mapping, updated_at: now })
        .onConflict((oc) => oc.column('store_id').doUpdateSet({ mapping, updated_at: now }))
        .execute();
      return { id, preview, updated: changes.length };
    });
  }

  /**
   * Puts back what the import replaced, until its time is up. An order changed again since (by a
   * colleague, by hand) keeps its newer values: only fields still as the import left them go back.
   */
  undo(storeId: number, importId: number, now: string): Promise<UndoOutcome> {
    return inTransaction(this.db, async (trx) => {
      let query = trx
        .selectFrom('delivery_imports')
        .selectAll()
        .where('store_id', '=', storeId)
        .where('id', '=', importId);
      if (isPostgres(trx)) query = query.forUpdate();
      const kept = await query.executeTakeFirst();
      if (!kept) return { kind: 'missing' };
      if (kept.undone_at !== null) return { kind: 'already_undone' };
      if (kept.undo_until < now) return { kind: 'expired' };
      const changes = JSON.parse(kept.changes) as DeliveryChange[];
      // Orders that had the same fields before, and were given the same ones, go back together.
      const groups = new Map<string, DeliveryChange[]>();
      for (const change of changes) {
        const key = JSON.stringify([change.before, change.after]);
        groups.set(key, [...(groups.get(key) ?? []), change]);
      }
      let restored = 0;
      for (const group of groups.values()) {
        const { before, after } = group[0]!;
        for (const chunk of chunks(group, LOOKUP_CHUNK)) {
          const result = await trx
            .updateTable('orders')
            .set({ ...before, updated_at: now })
            .where('store_id', '=', storeId)
            .where(
              'id',
              'in',
              chunk.map((change) => change.id),
            )
            .where((eb) =>
              eb.and([
                eb(eb.fn.coalesce('delivery_status', eb.val('')), '=', after.delivery_status ?? ''),
                eb(eb.fn.coalesce('final_delivery', eb.val('')), '=', after.final_delivery ?? ''),
              ]),
            )
            .executeTakeFirst();
          restored += Number(result.numUpdatedRows);
        }
      }
      await trx
        .updateTable('delivery_imports')
        .set({ undone_at: now })
        .where('id', '=', importId)
        .execute();
      return { kind: 'undone', restored, kept: changes.length - restored };
    });
  }
}
