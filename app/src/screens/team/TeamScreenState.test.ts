/*
 * Tests `TeamScreenState` with faked services: loading, inviting and removing, each with its
 * refusals. A test queues the server's replies first, then calls the screen's methods and checks
 * the snapshot, the snack or the requests that were sent. Where timing matters, a promise is left
 * pending on purpose so that the state in between can be reached.
 */
import { describe, expect, it } from 'vitest';
import { Store } from '../../models/Store';
import { deferredReply, flushReplies, screenFakes } from '../testing/screenFakes';
import { INVALID_EMAIL, TEAM_LOAD_FAILED, TeamScreenState } from './TeamScreenState';

const store = Store.fromJson({ id: 3, store_name: 'Atlas', role: 'owner' });
/**
 * A member as the server sends it, in snake_case. `role` is part of the reply but not of what
 * `toJson` gives back, so the first test's expected object lacks it.
 */
const samir = {
  id: 7,
  email: 'samir@gmail.com',
  name: 'Samir',
  role: 'agent',
  invited_at: '2026-12-01 09:00:00',
  joined_at: '2026-12-01 10:00:00',
  last_active_at: '2026-12-02 11:00:00',
};
/**
 * An invited member who hasn't joined and has no name yet.
 */
const lina = { ...samir, id: 8, email: 'lina@gmail.com', name: null, joined_at: null };

function setUp() {
  const fakes = screenFakes({ name: 'team', store });
  const screen = new TeamScreenState(store, fakes);
  return { ...fakes, screen };
}

describe('TeamScreenState', () => {
  it('lists the members, and keeps them through a later failed load', async () => {
    const { api, screen, snack } = setUp();
    // The two replies are used in turn: the first load succeeds and the second fails.
    api.reply(
      'store_members_list',
      { success: true, members: [samir] },
      { success: false, error: 'خطأ في الخادم', code: 500 },
    );
    await screen._load();
    expect(screen.state.members.map((m) => m.toJson())).toEqual([
      {
        id: 7,
        email: 'samir@gmail.com',
        name: 'Samir',
        invited_at: samir.invited_at,
        joined_at: samir.joined_at,
        last_active_at: samir.last_active_at,
      },
    ]);
    await screen._load();
    // `error` stays null because there were members to keep; the server's message goes to the
    // snack instead.
    expect(screen.state).toMatchObject({ loading: false, error: null });
    expect(screen.state.members).toHaveLength(1);
    expect(snack()).toBe('خطأ في الخادم');
  });

  it('says the load failed when there is nothing to show', async () => {
    const { api, screen } = setUp();
    // The reply has no `error` text, so the screen's own fallback must appear.
    api.reply('store_members_list', { success: false, code: 500 });
    await screen._load();
    expect(screen.state).toMatchObject({ loading: false, error: TEAM_LOAD_FAILED, members: [] });
  });

  // One case for each way to miss the pattern: nothing typed, no @, no dot after the @, and a
  // space inside the name.
  it.each(['', 'samir', 'samir@gmail', 'sa mir@gmail.com'])(
    'sends no invitation for %j and says why',
    async (email) => {
      const { api, screen } = setUp();
      screen._setEmail(email);
      await screen._invite();
      expect(screen.state.emailError).toBe(INVALID_EMAIL);
      expect(api.actions()).not.toContain('store_members_invite');
    },
  );

  it('invites once for a double tap, adds the member as kept and clears the field', async () => {
    const { api, screen } = setUp();
    const invited = deferredReply();
    api.reply('store_members_invite', invited.reply);
    // The spaces around the address are deliberate: the request below must carry it trimmed.
    screen._setEmail(' lina@gmail.com ');
    const first = screen._invite();
    // Not awaited, like the first. An async method runs synchronously up to its first await, so
    // `busy` is already true here and this call returns without a request.
    const second = screen._invite();
    invited.release({ success: true, member: lina });
    await Promise.all([first, second]);
    expect(api.requests.filter((r) => r.action === 'store_members_invite')).toEqual([
      expect.objectContaining({ fields: { store_id: 3, email: 'lina@gmail.com' } }),
    ]);
    expect(screen.state.members.map((m) => m.email)).toEqual(['lina@gmail.com']);
    expect(screen.state.email).toBe('');
  });

  it('shows the server’s refusal under the field and keeps what was typed', async () => {
    const { api, screen } = setUp();
    api.reply('store_members_invite', {
      success: false,
      error: 'هذا البريد مدعو بالفعل',
      code: 409,
    });
    screen._setEmail('lina@gmail.com');
    await screen._invite();
    // The typed address must survive a refusal so it can be corrected; only a successful
    // invitation clears it.
    expect(screen.state).toMatchObject({
      emailError: 'هذا البريد مدعو بالفعل',
      email: 'lina@gmail.com',
      members: [],
    });
  });

  // Each row gives the title, the owner's answer, the server's reply and the ids left. A 404
  // counts as removed, since the member is already gone, while a 500 leaves member 7 in the list.
  it.each([
    ['removes a member after a yes', true, { success: true, removed: true }, []],
    ['keeps a member after a no', false, { success: true, removed: true }, [7]],
    ['drops a member removed elsewhere', true, { success: false, code: 404 }, []],
    ['keeps a member the server did not remove', true, { success: false, code: 500 }, [7]],
  ])('%s', async (_case, yes, reply, left) => {
    const { api, screen } = setUp();
    api.reply('store_members_list', { success: true, members: [samir] });
    api.reply('store_members_remove', reply);
    await screen._load();
    // Must not be awaited yet: the promise stays pending until `_answerRemove` is called, so
    // awaiting it here would hang the test.
    const removed = screen._remove(screen.state.members[0]!);
    expect(screen.state.removing?.id).toBe(7);
    screen._answerRemove(yes);
    await removed;
    await flushReplies();
    expect(screen.state.members.map((m) => m.id)).toEqual(left);
    // The request may go out only after a yes; with a no, the queued reply stays unused.
    expect(api.actions().includes('store_members_remove')).toBe(yes);
  });
});
