// This device as the backend tracks it: its registration, usage sessions and heartbeat, its push
// token, crash reports and the update check.
import type { ActionInput } from '@tavorin/common/api';
import { readInt, readIntOrNull, readText, readTrue } from '../models/json';
import { UpdateInfo } from '../models/UpdateInfo';
import type { Api } from '../services/contracts';
import { load, taken } from './load';

type Caller = Pick<Api, 'call'>;

export interface DeviceRegistration {
  readonly deviceId: number | null;
  /** Whether the backend saw this device for the first time, as it wrote it. */
  readonly isNew: string;
  /** How many accounts use this device, when the backend saw it reused; none otherwise. */
  readonly reusedBy: number | null;
}

export function registerDeviceInfo(api: Caller, info: ActionInput<'register_device_info'>) {
  return load(api.call('register_device_info', info), (answer): DeviceRegistration => {
    const deviceId = readIntOrNull(answer, 'device_id');
    const reused = readTrue(answer, 'device_reuse_detected');
    return {
      deviceId,
      isNew: readText(answer, 'is_new', 'null'),
      reusedBy: reused ? readInt(answer, 'accounts_count', 0) : null,
    };
  });
}

/** How many accounts have used this device. */
export function checkDeviceReuse(api: Caller, imei: string) {
  return load(api.call('check_device_reuse', { imei }), (answer) =>
    readInt(answer, 'accounts_count', 0),
  );
}

/** The new session's id; none when the backend gave none. */
export function startSession(api: Caller, input: ActionInput<'app_session_start'>) {
  return load(api.call('app_session_start', input), (answer) =>
    readIntOrNull(answer, 'session_id'),
  );
}

export function endSession(api: Caller, input: ActionInput<'app_session_end'>) {
  return taken(api.call('app_session_end', input));
}

export function sendHeartbeat(api: Caller, input: ActionInput<'heartbeat'>) {
  return taken(api.call('heartbeat', input));
}

export function updateDeviceFcm(api: Caller, input: ActionInput<'update_device_fcm'>) {
  return taken(api.call('update_device_fcm', input));
}

export function reportCrash(api: Caller, report: ActionInput<'report_crash'>) {
  return taken(api.call('report_crash', report));
}

/** No newer version; a newer one the backend named no version of; or the version to install. */
export type UpdateCheck =
  { readonly available: false } | { readonly available: true; readonly update: UpdateInfo | null };

/** Whether an update exists, and whether it is mandatory, is the backend's decision alone. */
export function checkAppUpdate(api: Caller, input: ActionInput<'check_app_update'>) {
  return load(api.call('check_app_update', input), (answer): UpdateCheck => {
    if (answer.update_available !== true) return { available: false };
    if (answer.latest === undefined || answer.latest === null) {
      return { available: true, update: null };
    }
    return { available: true, update: UpdateInfo.fromReply(answer) };
  });
}

/** The legacy registration of the push token, beside the device's own. */
export function registerPushToken(api: Caller, input: ActionInput<'register_device'>) {
  return taken(api.call('register_device', input));
}

export function unregisterPushToken(api: Caller, fcmToken: string) {
  return taken(api.call('unregister_device', { fcm_token: fcmToken }));
}
