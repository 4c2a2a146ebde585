/*
 * Lets a store's owner manage its agents: list them, invite one by e-mail address, remove one, and
 * see what each person did in a period. All four actions are scoped to a store and limited to
 * owners, so `run` can take `account` as the owner and uses the checked `store` for its queries.
 * An invitation is kept under a normalised address and has no account until someone signs in with
 * that address; the statistics leave such members out. Rows come from the repositories, and
 * `memberJson` gives a member the same shape in the list and in the answer to an invitation.
 */
import { Type } from '@sinclair/typebox';
import { CANCELLED, CONFIRMED } from '../domain/orderOptions.js';
import { statsPeriods } from './dashboard.js';
import type { ListedMember } from '../db/storeMembers.js';
import { ApiError } from '../http/errors.js';
import { formatTimestamp } from '../time.js';
import { count, integer, orNull, text, textOrNull } from './fields.js';
import { OWNER_ONLY, defineAction } from './registry.js';

export const TEAM_MESSAGES = {
  invalidEmail: 'عنوان البريد غير صالح',
  ownEmail: 'هذا بريد صاحب المتجر',
  alreadyMember: 'هذا البريد مدعو بالفعل',
  memberNotFound: 'العضو غير موجود',
  tooMany: (max: number) => `لا يمكن دعوة أكثر من ${max} عضواً للمتجر`,
} as const;

/** The longest address an account keeps. */
const EMAIL_MAX_LENGTH = 320;
/** A team far larger than any call centre of one store; it bounds what one owner can add. */
export const MAX_MEMBERS_PER_STORE = 50;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const MEMBER = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  /** The account's name once the address has signed in. */
  name: textOrNull(),
  role: Type.Literal('agent'),
  invited_at: Type.String(),
  joined_at: textOrNull(),
  last_active_at: textOrNull(),
});

/**
 * Names the fields one by one so that what else the row carries, such as `account_id`, stays out
 * of the answer.
 */
const memberJson = (member: ListedMember) => ({
  id: member.id,
  email: member.email,
  name: member.name,
  role: member.role,
  invited_at: member.invited_at,
  joined_at: member.joined_at,
  last_active_at: member.last_active_at,
});

export const storeMembersList = defineAction({
  name: 'store_members_list',
  method: 'GET',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({ store_id: integer() }),
  answer: Type.Object({ members: Type.Array(MEMBER) }),
  async run(_input, { store, services }) {
    const members = await services.repos.storeMembers.list(store.id);
    return { members: members.map(memberJson) };
  },
});

export const storeMembersInvite = defineAction({
  name: 'store_members_invite',
  method: 'POST',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({
    store_id: integer(),
    email: text(EMAIL_MAX_LENGTH),
  }),
  answer: Type.Object({ member: MEMBER }),
  async run(input, { account, store, services }) {
    // Accounts keep their address in lower case, and members are matched to them by it.
    const email = input.email.trim().toLowerCase();
    // Tested after trimming, so spaces around an address are forgiven while one inside it is
    // refused.
    if (!EMAIL.test(email)) throw new ApiError(422, TEAM_MESSAGES.invalidEmail, { field: 'email' });
    // The owner has no member row, so the repository would not see this address as a duplicate; it
    // has to be caught here.
    if (email === account.email) {
      throw new ApiError(422, TEAM_MESSAGES.ownEmail, { field: 'email' });
    }
    const members = services.repos.storeMembers;
    // With 49 members one more is let in, and with 50 the next is refused. Pending invitations
    // count as well, since they are in the list. This check comes before the one for duplicates,
    // so a full team gets this message even for an address already invited.
    if ((await members.list(store.id)).length >= MAX_MEMBERS_PER_STORE) {
      throw new ApiError(422, TEAM_MESSAGES.tooMany(MAX_MEMBERS_PER_STORE));
    }
    // A falsy result means that the store already has this address, and it becomes the 409 below.
    const added = await members.invite(store.id, email, 'agent', formatTimestamp(services.clock()));
    if (!added) throw new ApiError(409, TEAM_MESSAGES.alreadyMember, { field: 'email' });
    // Read back from the list because the answer needs the listed form, with the name and the
    // dates of joining and last activity. The search uses the normalised address, the one that was
    // stored.
    const member = (await members.list(store.id)).find((listed) => listed.email === email)!;
    return { member: memberJson(member) };
  },
});

export const storeMembersRemove = defineAction({
  name: 'store_members_remove',
  method: 'POST',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({ store_id: integer(), member_id: integer() }),
  answer: Type.Object({ removed: Type.Literal(true) }),
  async run(input, { store, services }) {
    // The store's id goes along with the member's, so the id of another store's member is answered
    // like an unknown one, with 404.
    const removed = await services.repos.storeMembers.remove(store.id, input.member_id);
    if (!removed) throw new ApiError(404, TEAM_MESSAGES.memberNotFound);
    return { removed: true as const };
  },
});

const MINUTE_MS = 60_000;
/**
 * These names must be keys of what `statsPeriods` returns, because `run` looks the range up by
 * them. Mapping over plain strings loses the literal types, hence the cast there.
 */
const PERIOD = Type.Union(['today', 'yesterday', 'week', 'month'].map((p) => Type.Literal(p)));

/** What the owner and each member did in the period: the owner's table of the team's work. */
export const storeMembersStats = defineAction({
  name: 'store_members_stats',
  method: 'GET',
  auth: 'store',
  roles: OWNER_ONLY,
  input: Type.Object({ store_id: integer(), period: Type.Optional(PERIOD) }),
  answer: Type.Object({
    members: Type.Array(
      Type.Object({
        name: Type.String(),
        role: Type.Union([Type.Literal('owner'), Type.Literal('agent')]),
        confirmed: count(),
        cancelled: count(),
        attempts: count(),
        /** From an order's arrival to its confirmation, the median; none without one. */
        median_minutes_to_confirm: orNull(Type.Number()),
      }),
    ),
  }),
  async run(input, { account, store, services }) {
    // The ranges depend on the store's time zone as well as the clock, so two stores can have
    // different ranges for the same name. Without a `period` the month is taken.
    const periods = statsPeriods(services.clock(), store.time_zone);
    const range = periods[(input.period ?? 'month') as keyof typeof periods];
    const [members, work] = await Promise.all([
      services.repos.storeMembers.list(store.id),
      services.repos.memberStats.ofStore(store.id, range, {
        confirmed: CONFIRMED,
        cancelled: CANCELLED,
      }),
    ]);
    // The owner is put in front by hand, having no member row. Invited people who have not signed
    // in are dropped: their `account_id` is null, and work is looked up by account.
    const people = [
      { id: account.id, name: account.name, role: 'owner' as const },
      ...members
        .filter((member) => member.account_id !== null)
        .map((member) => ({ id: member.account_id!, name: member.name!, role: member.role })),
    ];
    return {
      members: people.map(({ id, name, role }) => {
        // Someone with no recorded work has no entry in the map and still gets a row, with zeros
        // and a null median.
        const done = work.get(id);
        // Null is kept apart from zero: null means that there is no confirmation to measure, zero
        // a very quick one. Otherwise milliseconds become whole minutes, so 1,830,000 ms is 30.5
        // and is given as 31.
        const median = done?.medianToConfirmMs ?? null;
        return {
          name,
          role,
          confirmed: done?.confirmed ?? 0,
          cancelled: done?.cancelled ?? 0,
          attempts: done?.attempts ?? 0,
          median_minutes_to_confirm: median === null ? null : Math.round(median / MINUTE_MS),
        };
      }),
    };
  },
});
