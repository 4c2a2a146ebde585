// The courier's delivery file as the orders tab sends it: the store's kept mapping, a preview,
// the apply and its undo.
import type { ActionInput } from '@tavorin/common/api';
import { isJsonMap, readInt, readText, type JsonMap } from '../models/json';
import type { Api } from '../services/contracts';
import { load } from './load';

/**
 * Turns the backend's replies about a delivery import into typed results. Each exported function
 * hands its `api.call` promise to `load` with a reader that maps snake_case reply fields to the
 * app's shape, passing 0, an empty text or an empty list as the fallback. The module keeps no
 * state between steps: preview and apply each send the rows in full, and undo needs the `id` that
 * `applyImport` answered.
 */
type Calls = Pick<Api, 'call'>;
type Input = ActionInput<'delivery_import_apply'>;
export type ImportMapping = Input['mapping'];
export type ImportRows = Input['rows'];

export interface ImportPreview {
  readonly delivered: number;
  readonly returned: number;
  readonly inTransit: number;
  readonly unchanged: number;
  readonly unknown: readonly string[];
}

/**
 * Anything but an array gives an empty list, and entries that are not strings are dropped rather
 * than converted: `["A1", 7, null]` becomes `["A1"]`.
 */
const texts = (json: JsonMap, key: string): string[] => {
  const value = json[key];
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
};

function readPreview(answer: JsonMap): ImportPreview {
  return {
    delivered: readInt(answer, 'delivered', 0),
    returned: readInt(answer, 'returned', 0),
    inTransit: readInt(answer, 'in_transit', 0),
    unchanged: readInt(answer, 'unchanged', 0),
    unknown: texts(answer, 'unknown'),
  };
}

/** The mapping the store's last import used; none before its first. */
export function loadImportMapping(api: Calls, storeId: number) {
  return load(api.call('delivery_import_mapping', { store_id: storeId }), (answer) => {
    const mapping = answer.mapping;
    // Null tells the caller that no mapping is kept, as distinct from a mapping whose fields are
    // empty.
    if (!isJsonMap(mapping)) return null;
    // The keys stay in the backend's snake_case, so this object can go back unchanged as the
    // `mapping` of `applyImport`.
    return {
      order_column: readText(mapping, 'order_column', ''),
      status_column: readText(mapping, 'status_column', ''),
      delivered: texts(mapping, 'delivered'),
      returned: texts(mapping, 'returned'),
      in_transit: texts(mapping, 'in_transit'),
    } satisfies ImportMapping;
  });
}

export function previewImport(api: Calls, storeId: number, rows: ImportRows) {
  return load(api.call('delivery_import_preview', { store_id: storeId, rows }), readPreview);
}

export interface AppliedImport {
  readonly id: number;
  readonly updated: number;
  readonly undoUntil: string;
}

export function applyImport(api: Calls, storeId: number, mapping: ImportMapping, rows: ImportRows) {
  const input = { store_id: storeId, mapping, rows };
  return load(api.call('delivery_import_apply', input), (answer): AppliedImport => ({
    id: readInt(answer, 'import_id', 0),
    updated: readInt(answer, 'updated', 0),
    undoUntil: readText(answer, 'undo_until', ''),
  }));
}

/**
 * `importId` is the `id` of an `AppliedImport`, read there from the reply's `import_id`.
 */
export function undoImport(api: Calls, storeId: number, importId: number) {
  return load(
    api.call('delivery_import_undo', { store_id: storeId, import_id: importId }),
    (answer) => ({ restored: readInt(answer, 'restored', 0), kept: readInt(answer, 'kept', 0) }),
  );
}
