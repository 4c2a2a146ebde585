import { Type } from '@sinclair/typebox';
import { ApiError } from '../http/errors.js';
import {
  imei,
  integer,
  nullableText,
  optionalInteger,
  optionalText,
  pushToken,
  SHORT_TEXT,
  text,
} from './fields.js';
import { defineAction } from './registry.js';

export const DEVICE_MESSAGES = {
  notRegistered: 'الجهاز غير مسجّل لهذا الحساب',
  sessionNotFound: 'الجلسة غير موجودة',
  pushTokenNotFound: 'رمز الإشعارات غير مسجّل لهذا الحساب',
} as const;

/** Crash texts are cut by the app to these lengths before sending. */
const CRASH_MESSAGE_MAX_LENGTH = 2000;
const CRASH_STACK_MAX_LENGTH = 10_000;
const SESSION_LIST_MAX_ITEMS = 200;

export const registerDeviceInfo = defineAction({
  name: 'register_device_info',
  method: 'POST',
  auth: 'required',
  input: Type.Object({
    imei: imei(),
    public_ip: nullableText(SHORT_TEXT),
    android_id: nullableText(),
    app_version: optionalText(SHORT_TEXT),
    app_build_number: optionalText(SHORT_TEXT),
    install_date: optionalText(SHORT_TEXT),
    platform: optionalText(SHORT_TEXT),
    connection_type: optionalText(SHORT_TEXT),
    device_model: optionalText(),
    device_brand: optionalText(),
    device_type: optionalText(SHORT_TEXT),
    os_name: optionalText(SHORT_TEXT),
    os_version: optionalText(SHORT_TEXT),
    api_level: optionalInteger(),
    screen_width: optionalInteger(),
    screen_height: optionalInteger(),
    screen_density: Type.Optional(Type.Number()),
    device_language: optionalText(SHORT_TEXT),
    device_country: optionalText(SHORT_TEXT),
    device_timezone: optionalText(SHORT_TEXT),
    is_physical_device: optionalInteger(),
  }),
  async run(input, { account, services }) {
    const { deviceId, isNew } = await services.repos.devices.register(account.id, input);
    const accountsCount = await services.repos.devices.accountsUsing(input.imei);
    return {
      device_id: deviceId,
      is_new: isNew,
      device_reuse_detected: accountsCount > 1,
      accounts_count: accountsCount,
    };
  },
});

export const checkDeviceReuse = defineAction({
  name: 'check_device_reuse',
  method: 'POST',
  auth: 'required',
  input: Type.Object({ imei: imei() }),
  async run(input, { services }) {
    return { accounts_count: await services.repos.devices.accountsUsing(input.imei) };
  },
});

export const appSessionStart = defineAction({
  name: 'app_session_start',
  method: 'POST',
  auth: 'required',
  input: Type.Object({
    imei: imei(),
    connection_type: nullableText(SHORT_TEXT),
    public_ip: nullableText(SHORT_TEXT),
    android_id: nullableText(),
  }),
  async run(input, { account, services }) {
    const sessionId = await services.repos.devices.startSession(account.id, {
      imei: input.imei,
      connection_type: input.connection_type ?? null,
      public_ip: input.public_ip ?? null,
      android_id: input.android_id ?? null,
    });
    return { session_id: sessionId };
  },
});

const usageList = () =>
  Type.Optional(Type.Array(Type.Unknown(), { maxItems: SESSION_LIST_MAX_ITEMS }));

export const appSessionEnd = defineAction({
  name: 'app_session_end',
  method: 'POST',
  auth: 'required',
  input: Type.Object({
    session_id: integer(),
    duration_seconds: Type.Optional(integer({ minimum: 0 })),
    screens_opened: usageList(),
    features_used: usageList(),
    actions_count: optionalInteger(),
    avg_response_time_ms: optionalInteger(),
    slow_requests_count: optionalInteger(),
  }),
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
    if (!ended) throw new ApiError(404, DEVICE_MESSAGES.sessionNotFound);
    return { session_id: input.session_id };
  },
});

export const heartbeat = defineAction({
  name: 'heartbeat',
  method: 'POST',
  auth: 'required',
  input: Type.Object({
    imei: imei(),
    public_ip: nullableText(SHORT_TEXT),
    android_id: nullableText(),
  }),
  async run(input, { account, ip, services }) {
    const seen = await services.repos.devices.heartbeat(account.id, {
      imei: input.imei,
      public_ip: input.public_ip ?? null,
      android_id: input.android_id ?? null,
      ip,
    });
    if (!seen) throw new ApiError(404, DEVICE_MESSAGES.notRegistered);
    return {};
  },
});

export const updateDeviceFcm = defineAction({
  name: 'update_device_fcm',
  method: 'POST',
  auth: 'required',
  input: Type.Object({
    imei: imei(),
    fcm_token: pushToken(),
    notifications_enabled: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  }),
  async run(input, { account, services }) {
    await services.repos.pushTokens.registerForDevice(
      account.id,
      input.imei,
      input.fcm_token,
      input.notifications_enabled !== 0,
    );
    return {};
  },
});

export const registerDevice = defineAction({
  name: 'register_device',
  method: 'POST',
  auth: 'required',
  input: Type.Object({
    fcm_token: pushToken(),
    device_model: nullableText(),
    platform: nullableText(SHORT_TEXT),
  }),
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
  async run(input, { account, services }) {
    const removed = await services.repos.pushTokens.unregister(account.id, input.fcm_token);
    if (!removed) throw new ApiError(404, DEVICE_MESSAGES.pushTokenNotFound);
    return {};
  },
});

export const reportCrash = defineAction({
  name: 'report_crash',
  method: 'POST',
  auth: 'optional',
  input: Type.Object({
    imei: nullableText(),
    error_type: text(),
    error_message: text(CRASH_MESSAGE_MAX_LENGTH),
    stack_trace: Type.Optional(Type.Union([text(CRASH_STACK_MAX_LENGTH), Type.Null()])),
    screen_name: nullableText(CRASH_MESSAGE_MAX_LENGTH),
    action_name: optionalText(),
    app_version: nullableText(SHORT_TEXT),
    os_version: nullableText(SHORT_TEXT),
  }),
  async run(input, { account, ip, services }) {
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
