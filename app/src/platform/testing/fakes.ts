// In-memory stand-ins for the platform, shared by every test that needs one.
import type {
  AndroidDeviceRecord,
  AppExit,
  AppLifecycle,
  Clipboard,
  DeviceInformation,
  DisplayMetrics,
  DocumentFiles,
  GoogleAccount,
  GoogleSignIn,
  ImagePickOptions,
  ImagePicker,
  LifecycleState,
  LocalNotification,
  LocalNotificationTapHandlers,
  LocalNotifications,
  Logger,
  NetworkEvents,
  NotificationChannel,
  NotificationPermissionState,
  PickedImage,
  PackageInformation,
  Http,
  HttpReply,
  HttpRequest,
  PlainTextReply,
  Preferences,
  PushMessage,
  PushMessageHandler,
  PushMessaging,
  SecretStore,
  SecureRandom,
  SessionEndRequest,
  Unsubscribe,
  UrlLauncher,
} from '../types';
import { ListenerSet } from '../listeners';

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | number>();
  /** Keys whose access fails, to exercise the error paths. */
  readonly failing = new Set<string>();

  private check(key: string): void {
    if (this.failing.has(key)) throw new Error(`preferences unavailable for ${key}`);
  }

  async getString(key: string): Promise<string | null> {
    this.check(key);
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check(key);
    this.values.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    this.check(key);
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    this.check(key);
    this.values.set(key, Math.trunc(value));
  }

  async containsKey(key: string): Promise<boolean> {
    this.check(key);
    return this.values.has(key);
  }

  async remove(key: string): Promise<void> {
    this.check(key);
    this.values.delete(key);
  }
}

export class MemorySecretStore implements SecretStore {
  readonly values = new Map<string, string>();
  readonly failing = new Set<string>();

  private check(key: string): void {
    if (this.failing.has(key)) throw new Error(`secret store unavailable for ${key}`);
  }

  async get(key: string): Promise<string | null> {
    this.check(key);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check(key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check(key);
    this.values.delete(key);
  }
}

/** A logger that keeps its lines, so tests can read what was written. */
export function recordingLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const log = ((line: string) => {
    lines.push(line);
  }) as Logger & { lines: string[] };
  log.lines = lines;
  return log;
}

/** Google sign-in that records its calls and answers the queued account (none = cancelled). */
export class FakeGoogleSignIn implements GoogleSignIn {
  readonly calls: string[] = [];
  configured: { scopes: string[]; serverClientId: string } | null = null;
  account: GoogleAccount | null | Error = {
    email: 'sara@example.com',
    displayName: 'Sara',
    idToken: 'google-id-token',
  };
  signOutError: Error | null = null;

  async configure(options: { scopes: string[]; serverClientId: string }): Promise<void> {
    this.calls.push('configure');
    this.configured = options;
  }

  async signIn(): Promise<GoogleAccount | null> {
    this.calls.push('signIn');
    if (this.account instanceof Error) throw this.account;
    return this.account;
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    if (this.signOutError) throw this.signOutError;
  }
}

/** App lifecycle events sent by the test. */
export class FakeLifecycle implements AppLifecycle {
  private readonly stateListeners = new Set<(state: LifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();

  get listenerCount(): number {
    return this.stateListeners.size;
  }

  onStateChange(listener: (state: LifecycleState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    for (const listener of this.stateListeners) listener(state);
  }

  pressBack(): void {
    for (const listener of this.backListeners) listener();
  }

  minimized = 0;

  async minimize(): Promise<void> {
    this.minimized += 1;
  }
}

/** The device's network coming back, when the test says so. */
export class FakeNetworkEvents implements NetworkEvents {
  private readonly listeners = new ListenerSet<void>();

  onOnline(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private readonly attentionListeners = new ListenerSet<void>();

  onAttention(listener: () => void): () => void {
    return this.attentionListeners.add(listener);
  }

  goOnline(): void {
    this.listeners.emit();
  }

  /** The person focuses or taps the app. */
  attend(): void {
    this.attentionListeners.emit();
  }
}

/** Keeps the session-end request the app hands over for its exit. */
export class FakeAppExit implements AppExit {
  sessionEnd: SessionEndRequest | null = null;

  async setSessionEndRequest(request: SessionEndRequest | null): Promise<void> {
    this.sessionEnd = request;
  }
}

/** A URL launcher that records the links it was given and answers `result`. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  result: boolean | Error = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

/** A picture whose bytes read as this base64 text, or whose reading fails with this error. */
export function pickedImage(content: string | Error): PickedImage {
  return {
    async readBase64() {
      if (content instanceof Error) throw content;
      return content;
    },
  };
}

/** An image picker that answers what the test queued (none queued = the user cancelled). */
export class FakeImagePicker implements ImagePicker {
  readonly calls: { source: 'gallery' | 'camera'; options: ImagePickOptions }[] = [];
  gallery: PickedImage[] | Error = [];
  camera: PickedImage | null | Error = null;

  async pickFromGallery(options: ImagePickOptions): Promise<PickedImage[]> {
    this.calls.push({ source: 'gallery', options });
    if (this.gallery instanceof Error) throw this.gallery;
    return this.gallery;
  }

  async takePhoto(options: ImagePickOptions): Promise<PickedImage | null> {
    this.calls.push({ source: 'camera', options });
    if (this.camera instanceof Error) throw this.camera;
    return this.camera;
  }

  /** The photo that arrives with the app's restart, taken once. */
  restored: PickedImage | null = null;

  async takeRestoredPhoto(): Promise<PickedImage | null> {
    const photo = this.restored;
    this.restored = null;
    return photo;
  }
}

/** A clipboard that keeps what was copied. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  result: boolean | Error = true;

  async writeText(text: string): Promise<boolean> {
    if (this.result instanceof Error) throw this.result;
    if (this.result) this.copied.push(text);
    return this.result;
  }
}

function addListener<T>(listeners: Set<T>, listener: T): Unsubscribe {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Push messaging driven by the test: it hands out tokens and delivers messages to the listeners. */
export class FakePushMessaging implements PushMessaging {
  readonly calls: string[] = [];
  /** Operations that fail, to exercise the error paths. */
  readonly failing = new Set<keyof PushMessaging>();
  token: string | null = 'fcm-token-0123456789abcdef';
  permissionStatus = 'authorized';
  /** The system's permission to show notifications, and what the person answers when asked. */
  systemPermission: NotificationPermissionState = 'granted';
  systemAnswer: NotificationPermissionState = 'granted';
  initialMessage: PushMessage | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly foregroundListeners = new Set<PushMessageHandler>();
  private readonly openedAppListeners = new Set<PushMessageHandler>();

  private call(name: keyof PushMessaging): void {
    this.calls.push(name);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }

  /** How many listeners of each kind are subscribed, to tell a replaced subscription from a doubled one. */
  get listenerCounts(): { tokenRefresh: number; foreground: number; openedApp: number } {
    return {
      tokenRefresh: this.tokenListeners.size,
      foreground: this.foregroundListeners.size,
      openedApp: this.openedAppListeners.size,
    };
  }

  async initialize(): Promise<void> {
    this.call('initialize');
  }

  async requestPermission(): Promise<string> {
    this.call('requestPermission');
    return this.permissionStatus;
  }

  async requestSystemNotificationPermission(): Promise<void> {
    this.call('requestSystemNotificationPermission');
    if (this.systemPermission === 'prompt') this.systemPermission = this.systemAnswer;
  }

  async checkNotificationPermission(): Promise<NotificationPermissionState> {
    this.call('checkNotificationPermission');
    return this.systemPermission;
  }

  async openNotificationSettings(): Promise<void> {
    this.call('openNotificationSettings');
  }

  async getToken(): Promise<string | null> {
    this.call('getToken');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.call('onTokenRefresh');
    return addListener(this.tokenListeners, listener);
  }

  onForegroundMessage(listener: PushMessageHandler): Unsubscribe {
    this.call('onForegroundMessage');
    return addListener(this.foregroundListeners, listener);
  }

  onMessageOpenedApp(listener: PushMessageHandler): Unsubscribe {
    this.call('onMessageOpenedApp');
    return addListener(this.openedAppListeners, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.call('getInitialMessage');
    return this.initialMessage;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.call('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  rotateToken(token: string): void {
    this.token = token;
    for (const listener of this.tokenListeners) listener(token);
  }

  /** A message arriving while the app is in the foreground. */
  receive(message: PushMessage): void {
    for (const listener of this.foregroundListeners) listener(message);
  }

  /** A tap on a system notification that brings the app from the background. */
  openFromNotification(message: PushMessage): void {
    for (const listener of this.openedAppListeners) listener(message);
  }
}

/** Local notifications that keep what was created and shown, and let the test tap them. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly failing = new Set<keyof LocalNotifications>();
  handlers: LocalNotificationTapHandlers | null = null;
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  /** The payload of the notification whose tap launched the app. */
  launchPayload: string | null = null;

  private check(name: keyof LocalNotifications): void {
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }

  async initialize(handlers: LocalNotificationTapHandlers): Promise<void> {
    this.check('initialize');
    this.handlers = handlers;
  }

  async getLaunchPayload(): Promise<string | null> {
    this.check('getLaunchPayload');
    const payload = this.launchPayload;
    this.launchPayload = null;
    return payload;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.check('createChannel');
    if (!this.channels.some((known) => known.id === channel.id)) this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.check('show');
    this.shown.push(notification);
  }

  /** What the shade shows: one notification per id, a later one replacing an earlier one. */
  get visible(): LocalNotification[] {
    return [...new Map(this.shown.map((notification) => [notification.id, notification])).values()];
  }
}

/** A device whose record, display and locale the test sets; an Error value makes that query fail. */
export class FakeDeviceInformation implements DeviceInformation {
  record: AndroidDeviceRecord | Error = {
    id: 'a1b2c3d4e5f60718',
    brand: 'samsung',
    model: 'SM-A515F',
    release: '13',
    sdkLevel: 33,
    isPhysicalDevice: true,
  };
  display: DisplayMetrics | null = { widthPx: 1080, heightPx: 2400, devicePixelRatio: 2.625 };
  locale: string | Error = 'ar_DZ';
  timeZone = 'Africa/Algiers';

  async androidRecord(): Promise<AndroidDeviceRecord> {
    if (this.record instanceof Error) throw this.record;
    return this.record;
  }

  displayMetrics(): DisplayMetrics | null {
    return this.display;
  }

  localeName(): string {
    if (this.locale instanceof Error) throw this.locale;
    return this.locale;
  }

  timeZoneName(): string {
    return this.timeZone;
  }
}

export class FakePackageInformation implements PackageInformation {
  info = { versionName: '1.1.0', buildNumber: '11' };

  async read(): Promise<{ versionName: string; buildNumber: string }> {
    return this.info;
  }
}

/**
 * Requests answered per URL; a URL without an answer fails like an unreachable host. A text answer
 * is sent as a plain-text body.
 */
export class FakeHttp implements Http {
  readonly requests: { url: string; timeoutMs: number }[] = [];
  private readonly answers = new Map<string, PlainTextReply | Error>();

  /** Sets (or replaces) what the URL answers from now on. */
  answer(url: string, reply: PlainTextReply | Error): this {
    this.answers.set(url, reply);
    return this;
  }

  async get(url: string, timeoutMs: number): Promise<PlainTextReply> {
    this.requests.push({ url, timeoutMs });
    const reply = this.answers.get(url) ?? new Error(`connect ECONNREFUSED ${url}`);
    if (reply instanceof Error) throw reply;
    return reply;
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    const { status, text } = await this.get(request.url, request.timeoutMs);
    return { status, contentType: 'text/plain', body: new TextEncoder().encode(text) };
  }
}

/** A random source that answers the given values in turn, each taken modulo the bound asked for. */
export class FakeRandom implements SecureRandom {
  readonly bounds: number[] = [];
  private drawn = 0;

  constructor(private readonly values: readonly number[] = [0]) {}

  nextInt(bound: number): number {
    this.bounds.push(bound);
    const value = this.values[this.drawn++ % this.values.length] ?? 0;
    return value % bound;
  }
}

/** Documents kept in memory; `openResult` is what opening answers. */
export class FakeDocumentFiles implements DocumentFiles {
  readonly saved = new Map<string, Uint8Array>();
  readonly opened: string[] = [];
  openResult: boolean | Error = true;
  saveError: Error | null = null;

  async saveDocument(name: string, bytes: Uint8Array): Promise<string> {
    if (this.saveError) throw this.saveError;
    const path = `/documents/${name}`;
    this.saved.set(path, bytes);
    return path;
  }

  async open(path: string): Promise<boolean> {
    this.opened.push(path);
    if (this.openResult instanceof Error) throw this.openResult;
    return this.openResult;
  }

  readonly shared: { path: string; title: string }[] = [];
  shareResult: boolean | Error = true;

  async share(path: string, _mimeType: string, title: string): Promise<boolean> {
    this.shared.push({ path, title });
    if (this.shareResult instanceof Error) throw this.shareResult;
    return this.shareResult;
  }
}
