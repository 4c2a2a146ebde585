import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ACTIONS } from '../actions/index.js';
import type { Action, Services } from '../actions/registry.js';
import { isActive, type SignedIn } from '../db/accounts.js';
import type { Account } from '../db/schema.js';
import type { StoreAccess } from '../db/stores.js';
import { formatTimestamp, parseTimestamp } from '../time.js';
import { LOGIN_RATE_WINDOW_MS, LoginFailures, RateLimiter } from './rateLimit.js';
import { sessionTokenOf } from './sessionToken.js';
import { ApiError, MESSAGES } from './errors.js';
import {
  compileValidator,
  queryNumberCoercion,
  jsonNestsDeeperThan,
  MAX_JSON_DEPTH,
} from './validation.js';
import { sendEnvelopeError, toApiError } from './replies.js';
import { guardedBody, hasBody, keepReadingRefusedBody, type BodyPace } from './bodyLimits.js';
import { answerChecker, envelopeOf } from './answers.js';
import { compressedAnswer } from './compression.js';
import { publicUrlOf } from './publicUrl.js';

export const ENDPOINT_PATH = '/api_mobile.php';
const DAY_MS = 86_400_000;
/** Fastify's own default, for every action that does not declare a larger one. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body's size in bytes, measured before it is parsed. */
    bodyBytes?: number;
    /** The session looked up for this request, and the token it was looked up by. */
    sessionLookup: { token: string; session: Promise<SignedIn | undefined> } | null;
  }
}

function fieldsOf(request: FastifyRequest): Record<string, unknown> {
  const fields = request.method === 'GET' ? request.query : request.body;
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    throw new ApiError(422, MESSAGES.invalidData);
  }
  return fields as Record<string, unknown>;
}

/** How often a member's "last worked" moves: often enough to read, rarely enough not to cost. */
const MEMBER_ACTIVITY_STEP_MS = 5 * 60_000;

/**
 * The one access check of store-scoped actions. A store the account neither owns nor is a member
 * of answers the same 404 as one that does not exist; a role the action does not serve, 403.
 */
async function storeAccess(
  app: FastifyInstance,
  action: Action,
  account: Account,
  input: unknown,
): Promise<StoreAccess> {
  const { store_id: storeId } = input as { store_id: number };
  const access = await app.repos.stores.access(account, storeId);
  if (!access) throw new ApiError(404, MESSAGES.storeNotFound);
  if (!action.roles?.includes(access.role)) throw new ApiError(403, MESSAGES.ownerOnly);
  const { member } = access;
  const now = app.clock();
  if (
    member &&
    (member.lastActiveAt === null ||
      now.getTime() - parseTimestamp(member.lastActiveAt).getTime() >= MEMBER_ACTIVITY_STEP_MS)
  ) {
    await app.repos.storeMembers.touch(member.id, formatTimestamp(now));
  }
  return access;
}

/** The one endpoint: it finds the action, checks the session and the input, and wraps the answer. */
export async function endpointPlugin(
  app: FastifyInstance,
  options: {
    actions?: ReadonlyMap<string, Action>;
    bodyPace: BodyPace;
    /** Check every answer against its schema, members it does not name included (tests). */
    strictAnswers?: boolean;
  },
) {
  const actions = options.actions ?? ACTIONS;
  const validators = new Map(
    [...actions.values()].map((action) => [action.name, compileValidator(action.input)]),
  );
  const queryCoercions = new Map(
    [...actions.values()].map((action) => [action.name, queryNumberCoercion(action.input)]),
  );
  const envelopes = new Map(
    [...actions.values()].map((action) => [action.name, envelopeOf(action)]),
  );
  const checkAnswer = options.strictAnswers ? answerChecker(actions.values()) : null;
  const sessionLifetimeMs = app.settings.sessionLifetimeDays * DAY_MS;
  const now = () => app.clock().getTime();
  const services: Services = {
    repos: app.repos,
    clock: app.clock,
    identity: app.identity,
    loginLimiter: new RateLimiter(
      app.db,
      'login',
      app.settings.loginRateLimit,
      LOGIN_RATE_WINDOW_MS,
      now,
    ),
    loginFailures: new LoginFailures(app.db, app.settings.loginFailureLimits, now),
    push: app.push,
    images: app.images,
  };
  const largestBodyLimit = Math.max(
    DEFAULT_BODY_LIMIT,
    ...[...actions.values()].map((action) => action.bodyLimit ?? 0),
  );

  // A large body's limit and then its action both ask for the session: one lookup serves both
  // while the token is the same (a token in the body, read later, wins over the query's). Kept on
  // the request rather than in a WeakMap, whose entry a request would cost every collection.
  app.decorateRequest('sessionLookup', null);
  const sessionOf = (request: FastifyRequest, token: string) => {
    const known = request.sessionLookup;
    if (known?.token === token) return known.session;
    const session = app.repos.accounts.findBySessionToken(token, sessionLifetimeMs);
    request.sessionLookup = { token, session };
    return session;
  };

  const signedIn = async (request: FastifyRequest) => {
    const token = sessionTokenOf(request);
    const session = token ? await sessionOf(request, token) : undefined;
    return session ? isActive(session.account) : false;
  };

  /**
   * The most a request's body may hold, known before it is read: a body over the default only
   * from a signed-in client (its token in a header or the query), and only for an action that
   * takes pictures, named in the query, up to that action's own limit.
   */
  async function bodyLimitOf(request: FastifyRequest): Promise<number> {
    // A body declared within the default needs no session looked up for it.
    if (Number(request.headers['content-length']) <= DEFAULT_BODY_LIMIT) return DEFAULT_BODY_LIMIT;
    const named = (request.query as Record<string, unknown>).action;
    const wanted = (typeof named === 'string' && actions.get(named)?.bodyLimit) || 0;
    if (wanted <= DEFAULT_BODY_LIMIT || !(await signedIn(request))) return DEFAULT_BODY_LIMIT;
    return wanted;
  }

  // A request without a body (most GETs) has nothing to limit or pace, and passes on without
  // waiting for a promise.
  app.addHook('preParsing', (request, reply, payload, done) => {
    if (!hasBody(request.headers)) return done(null, payload);
    bodyLimitOf(request)
      .then((limit) =>
        guardedBody(
          payload,
          request.headers['content-length'],
          { limit, discardUpTo: largestBodyLimit, pace: options.bodyPace },
          reply,
        ),
      )
      .then(
        (body) => done(null, body),
        (error: Error) => done(error),
      );
  });

  // An answer is for the session that asked: no cache on the way may keep it for another.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });
  app.addHook('onSend', keepReadingRefusedBody);

  // Nesting is measured on the text, before the parser recurses into it.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: largestBodyLimit },
    (request, body, done) => {
      request.bodyBytes = Buffer.byteLength(body as string);
      if (jsonNestsDeeperThan(body as string, MAX_JSON_DEPTH)) {
        done(new ApiError(400, MESSAGES.nestedTooDeep), undefined);
      } else {
        parseJson(request, body as string, done);
      }
    },
  );

  app.setErrorHandler((error, request, reply) =>
    sendEnvelopeError(reply, toApiError(error, request.log)),
  );

  app.route({
    method: ['GET', 'POST'],
    url: ENDPOINT_PATH,
    async handler(request, reply) {
      const fields = fieldsOf(request);
      const name = typeof fields.action === 'string' ? fields.action : '';
      const action = actions.get(name);
      if (!action) throw new ApiError(404, MESSAGES.unknownAction(name));
      if (action.method === 'POST' && request.method !== 'POST') {
        reply.header('allow', 'POST');
        throw new ApiError(405, MESSAGES.postOnly);
      }
      if ((request.bodyBytes ?? 0) > (action.bodyLimit ?? DEFAULT_BODY_LIMIT)) {
        throw new ApiError(413, MESSAGES.bodyTooLarge);
      }

      const token = action.auth === 'none' ? null : sessionTokenOf(request);
      const session = token ? await sessionOf(request, token) : undefined;
      const needsAccount = action.auth === 'required' || action.auth === 'store';
      if (needsAccount && !session) throw new ApiError(401, MESSAGES.sessionExpired);
      // A suspended or closed account keeps its sessions, but may use none of them.
      const active = session !== undefined && isActive(session.account);
      if (needsAccount && !active) throw new ApiError(403, MESSAGES.accountInactive);
      const account = active ? session.account : null;

      const validate = validators.get(action.name)!;
      const input = validate(
        request.method === 'GET' ? queryCoercions.get(action.name)!(fields) : fields,
      );
      const access =
        action.auth === 'store' ? await storeAccess(app, action, account!, input) : null;
      const run = () =>
        action.run(input, {
          account,
          store: access?.store ?? null,
          role: access?.role ?? null,
          sessionId: account ? session!.sessionId : null,
          ip: request.ip,
          origin: publicUrlOf(app),
          services,
          log: request.log,
        });
      // Only a store the account holds takes a turn of its share: another account's ids cannot.
      const data = await (access ? app.storeShares.run(access.store.id, run) : run());
      checkAnswer?.(action, data);
      // Fastify compiles the envelope's serializer once and keeps it by the schema.
      const serialize = reply.compileSerializationSchema(envelopes.get(action.name)!);
      reply.type('application/json; charset=utf-8');
      return compressedAnswer(request, reply, serialize({ success: true, data }));
    },
  });
}
