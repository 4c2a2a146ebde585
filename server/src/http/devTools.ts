// Development tools under /dev: the local identity provider, push, publishing and withdrawing versions, the
// storefront's checkout, and an IP echo. Mounted only with DEV_TOOLS=1 outside production; each answers a plain JSON object.

import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { APP_PLATFORM } from '../actions/updates.js';
import { ApiError } from './errors.js';
import { toApiError } from './replies.js';
import { storefrontPlugin } from './storefront.js';
import { compileValidator } from './validation.js';
import { formatTimestamp } from '../time.js';

const DEV_MESSAGES = {
  unknownEmail: 'لا يوجد حساب بهذا البريد الإلكتروني',
  invalidEmail: 'البريد الإلكتروني غير صالح',
  pushUnavailable: 'لا توجد خدمة إشعارات مفعّلة',
} as const;

/**
 * Bounds the length and nothing else; checkedEmail tests the form after trimming.
 */
const EMAIL = Type.String({ minLength: 3, maxLength: 320 });
/**
 * Applies to each value of the push data, not to their sum.
 */
const DATA_VALUE_MAX_LENGTH = 4096;
/** Store and order ids in push data are only taken when they fit the id columns. */
const ID_TEXT = /^\d{1,9}$/;

const idTokenBody = Type.Object({
  email: EMAIL,
  name: Type.Optional(Type.String({ maxLength: 255 })),
});
/**
 * Both parts may be absent: the stored notification then has an empty title and message. Data
 * values must be texts, so ids arrive as digits and go through idOf.
 */
const pushBody = Type.Object({
  email: EMAIL,
  notification: Type.Optional(
    Type.Object({ title: Type.String({ maxLength: 255 }), body: Type.String({ maxLength: 4096 }) }),
  ),
  data: Type.Optional(
    Type.Record(Type.String(), Type.String({ maxLength: DATA_VALUE_MAX_LENGTH })),
  ),
});
const appVersionBody = Type.Object({
  version_code: Type.Integer({ minimum: 1 }),
  version_name: Type.String({ minLength: 1, maxLength: 64 }),
  apk_url: Type.String({ maxLength: 2048 }),
  file_size_bytes: Type.Optional(Type.Integer({ minimum: 0 })),
  release_notes: Type.Optional(Type.String({ maxLength: 10_000 })),
  is_mandatory: Type.Optional(Type.Boolean()),
  force_update: Type.Optional(Type.Boolean()),
});
/**
 * The pattern is anchored at both ends, so the whole segment must be digits. Nine of them reach
 * 999,999,999, below the 32-bit maximum of 2,147,483,647, so Number(id) is exact.
 */
const versionIdParams = Type.Object({ id: Type.String({ pattern: ID_TEXT.source }) });
const streamQuery = Type.Object({ token: Type.String({ minLength: 1, maxLength: 512 }) });

/**
 * The validators are built once, when the module loads, and shared by every request.
 */
const validIdToken = compileValidator<Static<typeof idTokenBody>>(idTokenBody);
const validPush = compileValidator<Static<typeof pushBody>>(pushBody);
const validAppVersion = compileValidator<Static<typeof appVersionBody>>(appVersionBody);
const validVersionId = compileValidator<Static<typeof versionIdParams>>(versionIdParams);
const validStream = compileValidator<Static<typeof streamQuery>>(streamQuery);

/**
 * Normalizes before testing, so ' A@B ' is accepted and returned as 'a@b'. Callers must use the
 * returned text, not the one they passed in, for lookups and tokens.
 */
function checkedEmail(email: string): string {
  const normalized = email.trim().toLowerCase();
  // Asks for exactly one @ with text on both sides and no white space; a dot in the domain is not
  // required.
  if (!/^[^\s@]+@[^\s@]+$/.test(normalized)) throw new ApiError(422, DEV_MESSAGES.invalidEmail);
  return normalized;
}

/**
 * '42' gives 42, while 'abc', a ten-digit text or a missing value gives null. A bad id thus leaves
 * the notification without that link instead of refusing the push.
 */
const idOf = (text: string | undefined) =>
  text !== undefined && ID_TEXT.test(text) ? Number(text) : null;

export async function devToolsPlugin(app: FastifyInstance) {
  // Errors from the routes below answer as an object with error and any extra members, without the
  // success and code of the endpoint's envelope.
  app.setErrorHandler((error, request, reply) => {
    const refusal = toApiError(error, request.log);
    return reply.status(refusal.status).send({ error: refusal.message, ...refusal.extra });
  });

  // Without a local identity provider neither route is registered, so both paths answer as unknown
  // ones.
  const devIdentity = app.devIdentity;
  if (devIdentity) {
    app.post('/id-token', async (request) => {
      const body = validIdToken(request.body);
      const email = checkedEmail(body.email);
      // The || also replaces a name that is blank after trimming, which ?? would keep. For
      // 'demo@shop' the fallback is 'demo', never empty since checkedEmail requires text before
      // the @.
      const name = body.name?.trim() || email.split('@')[0]!;
      return { id_token: await devIdentity.issue({ email, name }) };
    });
    app.get('/idp/jwks.json', async () => devIdentity.jwks);
  }

  app.post('/push', async (request) => {
    const body = validPush(request.body);
    const account = await app.repos.accounts.findByEmail(checkedEmail(body.email));
    if (!account) throw new ApiError(404, DEV_MESSAGES.unknownEmail);
    const data = body.data ?? {};
    // Stored before the push is sent, so the row exists even if sending fails or there is no push
    // service. The notification part wins over data.title and data.body; an empty title given
    // there is kept, since ?? replaces only null and undefined.
    const notificationId = await app.repos.notifications.create({
      account_id: account.id,
      title: body.notification?.title ?? data.title ?? '',
      message: body.notification?.body ?? data.body ?? '',
      type: data.type ?? null,
      store_id: idOf(data.store_id),
      order_id: idOf(data.order_id),
      is_read: 0,
      created_at: formatTimestamp(app.clock()),
    });
    const sent = app.push
      ? await app.push.sendToAccount(account.id, { notification: body.notification, data })
      : 0;
    return { sent, notification_id: notificationId };
  });

  app.post('/app-versions', async (request) => {
    const body = validAppVersion(request.body);
    // Left-out fields get plain defaults: size 0, empty notes, and both flags 0, as the flags are
    // stored as 0 or 1.
    const id = await app.repos.appVersions.publish({
      platform: APP_PLATFORM,
      version_code: body.version_code,
      version_name: body.version_name,
      apk_url: body.apk_url,
      file_size_bytes: body.file_size_bytes ?? 0,
      release_notes: body.release_notes ?? '',
      is_mandatory: body.is_mandatory ? 1 : 0,
      force_update: body.force_update ? 1 : 0,
    });
    return { id };
  });

  app.post('/app-versions/:id/withdraw', async (request) => {
    const { id } = validVersionId(request.params);
    return { withdrawn: await app.repos.appVersions.withdraw(Number(id)) };
  });

  await app.register(storefrontPlugin);

  // Answers with the address Fastify takes the request to come from, which depends on its proxy
  // settings. The wildcard lets any path below the prefix reach it.
  app.get('/ip-echo/*', async (request, reply) =>
    reply.type('text/plain; charset=utf-8').send(request.ip),
  );

  const broker = app.pushBroker;
  if (broker) {
    app.get('/push/stream', async (request, reply) => {
      const { token } = validStream(request.query);
      // From here Fastify sends nothing itself, and the handler must write and end the raw
      // response. The token is validated before this line because a refusal can still go out as a
      // normal error answer there.
      reply.hijack();
      const stream = reply.raw;
      stream.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
        connection: 'keep-alive',
      });
      // The client may leave while subscribe is still pending. The close listener then finds no
      // unsubscribe to call and only sets gone, and the check after the wait releases the
      // subscription. If the client leaves later, the listener releases it directly.
      let unsubscribe: (() => void) | null = null;
      let gone = false;
      request.raw.on('close', () => {
        gone = true;
        unsubscribe?.();
      });
      try {
        unsubscribe = await broker.subscribe(token, {
          write: (chunk) => stream.write(chunk),
          end: () => stream.end(),
        });
      } catch (error) {
        // The answer has begun, so the tab learns of the failure by the stream's end.
        request.log.warn({ err: error }, '[Push] stream could not be listed');
        stream.end();
        return;
      }
      if (gone) unsubscribe();
      // Said once every process can reach the stream, so a push sent from then on arrives.
      else stream.write(': connected\n\n');
    });
  }
}
