// A store's team, as its owner manages it.
import { isJsonMap, readObjectList } from '../models/json';
import { MemberWork } from '../models/MemberWork';
import { StoreMember } from '../models/StoreMember';
import type { Api } from '../services/contracts';
import { load, taken } from './load';

type Calls = Pick<Api, 'call'>;

export function loadMembers(api: Calls, storeId: number) {
  return load(api.call('store_members_list', { store_id: storeId }), (answer) =>
    readObjectList(answer, 'members').map((json) => StoreMember.fromJson(json)),
  );
}

/** The member as the server kept the invitation. */
export function inviteMember(api: Calls, storeId: number, email: string) {
  return load(api.call('store_members_invite', { store_id: storeId, email }), (answer) => {
    if (!isJsonMap(answer.member)) throw new TypeError('"member" must be an object');
    return StoreMember.fromJson(answer.member);
  });
}

export function removeMember(api: Calls, storeId: number, memberId: number) {
  return taken(api.call('store_members_remove', { store_id: storeId, member_id: memberId }));
}

export type WorkPeriod = 'today' | 'week' | 'month';

/** What the owner and each member did in the store over the period. */
export function loadTeamWork(api: Calls, storeId: number, period: WorkPeriod) {
  return load(api.call('store_members_stats', { store_id: storeId, period }), (answer) =>
    readObjectList(answer, 'members').map((json) => MemberWork.fromJson(json)),
  );
}
