// The native capabilities the app uses, each shaped by what the app needs. Every capability has a
// Capacitor implementation (Android) and a browser one beside it that satisfies the same interface.

export type Unsubscribe = () => void;

/** One debug-log line. */
export type Logger = (line: string) => void;

/** Small persistent values: texts and integers under string keys. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

/** Credentials: kept encrypted by the platform's keystore where the platform has one. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A push message as the messaging service delivers it. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export type PushMessageHandler = (message: PushMessage) => void;

/** Whether the system lets the app show notifications; "prompt" while it would still ask. */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt';

export interface PushMessaging {
  /** Starts the messaging client (Firebase's default app on Android). */
  initialize(): Promise<void>;
  /** Asks for alert, badge and sound permission; answers the authorisation status. */
  requestPermission(): Promise<string>;
  /** Asks for the system's runtime permission to post notifications (Android 13+). */
  requestSystemNotificationPermission(): Promise<void>;
  /** The permission to show notifications as it stands, without asking for it. */
  checkNotificationPermission(): Promise<NotificationPermissionState>;
  /** Opens the system's notification settings of the app, where a refusal can be undone. */
  openNotificationSettings(): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages received while the app is in the foreground. */
  onForegroundMessage(listener: PushMessageHandler): Unsubscribe;
  /** Notifications whose tap brought the app from the background. */
  onMessageOpenedApp(listener: PushMessageHandler): Unsubscribe;
  /** The notification whose tap launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Handler run for messages that arrive while the app is in the background. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'low';
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  showBadge: boolean;
}

export interface LocalNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** Handed back to the tap handler. */
  payload: string;
  smallIcon: string;
  /** ARGB colour. */
  accentColor: number;
  importance: 'high' | 'low';
  sound: boolean;
  vibration: boolean;
  /** Shown at this moment rather than now (a reminder). */
  at?: Date;
}

export interface LocalNotificationTapHandlers {
  defaultIcon: string;
  /** A tap while the app runs; receives the notification's payload. */
  onTap(payload: string | null): void;
  /** A tap delivered to a background context, without the app's memory. */
  onBackgroundTap(payload: string | null): Promise<void>;
}

export interface LocalNotifications {
  initialize(handlers: LocalNotificationTapHandlers): Promise<void>;
  /**
   * The payload of the app's own notification whose tap launched the app, if any. Asked once at
   * start-up; taps after that go to `onTap`.
   */
  getLaunchPayload(): Promise<string | null>;
  /** Creates the channel when it does not exist yet. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export interface GoogleAccount {
  email: string;
  displayName: string | null;
  idToken: string | null;
}

export interface GoogleSignIn {
  /** Configures the client with its scopes and the backend's server client id. */
  configure(options: { scopes: string[]; serverClientId: string }): Promise<void>;
  /** The interactive account chooser; none when the user cancels. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

export interface AndroidDeviceRecord {
  id: string;
  brand: string;
  model: string;
  release: string;
  sdkLevel: number;
  isPhysicalDevice: boolean;
}

export interface DisplayMetrics {
  widthPx: number;
  heightPx: number;
  devicePixelRatio: number;
}

export interface DeviceInformation {
  androidRecord(): Promise<AndroidDeviceRecord>;
  /** The first display view, or none when there is no view. */
  displayMetrics(): DisplayMetrics | null;
  /** Such as "ar_DZ". */
  localeName(): string;
  /** Such as "Africa/Algiers". */
  timeZoneName(): string;
}

export interface PackageInformation {
  read(): Promise<{ versionName: string; buildNumber: string }>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe;
  /** The system back gesture or button; the navigator decides what it means. */
  onBackButton(listener: () => void): Unsubscribe;
  /** Sends the app to the background, as back does at the bottom of the stack on Android. */
  minimize(): Promise<void>;
}

/** The request that closes the usage session, as the request layer would send it. */
export interface SessionEndRequest {
  url: string;
  headers: Record<string, string>;
  /** The body's fields but `duration_seconds`, which is counted from `startedAtMs` when sent. */
  fields: Record<string, unknown>;
  startedAtMs: number;
}

/** What is sent when the app really ends, where the web layer can no longer send anything. */
export interface AppExit {
  /** Sets the session-end request to send on exit; none withdraws it. */
  setSessionEndRequest(request: SessionEndRequest | null): Promise<void>;
}

export interface SecureRandom {
  /** A uniformly drawn integer in [0, bound). */
  nextInt(bound: number): number;
}

export interface UrlLauncher {
  /** Opens the link in the platform's default handler; false when it could not. */
  open(url: string): Promise<boolean>;
}

/** Files the app hands to the merchant: written to the app's own folder, then opened or shared. */
export interface DocumentFiles {
  /**
   * Writes the bytes into the app's own folder under the name, replacing a file of that name,
   * and answers the file's full path.
   */
  saveDocument(name: string, bytes: Uint8Array, mimeType: string): Promise<string>;
  /** Opens the file in the app the device associates with its type; false when none did. */
  open(path: string, mimeType: string): Promise<boolean>;
  /**
   * Offers the file to the platform's share sheet (a chat, e-mail, a drive); false when no sheet
   * could be offered. A sheet the merchant dismisses is no failure.
   */
  share(path: string, mimeType: string, title: string): Promise<boolean>;
}

/** A picked picture; its bytes are read only when asked for. */
export interface PickedImage {
  /**
   * The image's bytes (scaled and re-encoded as the pick asked) in standard base64; rejects with
   * `NotAPictureError` when the file holds no picture that can be decoded.
   */
  readBase64(): Promise<string>;
}

/** A picked file that is empty or no picture (a text named .jpg, a damaged file). */
export class NotAPictureError extends Error {
  constructor() {
    super('not a picture');
    this.name = 'NotAPictureError';
  }
}

export interface ImagePickOptions {
  /** Wider images are scaled down to this width, keeping their aspect ratio. */
  maxWidth: number;
  /** JPEG quality on the picker's 0 to 100 scale. */
  quality: number;
}

export interface ImagePicker {
  /** Several images from the gallery; an empty list when the user picks none. */
  pickFromGallery(options: ImagePickOptions): Promise<PickedImage[]>;
  /** One photo from the camera, the rear one where there is a choice; none when cancelled. */
  takePhoto(options: ImagePickOptions): Promise<PickedImage | null>;
  /**
   * The photo taken while the system had stopped the app behind the camera, delivered once the
   * app started again; none when there is none (or it was already taken).
   */
  takeRestoredPhoto(): Promise<PickedImage | null>;
}

export interface Clipboard {
  /** Puts the text on the system clipboard; false when the platform refused. */
  writeText(text: string): Promise<boolean>;
}

export interface PlainTextReply {
  status: number;
  text: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** The body text; only with POST. */
  body?: string;
  /** Bounds the connection and each read where the platform's client knows such bounds. */
  timeoutMs: number;
  /** Aborting it rejects the request with the signal's reason; a reply arriving later is dropped. */
  signal: AbortSignal;
}

/** A received reply, before any interpretation. */
export interface HttpReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/**
 * HTTP through the platform's own client: the native stack on Android (no CORS there, and the
 * app's User-Agent is really sent), fetch in the browser.
 */
export interface Http {
  /** A request to the backend. Rejects on a network failure, never on an HTTP status. */
  send(request: HttpRequest): Promise<HttpReply>;
  /** A plain GET of a text outside the backend (the public IP-echo services). */
  get(url: string, timeoutMs: number): Promise<PlainTextReply>;
}

/** What the device says of its network. */
export interface NetworkEvents {
  /** The device has a network again; whether the backend answers is for a request to find out. */
  onOnline(listener: () => void): Unsubscribe;
  /** The person is back at the app: it took the focus or was tapped. */
  onAttention(listener: () => void): Unsubscribe;
}

export type TimerHandle = unknown;

/** Time and timers, replaced by fakes in tests. */
export interface Clock {
  now(): Date;
  delay(ms: number): Promise<void>;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface Platform {
  prefs: Preferences;
  secrets: SecretStore;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  googleSignIn: GoogleSignIn;
  device: DeviceInformation;
  packageInfo: PackageInformation;
  lifecycle: AppLifecycle;
  appExit: AppExit;
  random: SecureRandom;
  urlLauncher: UrlLauncher;
  files: DocumentFiles;
  imagePicker: ImagePicker;
  clipboard: Clipboard;
  http: Http;
  network: NetworkEvents;
  clock: Clock;
  log: Logger;
}
