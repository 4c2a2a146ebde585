// The phones and IPs a store refuses at its checkout: blocking a phone from an order, the list of
// blocks and lifting one.
import type { ActionInput } from '@tavorin/common/api';
import { readRecordList, readText, readTextOrNull, readInt, type JsonMap } from '../models/json';
import type { Api } from '../services/contracts';
import { load, taken } from './load';

type Calls = Pick<Api, 'call'>;

/** Blocks the order's phone, in every writing of it, for the whole store. */
export function blockOrderPhone(api: Calls, storeId: number, orderId: number, reason: string) {
  const input = { store_id: storeId, order_id: orderId, reason };
  return taken(api.call('phone_block_from_order', input));
}

export type BlockKind = ActionInput<'store_block_lift'>['kind'];

export interface Block {
  readonly kind: BlockKind;
  readonly id: number;
  /** The phone as its order wrote it, or the IP. */
  readonly value: string;
  readonly reason: string | null;
  readonly createdAt: string;
}

const blocksOf = (answer: JsonMap, key: 'phones' | 'ips', kind: BlockKind): Block[] =>
  readRecordList(answer, key).map((json) => ({
    kind,
    id: readInt(json, 'id', 0),
    value: readText(json, 'value', ''),
    reason: readTextOrNull(json, 'reason'),
    createdAt: readText(json, 'created_at', ''),
  }));

/** The store's blocked phones, then its blocked IPs, each the latest first. */
export function loadBlocks(api: Calls, storeId: number) {
  return load(api.call('store_blocks_list', { store_id: storeId }), (answer) => [
    ...blocksOf(answer, 'phones', 'phone'),
    ...blocksOf(answer, 'ips', 'ip'),
  ]);
}

export function liftBlock(api: Calls, storeId: number, block: Pick<Block, 'kind' | 'id'>) {
  return taken(api.call('store_block_lift', { store_id: storeId, kind: block.kind, id: block.id }));
}
