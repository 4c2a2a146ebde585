import type { Static, TObject, TSchema } from '@sinclair/typebox';
import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../db/repositories.js';
import type { Account, Store, StoreRole } from '../db/schema.js';
import type { LoginFailures, RateLimiter } from '../http/rateLimit.js';
import type { IdTokenVerifier } from '../identity/verifier.js';
import type { PushDispatcher } from '../push/dispatcher.js';
import type { ImageStore } from '../catalogue/imageStore.js';
import type { Clock } from '../time.js';

/** What actions work with; built once by the server's plugins. */
export interface Services {
  repos: Repositories;
  clock: Clock;
  identity: IdTokenVerifier;
  /** Sign-in attempts per client address. */
  loginLimiter: RateLimiter;
  /** Failed ID-token checks per client, per network and of all clients together. */
  loginFailures: LoginFailures;
  push: PushDispatcher | null;
  images: ImageStore;
}

/**
 * "required": the request must carry a valid session token. "optional": a valid token names the
 * account, anything else makes the request anonymous. "store": like "required", and the input's
 * `store_id` must name a store the account owns or is a member of, in one of the action's
 * `roles`; the endpoint resolves it before the handler runs, so no handler can forget the check.
 */
export type AuthMode = 'required' | 'optional' | 'none' | 'store';

/**
 * "POST": the action changes something or carries a secret, so it is refused over GET (a query
 * string ends up in logs and histories). "GET": it only reads, and answers either method.
 */
export type ActionMethod = 'GET' | 'POST';

type AccountFor<M extends AuthMode> = M extends 'required' | 'store'
  ? Account
  : M extends 'optional'
    ? Account | null
    : null;

type StoreFor<M extends AuthMode> = M extends 'store' ? Store : null;

/** Every role: the orders desk. */
export const ANY_ROLE = ['owner', 'agent'] as const satisfies readonly StoreRole[];
/** The catalogue, the team, IP blocking, templates editing, the statistics. */
export const OWNER_ONLY = ['owner'] as const satisfies readonly StoreRole[];

/** A store-scoped action names the roles it serves; the others are refused with 403. */
type RolesFor<M extends AuthMode> = M extends 'store'
  ? { roles: readonly StoreRole[] }
  : { roles?: never };

export interface ActionContext<
  A extends Account | null = Account | null,
  S extends Store | null = Store | null,
> {
  account: A;
  /** The store named by `store_id` that the account may work, for store-scoped actions. */
  store: S;
  /** The account's role in `store`. */
  role: S extends Store ? StoreRole : null;
  /** The session the request's token opened; null without one. */
  sessionId: number | null;
  ip: string;
  /** Where clients reach this server (PUBLIC_URL), for links in answers. */
  origin: string;
  services: Services;
  log: FastifyBaseLogger;
}

/** A store-scoped action's input must carry the integer `store_id` the endpoint resolves. */
type InputFor<S extends TSchema, M extends AuthMode> = M extends 'store'
  ? Static<S> extends { store_id: number }
    ? S
    : never
  : S;

/**
 * `answer` is the `data` of a successful reply: the endpoint serializes with it, so a field it
 * does not name never leaves the server, and the app's types are generated from it.
 */
export type ActionDefinition<
  N extends string,
  S extends TSchema,
  A extends TObject,
  M extends AuthMode,
> = RolesFor<M> & {
  name: N;
  method: ActionMethod;
  auth: M;
  input: InputFor<S, M>;
  answer: A;
  /** The largest request body, in bytes, when the action takes more than the endpoint's default. */
  bodyLimit?: number;
  run(input: Static<S>, context: ActionContext<AccountFor<M>, StoreFor<M>>): Promise<Static<A>>;
};

/** An action with its types erased, as the endpoint holds it. */
export interface Action<N extends string = string> {
  name: N;
  method: ActionMethod;
  auth: AuthMode;
  roles?: readonly StoreRole[];
  input: TSchema;
  answer: TObject;
  bodyLimit?: number;
  run(input: unknown, context: ActionContext): Promise<Record<string, unknown>>;
}

const DEFINED = new WeakSet<object>();

export function defineAction<
  const N extends string,
  S extends TSchema,
  A extends TObject,
  M extends AuthMode,
>(definition: ActionDefinition<N, S, A, M>): Action<N> {
  DEFINED.add(definition);
  return definition as unknown as Action<N>;
}

/**
 * The actions a family module exports, by name. A new action only has to be exported from its
 * family's module; a name two actions share is refused rather than one answering for both.
 */
export function collectActions(families: readonly object[]): ReadonlyMap<string, Action> {
  const actions = new Map<string, Action>();
  for (const family of families) {
    for (const value of Object.values(family)) {
      if (typeof value !== 'object' || value === null || !DEFINED.has(value)) continue;
      const action = value as Action;
      const known = actions.get(action.name);
      if (known !== undefined && known !== action) {
        throw new Error(`two actions are named ${action.name}`);
      }
      actions.set(action.name, action);
    }
  }
  // Sorted, since the order a namespace lists its exports in differs between loaders.
  return new Map([...actions].sort(([a], [b]) => (a < b ? -1 : 1)));
}
