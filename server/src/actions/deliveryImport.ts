/*
 * Declares four store actions around a file of delivery outcomes: reading the saved column
 * mapping, previewing rows, applying them and undoing an applied import. The caller sends rows
 * already reduced to an order number and one of three outcomes, so the mapping is only kept as
 * JSON text and handed back, never interpreted here. Preview and apply take rows of the same
 * shape; apply answers the id that undo later needs, with the deadline. The repository does the
 * database work, while this layer supplies the store, the time and the errors.
 */
import { Type, type Static } from '@sinclair/typebox';
import { ApiError } from '../http/errors.js';
import { formatTimestamp } from '../time.js';
import { count, integer, text } from './fields.js';
import { OWNER_ONLY, defineAction } from './registry.js';

export const IMPORT_MESSAGES = {
  missing: 'هذا الاستيراد غير موجود',
  expired: 'انتهت مهلة التراجع عن هذا الاستيراد (10 دقائق)',
  alreadyUndone: 'تم التراجع عن هذا الاستيراد من قبل',
} as const;

/** A file is undone within this time of being applied. */
export const UNDO_WINDOW_MS = 10 * 60_000;
/** The most rows one file brings. */
export const MAX_IMPORT_ROWS = 5000;
/**
 * Bounds each of the three status lists separately, so one mapping may carry up to 150 values in
 * total.
 */
const MAX_STATUS_VALUES = 50;

const OUTCOME = Type.Union([
  Type.Literal('delivered'),
  Type.Literal('returned'),
  Type.Literal('in_transit'),
]);

/** As long as the orders' numbers may be. */
const ORDER_NUMBER_MAX_LENGTH = 20;

/**
 * An empty list passes this schema, and so does the same order number given twice; only the row
 * count, the text and the outcome are checked.
 */
const ROWS = Type.Array(
  Type.Object({ order_number: text(ORDER_NUMBER_MAX_LENGTH), outcome: OUTCOME }),
  {
    maxItems: MAX_IMPORT_ROWS,
  },
);

const statusValues = () => Type.Array(text(), { maxItems: MAX_STATUS_VALUES });

/** Which column holds the order number and which the status, and which statuses mean what. */
const MAPPING = Type.Object({
  order_column: text(),
  status_column: text(),
  delivered: statusValues(),
  returned: statusValues(),
  in_transit: statusValues(),
});
type Mapping = Static<typeof MAPPING>;

const PREVIEW = {
  delivered: count(),
  returned: count(),
  in_transit: count(),
  unchanged: count(),
  unknown: Type.Array(Type.String()),
};

/** The mapping kept in the store's name; none before its first import. */
export const deliveryImportMapping = defineAction({
  name: 'delivery_import_mapping',
  method: 'GET',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({ store_id: integer() }),
  answer: Type.Object({ mapping: Type.Union([MAPPING, Type.Null()]) }),
  async run(_input, { store, services }) {
    const kept = await services.repos.deliveryImports.mappingOf(store.id);
    // The cast checks nothing at run time: it relies on the kept text being what the apply action
    // stringified from a validated mapping.
    return { mapping: kept === null ? null : (JSON.parse(kept) as Mapping) };
  },
});

/** What applying the rows would do; writes nothing. */
export const deliveryImportPreview = defineAction({
  name: 'delivery_import_preview',
  method: 'POST',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({ store_id: integer(), rows: ROWS }),
  answer: Type.Object(PREVIEW),
  run: (input, { store, services }) => services.repos.deliveryImports.preview(store.id, input.rows),
});

/** Applies the rows as one change, undoable for ten minutes, and keeps the store's mapping. */
export const deliveryImportApply = defineAction({
  name: 'delivery_import_apply',
  method: 'POST',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({ store_id: integer(), mapping: MAPPING, rows: ROWS }),
  answer: Type.Object({
    ...PREVIEW,
    import_id: Type.Integer(),
    updated: count(),
    undo_until: Type.String(),
  }),
  async run(input, { account, store, services }) {
    // The clock is read once, so the time of the import and its deadline come from the same
    // instant: applied at 10:00:00, it answers 10:10:00.
    const now = services.clock();
    const undoUntil = formatTimestamp(new Date(now.getTime() + UNDO_WINDOW_MS));
    const applied = await services.repos.deliveryImports.apply(
      store.id,
      account.id,
      JSON.stringify(input.mapping),
      input.rows,
      formatTimestamp(now),
      undoUntil,
    );
    return {
      ...applied.preview,
      import_id: applied.id,
      updated: applied.updated,
      undo_until: undoUntil,
    };
  },
});

export const deliveryImportUndo = defineAction({
  name: 'delivery_import_undo',
  method: 'POST',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({ store_id: integer(), import_id: integer() }),
  answer: Type.Object({ restored: count(), kept: count() }),
  async run(input, { store, services }) {
    const outcome = await services.repos.deliveryImports.undo(
      store.id,
      input.import_id,
      formatTimestamp(services.clock()),
    );
    // An unknown import answers 404 and one that can no longer be undone 409. Nothing follows the
    // switch, so a new kind of outcome needs its own case here.
    switch (outcome.kind) {
      case 'undone':
        return { restored: outcome.restored, kept: outcome.kept };
      case 'missing':
        throw new ApiError(404, IMPORT_MESSAGES.missing);
      case 'expired':
        throw new ApiError(409, IMPORT_MESSAGES.expired);
      case 'already_undone':
        throw new ApiError(409, IMPORT_MESSAGES.alreadyUndone);
    }
  },
});
