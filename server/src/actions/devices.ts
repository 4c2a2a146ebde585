/*
 * Takes in what a phone tells the server about itself: its description, app sessions, heartbeats,
 * push tokens and crashes. Actions built with deviceReport have over-long texts and lists cut
 * before their own code runs, while those built directly with defineAction get no cutting. The
 * values then go to the devices or pushTokens repository, mostly together with the id of the
 * calling account. Where a repository reports that it found nothing, the action answers 404 with a
 * text from DEVICE_MESSAGES. The id answered by the session start is the one the session end has
 * to send back.
 */
import { Type, type TObject, type TSchema } from '@sinclair/typebox';
import { ApiError } from '../http/errors.js';
import {
  count,
  cutToLimits,
  keptList,
  keptText,
  nullableKeptText,
  integer,
  nullableText,
  optionalInteger,
  optionalKeptText,
  pushToken,
} from './fields.js';
import { defineAction, type Action, type ActionDefinition, type AuthMode } from './registry.js';

/**
 * Error texts of the 404 answers below, thrown when a repository call finds nothing for the
 * calling account.
 */
export const DEVICE_MESSAGES = {
  notRegistered: 'الجهاز غير مسجّل لهذا الحساب',
  sessionNotFound: 'الجلسة غير موجودة',
  pushTokenNotFound: 'رمز الإشعارات غير مسجّل لهذا الحساب',
} as const;

/**
 * The longest texts a device report keeps (the sizes of their columns); longer ones are cut.
 * The app cuts its device descriptions and crash texts to the same lengths before sending.
 */
export const REPORT_LIMITS = {
  /** The device identifier, the Android id, device names and the Android release, the language. */
  name: 255,
  /** Addresses, versions, dates, countries and time zones. */
  short: 64,
  /** Kinds: the platform, the device type, the connection type. */
  kind: 32,
  crashMessage: 2000,
  crashStack: 10_000,
  /** A crash's screen: the component stack of a render error can be long. */
  crashScreen: 2000,
  /** Entries of a session's usage lists. */
  usageList: 200,
} as const;

/** A device report: its over-long texts are cut to their documented lengths, never refused. */
function deviceReport<
  const N extends string,
  S extends TSchema,
  A extends TObject,
  M extends AuthMode,
>(definition: ActionDefinition<N, S, A, M>): Action<N> {
  // The spread comes first so that the run given after it wins; name, method, auth and both
  // schemas stay as defined.
  return defineAction({
    ...definition,
    // The kept field shapes carry cutAt and no maxLength, so a long text gets as far as this line
    // instead of being refused. A platform of 40 characters reaches the action as its first 32.
    // Shapes without cutAt, such as push tokens and integers, pass through unchanged.
    run: (input, context) => definition.run(cutToLimits(definition.input, input), context),
  });
}

// An empty identifier names no device; it is refused like a missing one.
const reportedImei = () => Type.String({ minLength: 1, cutAt: REPORT_LIMITS.name });
/**
 * May be missing, null or a text. The limit sits inside the union, where cutToLimits looks for it,
 * and a null is left alone because only strings and arrays are cut.
 */
const publicIp = () => nullableKeptText(REPORT_LIMITS.short);
const androidId = () => nullableKeptText(REPORT_LIMITS.name);

export const registerDeviceInfo = deviceReport({
  name: 'register_device_info',
  method: 'POST',
  auth: 'required',
  input: Type.Object({
    imei: reportedImei(),
    public_ip: publicIp(),
    android_id: androidId(),
    app_version: optionalKeptText(REPORT_LIMITS.short),
    app_build_number: optionalKeptText(REPORT_LIMITS.short),
    install_date: optionalKeptText(REPORT_LIMITS.short),
    platform: optionalKeptText(REPORT_LIMITS.kind),
    connection_type: optionalKeptText(REPORT_LIMITS.kind),
    device_model: optionalKeptText(REPORT_LIMITS.name),
    device_brand: optionalKeptText(REPORT_LIMITS.name),
    device_type: optionalKeptText(REPORT_LIMITS.kind),
    os_name: optionalKeptText(REPORT_LIMITS.short),
    os_version: optionalKeptText(REPORT_LIMITS.name),
    api_level: optionalInteger(),
    screen_width: optionalInteger(),
    screen_height: optionalInteger(),
    screen_density: Type.Optional(Type.Number()),
    device_language: optionalKeptText(REPORT_LIMITS.name),
    device_country: optionalKeptText(REPORT_LIMITS.short),
    device_timezone: optionalKeptText(REPORT_LIMITS.short),
    is_physical_device: optionalInteger(),
  }),
  answer: Type.Object({
    device_id: Type.Integer(),
    is_new: Type.Boolean(),
    device_reuse_detected: Type.Boolean(),
    accounts_count: count(),
  }),
  // Both repository calls get the identifier after cutting, so a 300-character one is registered
  // and counted by the same first 255 characters.
  async run(input, { account, services }) {
    // Awaited before the count, so that the count is taken after this account's registration is
    // done.
    const { deviceId, isNew } = await services.repos.devices.register(account.id, input);
    const accountsCount = await services.repos.devices.accountsUsing(input.imei);
    // One account on a device is the normal case: a count of 1 answers false for reuse, a count of
    // 2 answers true.
    return {
      device_id: deviceId,
      is_new: isNew,
      device_reuse_detected: accountsCount > 1,
      accounts_count: accountsCount,
    };
  },
});

/**
 * Answers the count of register_device_info without registering anything. It needs deviceReport
 * too: uncut, an over-long identifier would be looked up in a form that registration does not pass
 * on.
 */
export const checkDeviceReuse = deviceReport({
  name: 'check_device_reuse',
  method: 'POST',
  auth: 'required',
  input: Type.Object({ imei: reportedImei() }),
  answer: Type.Object({ accounts_count: count() }),
  // The lookup goes by identifier alone, across accounts, and the answer holds just a number, not
  // whose accounts they are.
  async run(input, { services }) {
    return { accounts_count: await services.repos.devices.accountsUsing(input.imei) };
  },
});

export const appSessionStart = deviceReport({
  name: 'app_session_start',
  method: 'POST',
  auth: 'required',
  input: Type.Object({
    imei: reportedImei(),
    connection_type: nullableKeptText(REPORT_LIMITS.kind),
    public_ip: publicIp(),
    android_id: androidId(),
  }),
  answer: Type.Object({ session_id: Type.Integer() }),
  async run(input, { account, services }) {
    // Fields the app leaves out are undefined here; they become null, so the repository sees one
    // form of "absent". An empty text is neither null nor undefined and stays as sent.
    const sessionId = await services.repos.devices.startSession(account.id, {
      imei: input.imei,
      connection_type: input.connection_type ?? null,
      public_ip: input.public_ip ?? null,
      android_id: input.android_id ?? null,
    });
    return { session_id: sessionId };
  },
});

/**
 * Closes a session with its usage figures. Everything but the session id may be missing, and a
 * missing figure is recorded as 0 or an empty list. The duration replaces just the lower bound of
 * integer(), so it runs from 0 to INTEGER_MAX.
 */
export const appSessionEnd = deviceReport({
  name: 'app_session_end',
  method: 'POST',
  auth: 'required',
  input: Type.Object({
    session_id: integer(),
    duration_seconds: Type.Optional(integer({ minimum: 0 })),
    screens_opened: keptList(REPORT_LIMITS.usageList),
    features_used: keptList(REPORT_LIMITS.usageList),
    actions_count: optionalInteger(),
    avg_response_time_ms: optionalInteger(),
    slow_requests_count: optionalInteger(),
  }),
  answer: Type.Object({ session_id: Type.Integer() }),
  async run(input, { account, services }) {
    // Another account's session is "not found", so ids of others' sessions cannot be probed.
    const ended = await services.repos.devices.endSession(account.id, input.session_id, {
      duration_seconds: input.duration_seconds ?? 0,
      screens_opened: input.screens_opened ?? [],
      features_used: input.features_used ?? [],
      actions_count: input.actions_count ?? 0,
      avg_response_time_ms: input.avg_response_time_ms ?? 0,
      slow_requests_count: input.slow_requests_count ?? 0,
    });
    // An id that belongs to no session ends here as well, with the same answer as another
    // account's session.
    if (!ended) throw new ApiError(404, DEVICE_MESSAGES.sessionNotFound);
    return { session_id: input.session_id };
  },
});

export const heartbeat = deviceReport({
  name: 'heartbeat',
  method: 'POST',
  auth: 'required',
  input: Type.Object({
    imei: reportedImei(),
    public_ip: publicIp(),
    android_id: androidId(),
  }),
  answer: Type.Object({}),
  // Passes on two addresses side by side: public_ip as the app reports it, and ip from the request
  // context, which the app's input cannot set.
  async run(input, { account, ip, services }) {
    const seen = await services.repos.devices.heartbeat(account.id, {
      imei: input.imei,
      public_ip: input.public_ip ?? null,
      android_id: input.android_id ?? null,
      ip,
    });
    // Success answers an empty object, so this 404 is how the app learns that the account does not
    // have the device.
    if (!seen) throw new ApiError(404, DEVICE_MESSAGES.notRegistered);
    return {};
  },
});

/**
 * Ties a push token to one device of the account. The identifier is cut when too long, but the
 * token has a maxLength and no cutAt: a shortened token would be a different one.
 */
export const updateDeviceFcm = deviceReport({
  name: 'update_device_fcm',
  method: 'POST',
  auth: 'required',
  input: Type.Object({
    imei: reportedImei(),
    fcm_token: pushToken(),
    notifications_enabled: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  }),
  answer: Type.Object({}),
  async run(input, { account, services }) {
    // The last argument is true unless the app sends exactly 0, so leaving notifications_enabled
    // out counts as enabled.
    await services.repos.pushTokens.registerForDevice(
      account.id,
      input.imei,
      input.fcm_token,
      input.notifications_enabled !== 0,
    );
    return {};
  },
});

/**
 * Ties a push token to the account without naming a device identifier. Being outside deviceReport,
 * its texts have hard limits: a platform of 40 characters is over the limit of 32 and is not
 * shortened.
 */
export const registerDevice = defineAction({
  name: 'register_device',
  method: 'POST',
  auth: 'required',
  input: Type.Object({
    fcm_token: pushToken(),
    device_model: nullableText(),
    platform: nullableText(REPORT_LIMITS.kind),
  }),
  answer: Type.Object({}),
  async run(input, { account, services }) {
    await services.repos.pushTokens.registerForAccount(account.id, input.fcm_token, {
      device_model: input.device_model ?? null,
      platform: input.platform ?? null,
    });
    return {};
  },
});

export const unregisterDevice = defineAction({
  name: 'unregister_device',
  method: 'POST',
  auth: 'required',
  input: Type.Object({ fcm_token: pushToken() }),
  answer: Type.Object({}),
  async run(input, { account, services }) {
    const removed = await services.repos.pushTokens.unregister(account.id, input.fcm_token);
    // The account id is part of the removal, so a token the account does not hold answers 404.
    if (!removed) throw new ApiError(404, DEVICE_MESSAGES.pushTokenNotFound);
    return {};
  },
});

/**
 * Accepts crashes with or without a signed-in account, so one that happens before sign-in can be
 * reported too. Only the error type and message must be present, and both may be empty texts.
 */
export const reportCrash = deviceReport({
  name: 'report_crash',
  method: 'POST',
  auth: 'optional',
  input: Type.Object({
    imei: nullableKeptText(REPORT_LIMITS.name),
    error_type: keptText(REPORT_LIMITS.name),
    error_message: keptText(REPORT_LIMITS.crashMessage),
    stack_trace: nullableKeptText(REPORT_LIMITS.crashStack),
    screen_name: nullableKeptText(REPORT_LIMITS.crashScreen),
    action_name: optionalKeptText(REPORT_LIMITS.name),
    app_version: nullableKeptText(REPORT_LIMITS.short),
    os_version: nullableKeptText(REPORT_LIMITS.name),
  }),
  answer: Type.Object({ report_id: Type.Integer() }),
  async run(input, { account, ip, services }) {
    // Without an account, account_id is null. A missing imei stays null, while the other missing
    // texts become empty strings.
    const reportId = await services.repos.devices.reportCrash({
      account_id: account?.id ?? null,
      imei: input.imei ?? null,
      error_type: input.error_type,
      error_message: input.error_message,
      stack_trace: input.stack_trace ?? '',
      screen_name: input.screen_name ?? '',
      action_name: input.action_name ?? '',
      app_version: input.app_version ?? '',
      os_version: input.os_version ?? '',
      ip,
    });
    return { report_id: reportId };
  },
});
