// Reports this device to the backend: who it is, which usage session is open, that the app is
// alive, crashes and update checks. Everything here runs in the background of the app, so every
// operation logs its failures and answers false, none or 0 instead of throwing.
import { parseIntText, textOf, type JsonMap, type JsonValue } from '../models/json';
import type { UpdateCheck } from '../models/UpdateInfo';
import type { ActionInput } from '@tavorin/common/api';
import {
  checkAppUpdate,
  checkDeviceReuse,
  endSession,
  registerDeviceInfo,
  reportCrash,
  sendHeartbeat,
  startSession,
  updateDeviceFcm,
} from '../queries/device';
import { answered } from '../queries/load';
import type { Platform, SessionEndRequest, TimerHandle } from '../platform/types';
import type { Api, DeviceTracking } from './contracts';

/**
 * Takes the shape from the shared request definition, so a change to the registration fields there
 * shows up here as a type error.
 */
type DeviceInfo = ActionInput<'register_device_info'>;

/**
 * Picks just the parts of the API and platform that this service uses, which keeps the set of
 * fakes a test must supply small.
 */
export interface DeviceServiceDeps {
  api: Pick<Api, 'call' | 'preparePost'>;
  platform: Pick<
    Platform,
    'prefs' | 'device' | 'packageInfo' | 'random' | 'http' | 'appExit' | 'clock' | 'log'
  >;
  /** The public IP-echo services, asked in this order. */
  ipEchoUrls: readonly string[];
}

/**
 * These keys name data already saved on phones. Renaming one makes the old value unreachable; for
 * the install date that would restart the date at the next run. The stored imei is written but not
 * read back here: the identity is built anew on each run.
 */
export const DevicePrefs = {
  installDate: 'tavorin_install_date',
  imei: 'tavorin_device_imei',
  publicIp: 'tavorin_public_ip',
  androidId: 'tavorin_android_id',
  deviceId: 'tavorin_device_id',
  sessionId: 'tavorin_current_session_id',
  lastHeartbeat: 'tavorin_last_heartbeat',
} as const;

/**
 * Five minutes. The log text in _startHeartbeat spells the interval out, so change both together.
 */
export const HEARTBEAT_INTERVAL_MS = 300_000;
/**
 * Applies to each service separately. With five services that all time out, a lookup takes about 5
 * × 5 s = 25 s before cached values are tried.
 */
export const IP_ECHO_TIMEOUT_MS = 5_000;
export const CRASH_MESSAGE_MAX_CHARS = 2_000;
export const CRASH_STACK_MAX_CHARS = 10_000;
/**
 * Shorter tokens are refused before any request is made; exactly 20 characters is enough.
 */
export const MIN_FCM_TOKEN_LENGTH = 20;
const MAX_TEXT_CHARS = 255;
/** A platform device id this short is a placeholder, not an identity. */
const MIN_DEVICE_ID_CHARS = 7;
const FALLBACK_PREFIX = 'TVR-';
const FALLBACK_RANDOM_CHARS = 16;
/**
 * The 36 symbols set the bound for each random draw, so the alphabet can change without touching
 * the loop. Sixteen draws give 36 to the power of 16 possible ids.
 */
export const FALLBACK_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
/**
 * Used when the locale names no country or cannot be read.
 */
const DEFAULT_COUNTRY = 'DZ';
/** IPv4 or IPv6 characters only, which also refuses HTML pages, JSON objects and multi-line text. */
const IP_TEXT = /^[0-9a-fA-F:.]{1,45}$/;
const TAG = '[DeviceService]';
/**
 * One object shared by all failed checks, so a caller must not modify it.
 */
const FAILED_CHECK: UpdateCheck = { outcome: 'failed' };

/** Not measured: the app always reports these usage figures empty. */
function sessionUsage(): JsonMap {
  // The same figures go into a normal session end and into the request prepared for app exit,
  // which keeps the two bodies alike.
  return {
    screens_opened: [],
    features_used: [],
    actions_count: 0,
    avg_response_time_ms: 0,
    slow_requests_count: 0,
  };
}

/** A reply member as the log shows it: absent values print as null. */
function shown(value: JsonValue | undefined): string {
  return value === undefined || value === null ? 'null' : textOf(value);
}

/**
 * Holds the identity, the open session and the heartbeat timer of one app run. initialize restores
 * stored values, registers the device, opens a session and checks for reuse; a started session
 * also starts the heartbeat. Each beat first looks for a new public address and then reports the
 * device as alive. Requests obtain their identifier through getIMEI, which builds it on first use
 * and afterwards answers from memory.
 */
export class DeviceService implements DeviceTracking {
  private readonly api: DeviceServiceDeps['api'];
  private readonly platform: DeviceServiceDeps['platform'];
  private readonly ipEchoUrls: readonly string[];

  /**
   * Null until the first build finishes. Once set it is returned without any lookup, and only a
   * changed public address replaces it later in the run.
   */
  private deviceIdentifier: string | null = null;
  /** The first identity build of this run, shared by the callers that ask while it runs. */
  private identifierBuild: Promise<string> | null = null;
  /**
   * Restored from the preferences at start, then overwritten by each identity build. It is also
   * the value that a newly fetched address is compared with.
   */
  private publicIp: string | null = null;
  private androidId: string | null = null;
  private backendDeviceId: number | null = null;
  /**
   * Null means there is no session to end. It may come from the preferences of an earlier run
   * until a newly started session replaces it.
   */
  private sessionId: number | null = null;
  /**
   * Stays null for a restored session, whose end is then sent with duration 0.
   */
  private sessionStart: Date | null = null;
  /**
   * At most one timer exists at a time; null means none is running.
   */
  private heartbeat: TimerHandle | null = null;
  /**
   * Becomes true with the first accepted registration and is not reset when a later one is
   * refused.
   */
  private registered = false;
  private connectionType = 'unknown';

  constructor(deps: DeviceServiceDeps) {
    this.api = deps.api;
    this.platform = deps.platform;
    this.ipEchoUrls = deps.ipEchoUrls;
  }

  get isRegistered(): boolean {
    return this.registered;
  }

  private log(mark: string, text: string): void {
    this.platform.log(`${mark} ${TAG} ${text}`);
  }

  /** Logs a refusal of the backend as the failure of `operation`. */
  private refusal(operation: string): (error: string | null) => void {
    // Returns the callback that runs when the backend refuses. With operation 'Register' and the
    // error 'blocked' the line reads "Register failed: blocked"; without an error text it ends in
    // "unknown".
    return (error) => this.log('❌', `${operation} failed: ${error ?? 'unknown'}`);
  }

  private nowIso(): string {
    return this.platform.clock.now().toISOString();
  }

  // ---- Identity ----

  async getIMEI(): Promise<string> {
    if (this.deviceIdentifier !== null) return this.deviceIdentifier;
    // Concurrent first callers await the same promise and get the same id. The field is cleared
    // once the build settles; by then deviceIdentifier is set and answers later calls.
    this.identifierBuild ??= this.buildIdentifier().finally(() => {
      this.identifierBuild = null;
    });
    return this.identifierBuild;
  }

  /**
   * Builds and stores the identity, and answers with a random fallback if a step throws. A
   * preference failure is such a step, so an unreadable store gives an id that lasts for this run
   * only.
   */
  private async buildIdentifier(): Promise<string> {
    const { prefs } = this.platform;
    try {
      // Written once and then left alone. Without the check each run would move the install date
      // forward.
      if (!(await prefs.containsKey(DevicePrefs.installDate))) {
        await prefs.setString(DevicePrefs.installDate, this.nowIso());
      }
      const id = await this._buildUniqueId();
      this.deviceIdentifier = id;
      await prefs.setString(DevicePrefs.imei, id);
      this.log('✅', `Device ID: ${id}`);
      return id;
    } catch (error) {
      this.log('❌', `getIMEI error: ${error}`);
      // Held for the rest of the run only, so the next run tries to build a real identity again.
      const fallback = this._generateFallbackId();
      this.deviceIdentifier = fallback;
      return fallback;
    }
  }

  async _buildUniqueId(): Promise<string> {
    const { prefs } = this.platform;
    // A live address takes precedence and the stored one is only a stand-by. The device id below
    // follows the same rule, so being offline does not change an identity built earlier.
    let ip = await this._fetchPublicIP();
    if (!ip) {
      const cached = await prefs.getString(DevicePrefs.publicIp);
      if (cached) {
        ip = cached;
        this.log('♻️', `Using cached IP: ${ip}`);
      }
    }
    let deviceId = await this._fetchDeviceFingerprint();
    if (!deviceId) {
      const cached = await prefs.getString(DevicePrefs.androidId);
      if (cached) {
        deviceId = cached;
        this.log('♻️', `Using cached DEV: ${deviceId}`);
      }
    }
    // Set together with the identifier, so that request bodies carry the same address and device
    // id the identifier was made from.
    this.publicIp = ip || null;
    this.androidId = deviceId || null;
    try {
      if (ip) await prefs.setString(DevicePrefs.publicIp, ip);
      if (deviceId) await prefs.setString(DevicePrefs.androidId, deviceId);
    } catch {
      // The stored values are only fallbacks for a later build; this one can go on without them.
    }
    if (ip && deviceId) return this.logged('✅', 'IP+DEV', `IP-${ip}|DEV-${deviceId}`);
    if (deviceId) return this.logged('⚠️', 'DEV only', `DEV-${deviceId}`);
    if (ip) return this.logged('⚠️', 'IP only', `IP-${ip}`);
    return this.logged('❌', 'fallback', this._generateFallbackId());
  }

  private logged(mark: string, form: string, id: string): string {
    this.log(mark, `Unique ID (${form}): ${id}`);
    return id;
  }

  _generateFallbackId(): string {
    let id = FALLBACK_PREFIX;
    for (let i = 0; i < FALLBACK_RANDOM_CHARS; i++) {
      id += FALLBACK_ALPHABET[this.platform.random.nextInt(FALLBACK_ALPHABET.length)];
    }
    return id;
  }

  async _fetchDeviceFingerprint(): Promise<string | null> {
    try {
      const { id } = await this.platform.device.androidRecord();
      // An id that is too short falls through to the same "not available" answer as a failed
      // query, which lets the caller try the stored one.
      if (id.length >= MIN_DEVICE_ID_CHARS) {
        this.log('✅', `Android ID: ${id}`);
        return id;
      }
    } catch (error) {
      this.log('❌', `_fetchDeviceFingerprint error: ${error}`);
    }
    this.log('⚠️', 'No device fingerprint available');
    return null;
  }

  async _fetchPublicIP(): Promise<string | null> {
    // Asks one service at a time and stops at the first usable answer, so later ones are contacted
    // only when earlier ones fail.
    for (const url of this.ipEchoUrls) {
      let reply;
      try {
        reply = await this.platform.http.get(url, IP_ECHO_TIMEOUT_MS);
      } catch (error) {
        this.log('⚠️', `Failed ${url}: ${error}`);
        continue;
      }
      if (reply.status !== 200) continue;
      // The pattern admits no white space, so the newline many plain-text answers end with has to
      // go first.
      const ip = reply.text.trim();
      if (IP_TEXT.test(ip)) {
        this.log('✅', `IP from ${url}: ${ip}`);
        return ip;
      }
    }
    this.log('❌', 'All IP services failed');
    return null;
  }

  async getInstallDate(): Promise<string | null> {
    try {
      return await this.platform.prefs.getString(DevicePrefs.installDate);
    } catch {
      return null;
    }
  }

  _getCountryFromLocale(): string {
    try {
      const locale = this.platform.device.localeName();
      // Takes the last part, since a script may stand between language and country: zh_Hant_tw
      // gives TW.
      if (locale.includes('_')) return (locale.split('_').pop() ?? '').toUpperCase();
    } catch {
      // An unreadable locale is treated like one without a country.
    }
    return DEFAULT_COUNTRY;
  }

  _safeString(text: string): string {
    // Trims first, so leading blanks do not use up part of the 255 characters.
    return text.trim().slice(0, MAX_TEXT_CHARS);
  }

  /** No network inspection: the backend only tells mobile use from unknown. */
  detectConnectionType(): void {
    this.connectionType = 'mobile';
  }

  // ---- Registration, sessions and heartbeat ----

  async initialize(): Promise<boolean> {
    const { prefs } = this.platform;
    try {
      this.log('🚀', 'Initializing...');
      // Must precede the registration, whose body contains the connection type.
      this.detectConnectionType();
      this.backendDeviceId = await prefs.getInt(DevicePrefs.deviceId);
      this.publicIp = await prefs.getString(DevicePrefs.publicIp);
      this.androidId = await prefs.getString(DevicePrefs.androidId);
      // Keeps a session left open by an earlier run endable if no new one can be started.
      this.sessionId = await prefs.getInt(DevicePrefs.sessionId);
      this.log('🚀', `Cached IP: ${this.publicIp}`);
      this.log('🚀', `Cached DEV: ${this.androidId}`);
      // Everything after this needs a registered device, so a refusal ends the start-up without a
      // session or a heartbeat.
      if (!(await this.registerDevice())) {
        this.log('⚠️', 'Device registration failed');
        return false;
      }
      // The result is not checked: the start counts as successful even when no session could be
      // opened.
      await this.startSession();
      const accounts = await this.checkDeviceReuse();
      if (accounts > 1) this.log('⚠️', `WARNING: This device has ${accounts} accounts!`);
      this.log('✅', 'Initialized successfully');
      return true;
    } catch (error) {
      this.log('❌', `initialize error: ${error}`);
      return false;
    }
  }

  async registerDevice(): Promise<boolean> {
    try {
      this.log('📱', 'Registering device...');
      const info = await this.collectDeviceInfo();
      this.log('📱', `Device ID: ${shown(info.imei)}`);
      this.log('📱', `Public IP: ${shown(info.public_ip)}`);
      this.log('📱', `Android ID: ${shown(info.android_id)}`);
      const registration = await registerDeviceInfo(this.api, info);
      if (!answered(registration, this.refusal('Register'))) return false;
      const { deviceId, isNew, reusedBy } = registration.value;
      this.backendDeviceId = deviceId;
      // Set before the id is stored, so a failing preference write makes this call answer false
      // but leaves the device marked as registered.
      this.registered = true;
      await this.platform.prefs.setInt(DevicePrefs.deviceId, deviceId ?? 0);
      if (reusedBy !== null) {
        this.log('⚠️', `DEVICE REUSE DETECTED: ${reusedBy} accounts from same device`);
      }
      this.log('✅', `Registered: device_id=${deviceId} (new=${isNew})`);
      return true;
    } catch (error) {
      this.log('❌', `registerDevice error: ${error}`);
      return false;
    }
  }

  async collectDeviceInfo(): Promise<DeviceInfo> {
    const { device, packageInfo } = this.platform;
    const app = await packageInfo.read();
    // Has to come before publicIp and androidId are read below, because the first identity build
    // is what fills them.
    const imei = await this.getIMEI();
    const installDate = await this.getInstallDate();
    // These eight members need no device query. They are kept apart so that they can still be sent
    // when the query below fails.
    const info: DeviceInfo = {
      imei,
      public_ip: this.publicIp,
      android_id: this.androidId,
      app_version: app.versionName,
      app_build_number: app.buildNumber,
      install_date: installDate ?? this.nowIso(),
      platform: 'android',
      connection_type: this.connectionType,
    };
    try {
      const record = await device.androidRecord();
      const display = device.displayMetrics();
      // Sizes are cut to whole pixels, 1080.7 to 1080, and a missing display gives 0, 0 and a
      // density of 1. A failure in any of these lookups drops the whole extension, not just one
      // member.
      return {
        ...info,
        device_model: this._safeString(record.model),
        device_brand: this._safeString(record.brand),
        device_type: 'android',
        os_name: 'Android',
        os_version: this._safeString(record.release),
        api_level: record.sdkLevel,
        screen_width: display ? Math.trunc(display.widthPx) : 0,
        screen_height: display ? Math.trunc(display.heightPx) : 0,
        screen_density: display ? display.devicePixelRatio : 1.0,
        device_language: this._safeString(device.localeName()),
        device_country: this._getCountryFromLocale(),
        device_timezone: device.timeZoneName(),
        is_physical_device: record.isPhysicalDevice ? 1 : 0,
      };
    } catch (error) {
      this.log('⚠️', `collectDeviceInfo error: ${error}`);
      return info;
    }
  }

  async checkDeviceReuse(): Promise<number> {
    try {
      const reuse = await checkDeviceReuse(this.api, await this.getIMEI());
      // A refusal is not logged here and counts as 0 accounts, which stays below the warning limit
      // of more than 1.
      if (!answered(reuse)) return 0;
      const accounts = reuse.value;
      if (accounts > 1) this.log('⚠️', `DEVICE REUSE: ${accounts} accounts from same device`);
      return accounts;
    } catch (error) {
      this.log('❌', `checkDeviceReuse error: ${error}`);
      return 0;
    }
  }

  async startSession(): Promise<number | null> {
    try {
      this.log('▶️', 'Starting session...');
      // The members are evaluated from top to bottom, so waiting for the identifier first lets a
      // first build fill the address and device id before they are read.
      const session = await startSession(this.api, {
        imei: await this.getIMEI(),
        connection_type: this.connectionType,
        public_ip: this.publicIp,
        android_id: this.androidId,
      });
      if (!answered(session, this.refusal('startSession'))) return null;
      const sessionId = session.value;
      // Read once, so the duration sent by endSession and the start time handed to the native side
      // count from the same moment.
      const startedAt = this.platform.clock.now();
      this.sessionId = sessionId;
      this.sessionStart = startedAt;
      // A session without id is stored as 0, because the preference holds a number, while the
      // field in memory stays null.
      await this.platform.prefs.setInt(DevicePrefs.sessionId, sessionId ?? 0);
      this.log('✅', `Session started: ${sessionId}`);
      // Runs for a session without id too, since a heartbeat identifies the device and not the
      // session.
      this._startHeartbeat();
      if (sessionId !== null) {
        const fields = { session_id: sessionId, ...sessionUsage() };
        // Builds the request without sending it, complete with address, headers and action, so the
        // native side can post it later without this code.
        const { url, headers, fields: body } = this.api.preparePost('app_session_end', fields);
        await this.setSessionEndOnExit({
          url,
          headers,
          fields: body,
          startedAtMs: startedAt.getTime(),
        });
      }
      return sessionId;
    } catch (error) {
      this.log('❌', `startSession error: ${error}`);
      return null;
    }
  }

  async endSession(): Promise<boolean> {
    try {
      const sessionId = this.sessionId;
      if (sessionId === null) {
        this.log('⚠️', 'No active session to end');
        return false;
      }
      this.log('⏹️', `Ending session: ${sessionId}`);
      // A session id restored from an earlier run has no known start.
      const duration = this.sessionStart
        ? Math.trunc((this.platform.clock.now().getTime() - this.sessionStart.getTime()) / 1000)
        : 0;
      const ended = await endSession(this.api, {
        session_id: sessionId,
        duration_seconds: duration,
        ...sessionUsage(),
      });
      // A refusal leaves the id, the timer and the exit request untouched, so the end can be tried
      // again.
      if (!answered(ended, this.refusal('endSession'))) return false;
      this.log('✅', `Session ended (duration: ${duration}s)`);
      await this.dropSession();
      return true;
    } catch (error) {
      this.log('❌', `endSession error: ${error}`);
      return false;
    }
  }

  /**
   * Clears all traces of the session on the phone: the stored id, the fields, the heartbeat and
   * the exit request. Without the last step the native side would still hold an end request for a
   * session that is already over.
   */
  private async dropSession(): Promise<void> {
    await this.platform.prefs.remove(DevicePrefs.sessionId);
    this.sessionId = null;
    this.sessionStart = null;
    this._stopHeartbeat();
    await this.setSessionEndOnExit(null);
  }

  /**
   * Forgets the open session on the phone alone, for an account the backend deleted with its
   * sessions: there is nothing left there to end.
   */
  async forgetSession(): Promise<void> {
    this.log('🛑', 'Forgetting the session of a deleted account');
    await this.dropSession();
  }

  /**
   * On Android the web layer dies with the app, so the native side sends the session's end when
   * the app really ends; this keeps its copy of the request current.
   */
  private async setSessionEndOnExit(request: SessionEndRequest | null): Promise<void> {
    // A failure is only logged, so it changes neither the outcome of starting a session nor that
    // of ending one.
    try {
      await this.platform.appExit.setSessionEndRequest(request);
    } catch (error) {
      this.log('⚠️', `Session end on exit not set: ${error}`);
    }
  }

  _startHeartbeat(): void {
    // Replaces a running timer instead of adding a second, which would double the heartbeats.
    this._stopHeartbeat();
    this.heartbeat = this.platform.clock.setInterval(() => {
      // The interval cannot await the promise. That is fine because both steps of a beat catch
      // their own errors.
      void this.beat();
    }, HEARTBEAT_INTERVAL_MS);
    this.log('💓', 'Heartbeat started (every 5 min)');
  }

  private async beat(): Promise<void> {
    // The order lets the heartbeat that follows carry the new address and identifier when the
    // address has changed.
    await this.refreshIPIfChanged();
    await this.sendHeartbeat();
  }

  _stopHeartbeat(): void {
    if (this.heartbeat === null) return;
    this.platform.clock.clearInterval(this.heartbeat);
    this.heartbeat = null;
    this.log('💓', 'Heartbeat stopped');
  }

  async sendHeartbeat(): Promise<boolean> {
    try {
      const beat = await sendHeartbeat(this.api, {
        imei: await this.getIMEI(),
        public_ip: this.publicIp,
        android_id: this.androidId,
      });
      if (!answered(beat)) return false;
      // Reached only after the backend accepted the heartbeat, so the stored time is that of the
      // last successful one.
      await this.platform.prefs.setString(DevicePrefs.lastHeartbeat, this.nowIso());
      return true;
    } catch (error) {
      this.log('❌', `sendHeartbeat error: ${error}`);
      return false;
    }
  }

  async refreshIPIfChanged(): Promise<boolean> {
    const { prefs } = this.platform;
    try {
      const ip = await this._fetchPublicIP();
      // A failed lookup is not a change, so going offline keeps the current identity. If no
      // address was known before, the first one found does count as a change.
      if (ip === null || ip === this.publicIp) return false;
      this.log('🔄', `IP changed: ${this.publicIp} → ${ip}`);
      // Stored before the rebuild, which fetches the address again: if that second lookup fails,
      // the cached value it falls back on is already the new one.
      await prefs.setString(DevicePrefs.publicIp, ip);
      this.publicIp = ip;
      const id = await this._buildUniqueId();
      // Must be set before registering, because registerDevice takes the identifier from memory
      // through getIMEI.
      this.deviceIdentifier = id;
      await prefs.setString(DevicePrefs.imei, id);
      await this.registerDevice();
      return true;
    } catch (error) {
      this.log('❌', `refreshIPIfChanged error: ${error}`);
      return false;
    }
  }

  /** Ends the session if it can; the heartbeat stops even when that fails. */
  async shutdown(): Promise<void> {
    this.log('🛑', 'Shutting down...');
    await this.endSession();
    this._stopHeartbeat();
  }

  async updateFcmToken(token: string): Promise<boolean> {
    if (token.length < MIN_FCM_TOKEN_LENGTH) {
      this.log('❌', 'Invalid FCM token');
      return false;
    }
    try {
      const updated = await updateDeviceFcm(this.api, {
        imei: await this.getIMEI(),
        fcm_token: token,
        notifications_enabled: 1,
      });
      if (!answered(updated, this.refusal('updateFcmToken'))) return false;
      this.log('✅', 'FCM token updated');
      return true;
    } catch (error) {
      this.log('❌', `updateFcmToken error: ${error}`);
      return false;
    }
  }

  // ---- Crash reports and update check ----

  async reportCrash(
    errorType: string,
    errorMessage: string,
    stackTrace: string | null,
    screenName: string | null,
    actionName: string,
  ): Promise<boolean> {
    try {
      const imei = await this.getIMEI();
      // Gathered at the time of the crash for the app and system versions. If the device query
      // fails, os_version is absent and is sent as an empty text.
      const info = await this.collectDeviceInfo();
      const reported = await reportCrash(this.api, {
        imei,
        error_type: errorType,
        error_message: errorMessage.slice(0, CRASH_MESSAGE_MAX_CHARS),
        stack_trace: (stackTrace ?? '').slice(0, CRASH_STACK_MAX_CHARS),
        screen_name: screenName ?? '',
        action_name: actionName,
        app_version: info.app_version ?? '',
        os_version: info.os_version ?? '',
      });
      if (!answered(reported, this.refusal('reportCrash'))) return false;
      this.log('✅', `Crash reported: ${errorType}`);
      return true;
    } catch (error) {
      this.log('❌', `reportCrash error: ${error}`);
      return false;
    }
  }

  /** Whether an update exists, and whether it is mandatory, is the backend's decision alone. */
  async checkForUpdate(): Promise<UpdateCheck> {
    try {
      const app = await this.platform.packageInfo.read();
      // The backend compares numbers, so a build number such as '11-beta' that does not parse as a
      // whole number is sent as 0.
      const versionCode = parseIntText(app.buildNumber) ?? 0;
      this.log('🔍', `Checking update (current: ${app.versionName} build ${versionCode})...`);
      const check = await checkAppUpdate(this.api, {
        current_version_code: versionCode,
        imei: await this.getIMEI(),
      });
      if (!answered(check, this.refusal('checkForUpdate'))) return FAILED_CHECK;
      // A plain "no update" is a successful check and gives 'none', which callers can tell apart
      // from 'failed'.
      if (!check.value.available) {
        this.log('✅', 'No update available');
        return { outcome: 'none' };
      }
      const { update } = check.value;
      // An update is announced but not which one: nothing is known.
      if (update === null) {
        this.log('⚠️', 'No latest version info');
        return FAILED_CHECK;
      }
      this.log(
        '🆕',
        `Update available: v${update.versionName} (mandatory=${update.isMandatory}, force=${update.forceUpdate})`,
      );
      return { outcome: 'update', update };
    } catch (error) {
      this.log('❌', `checkForUpdate error: ${error}`);
      return FAILED_CHECK;
    }
  }
}
