// The typed call: the action's name picks its input and answer types from the shared contract, so
// a misspelt action or field fails `tsc`. It is built on the result map and never throws either.
import { ACTION_METHODS } from '@tavorin/common/actionMethods';
import type { ActionAnswer, ActionInput, ActionName } from '@tavorin/common/api';
import { isJsonMap, textOf, type JsonMap } from '../models/json';
import type { Api } from './contracts';
import { failureReason, SEND_FAILED_CODE } from './failures';

export type CallResult<A extends ActionName> =
  | { success: true; data: ActionAnswer<A> }
  /** `reply` is the whole result map, for the members a refusal adds (the field it names). */
  | { success: false; error: string; code: number; reply: JsonMap; thrown?: unknown };

export interface CallOptions {
  timeoutSeconds?: number;
  /** False sends no session token (sign-in). */
  withAuth?: boolean;
  /** Sent as an upload: pictures in the body, a longer time-out, the action named in the URL. */
  upload?: boolean;
}

/** An action whose every input field is optional may be called without input. */
export type CallArgs<A extends ActionName> =
  // `{}` is the input with no member given: it fits exactly the inputs that need none.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  {} extends ActionInput<A>
    ? [input?: ActionInput<A>, options?: CallOptions]
    : [input: ActionInput<A>, options?: CallOptions];

/** A query carries texts: numbers and flags are written out, absent values left out. */
function queryOf(input: object): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(input)) {
    if (value !== undefined && value !== null) query[key] = String(value);
  }
  return query;
}

/** The result map as the action's typed result; a reply without an answer is a failure. */
export function callResult<A extends ActionName>(reply: JsonMap): CallResult<A> {
  if (reply.success === true) {
    // `data` holds the answer alone; a map without one holds its members beside `success`.
    const { success: _success, ...members } = reply;
    const answer = isJsonMap(reply.data) ? reply.data : members;
    return { success: true, data: answer as ActionAnswer<A> };
  }
  const code = typeof reply.code === 'number' ? reply.code : 0;
  return { success: false, error: textOf(reply.error), code, reply };
}

export async function typedCall<A extends ActionName>(
  api: Pick<Api, 'get' | 'post' | 'postUpload'>,
  action: A,
  ...[input = {} as ActionInput<A>, options = {}]: CallArgs<A>
): Promise<CallResult<A>> {
  try {
    let reply: JsonMap;
    if (ACTION_METHODS[action] === 'GET') reply = await api.get(action, queryOf(input));
    else if (options.upload) reply = await api.postUpload(action, input as JsonMap);
    else reply = await api.post(action, input as JsonMap, options.timeoutSeconds, options.withAuth);
    return callResult<A>(reply);
  } catch (error) {
    // The request layer answers every outcome as a map; a transport that throws anyway fails
    // like a request that never got an answer, so the typed call never throws.
    const reply: JsonMap = { success: false, error: failureReason(error), code: SEND_FAILED_CODE };
    return {
      ...(callResult<A>(reply) as Extract<CallResult<A>, { success: false }>),
      thrown: error,
    };
  }
}
