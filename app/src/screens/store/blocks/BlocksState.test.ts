/*
 * Drives `BlocksState` against faked services: the order of the loaded list, lifting a block, and
 * both kinds of failure. Replies are queued on the fake API by action name before the call that
 * uses them, and the tests then read the state, the recorded requests and the snack text.
 */
import { describe, expect, it } from 'vitest';
import { deferredReply, screenFakes } from '../../testing/screenFakes';
import { BlocksState, FAILED_TO_LOAD_BLOCKS } from './BlocksState';

/**
 * Both entries have id 3 on purpose, so a lift that matched on id alone would remove two rows and
 * fail the test.
 */
const LIST = {
  success: true,
  data: {
    phones: [{ id: 3, value: '0551234567', reason: 'مرتجعات', created_at: '2025-03-01 09:00:00' }],
    ips: [{ id: 3, value: '41.200.1.1', reason: null, created_at: '2025-02-01 09:00:00' }],
  },
};

async function loaded() {
  const fakes = screenFakes({ name: 'home' });
  const blocks = new BlocksState(7, fakes);
  fakes.api.reply('store_blocks_list', LIST);
  await blocks._load();
  return { ...fakes, blocks };
}

describe('BlocksState', () => {
  it('lists the phones, then the IPs', async () => {
    const { blocks } = await loaded();
    expect(blocks.state.blocks.map((block) => [block.kind, block.id, block.value])).toEqual([
      ['phone', 3, '0551234567'],
      ['ip', 3, '41.200.1.1'],
    ]);
  });

  it('drops a block once the backend has lifted it, and takes no second tap meanwhile', async () => {
    const { api, blocks, snack } = await loaded();
    // Holds the reply back so the test can look at the state while the lift is still on its way.
    const answer = deferredReply();
    api.reply('store_block_lift', answer.reply);
    const [phone, ip] = blocks.state.blocks;
    const lifting = blocks._lift(phone!);
    // Can be awaited before the release because it returns at once: `lifting` already holds the
    // phone. The single request checked below proves that no second one went out.
    await blocks._lift(ip!);
    expect(blocks.state.blocks).toHaveLength(2);
    answer.release({ success: true, data: { kind: 'phone', id: 3 } });
    await lifting;
    const lifts = api.requests.filter((request) => request.action === 'store_block_lift');
    expect(lifts.map((request) => request.fields)).toEqual([{ store_id: 7, kind: 'phone', id: 3 }]);
    // The IP of the same id is another block, and stays.
    expect(blocks.state.blocks).toEqual([ip]);
    expect(blocks.state.lifting).toBeNull();
    expect(snack()).toBe('تم رفع الحظر');
  });

  it('keeps the list and says why when a lift is refused or the list fails to load', async () => {
    const { api, blocks, snack } = await loaded();
    api.reply('store_block_lift', { success: false, error: 'الحظر غير موجود', code: 404 });
    await blocks._lift(blocks.state.blocks[0]!);
    expect(blocks.state.blocks).toHaveLength(2);
    expect(snack()).toBe('الحظر غير موجود');

    // Starts from a state that has no rows, so the failed load must end in `error` and not in a
    // kept list.
    const fresh = screenFakes({ name: 'home' });
    fresh.api.reply('store_blocks_list', { success: false });
    const empty = new BlocksState(7, fresh);
    await empty._load();
    expect(empty.state).toMatchObject({ loading: false, error: FAILED_TO_LOAD_BLOCKS });
  });
});
