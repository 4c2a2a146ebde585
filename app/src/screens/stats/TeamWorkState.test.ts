/*
 * Runs `TeamWorkState` against a fake API and checks which answers reach its snapshot. One case
 * makes two loads overlap and releases the older answer last; the other lets a load fail after a
 * good one. Replies are queued per call name and used in order, so the order of the `_load` and
 * `_choosePeriod` calls decides which reply each gets.
 */
import { describe, expect, it } from 'vitest';
import { deferredReply, screenFakes } from '../testing/screenFakes';
import { TEAM_WORK_FAILED, TeamWorkState } from './TeamWorkState';

/**
 * A member as the API sends it, in snake case. The median of 12.4 is fractional on purpose: the
 * first case expects 12 in the loaded row.
 */
const row = (name: string, role: string, confirmed: number) => ({
  name,
  role,
  confirmed,
  cancelled: 1,
  attempts: 4,
  median_minutes_to_confirm: 12.4,
});

function setUp() {
  const fakes = screenFakes({ name: '/orders' });
  return { ...fakes, work: new TeamWorkState(7, fakes) };
}

describe('TeamWorkState', () => {
  it('loads the month first, then the period chosen, showing only the newest answer', async () => {
    const { api, work } = setUp();
    const month = deferredReply();
    api.reply('store_members_stats', month.reply, {
      success: true,
      members: [row('Owner', 'owner', 2), row('Samir', 'agent', 5)],
    });
    // Not awaited, so the month's request is still open when the next line starts the second load.
    const first = work._load();
    const second = work._choosePeriod('today');
    // The older answer arrives after a newer load has begun; its row "Old" must never show.
    month.release({ success: true, members: [row('Old', 'owner', 9)] });
    await Promise.all([first, second]);
    expect(api.requests.map((r) => r.fields.period)).toEqual(['month', 'today']);
    expect(
      work.state.rows.map((r) => [r.name, r.isOwner, r.confirmed, r.medianMinutesToConfirm]),
    ).toEqual([
      ['Owner', true, 2, 12],
      ['Samir', false, 5, 12],
    ]);
  });

  it('keeps the rows shown through a failed load and says it failed', async () => {
    const { api, work } = setUp();
    api.reply(
      'store_members_stats',
      { success: true, members: [row('Owner', 'owner', 2)] },
      { success: false, code: 500 },
    );
    await work._load();
    await work._choosePeriod('week');
    // An error equal to the bare constant shows that the failure took the refused branch with no
    // message of its own; the other branch adds a colon and a cause.
    expect(work.state).toMatchObject({ error: TEAM_WORK_FAILED, loading: false });
    expect(work.state.rows).toHaveLength(1);
  });
});
