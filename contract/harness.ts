// The app's own services and screen states, in Node, against the real server: built in-process on
// a fresh SQLite database and listening on a local port, so every request goes over real HTTP
// with the headers and bodies the app builds.
//
// To cover a new action, add one test: take `backend().install()` signed in with `signIn()`, or
// `useDemoStore(name)` for a store's tabs, build the screen state that sends the action from
// `install.screenDeps(page)` (or call the install's service), run the operation, check what the
// screen made of the reply, and end with `install.expectAccepted('the_action')`.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import { readObjectList, type JsonMap } from '../app/src/models/json';
import { Store } from '../app/src/models/Store';
import { AppNavigator, type Page } from '../app/src/navigation';
import { fetchHttp } from '../app/src/platform/http.browser';
import {
  FakeAppExit,
  FakeClipboard,
  FakeDeviceInformation,
  FakeDocumentFiles,
  FakeGoogleSignIn,
  FakeImagePicker,
  FakeLifecycle,
  FakeNetworkEvents,
  FakeLocalNotifications,
  FakePackageInformation,
  FakePushMessaging,
  FakeRandom,
  FakeUrlLauncher,
  MemoryPreferences,
  MemorySecretStore,
  recordingLogger,
} from '../app/src/platform/testing/fakes';
import type { Clock, Http, HttpReply, HttpRequest } from '../app/src/platform/types';
import { LoginScreenState } from '../app/src/screens/login/LoginScreenState';
import { ApiService } from '../app/src/services/ApiService';
import { Connectivity } from '../app/src/services/Connectivity';
import { DeviceService } from '../app/src/services/DeviceService';
import { NotificationService } from '../app/src/services/NotificationService';
import { SnackQueue } from '../app/src/ui/snack';
import { DEFAULT_GOOGLE_CLIENT_ID } from '../server/src/settings';
import { DEMO_EMAIL } from '../server/src/seed/demo';
import { startTestServer, type TestServer } from '../server/src/testing/harness';

/** One request the app sent, with the server's answer. */
export interface Exchange {
  method: string;
  action: string;
  /** The request's fields as sent, without the session token. */
  fields: JsonMap;
  status: number;
  reply: JsonMap | null;
}

export interface Backend {
  server: TestServer;
  endpointUrl: string;
  /** A fresh install of the app on its own device. */
  install(options?: { pushToken?: string }): AppInstall;
  /** Calls a development tool of the server, as the platform's own tooling would. */
  devTool(path: string, body: unknown): Promise<JsonMap>;
  close(): Promise<void>;
}

/**
 * Waits until the app has reached a state that a real server's answers lead to; those answers
 * take their time on a busy machine, so the wait is long and only a hang ends it.
 */
export function eventually<T>(condition: () => T): Promise<T> {
  return vi.waitUntil(condition, { timeout: 10_000, interval: 10 });
}

export async function startBackend(): Promise<Backend> {
  const server = await startTestServer();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const backend: Backend = {
    server,
    endpointUrl: `${origin}/api_mobile.php`,
    install: (options) => new AppInstall(backend, origin, new Phone(options?.pushToken)),
    async devTool(path, body) {
      const reply = await fetch(`${origin}/dev${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await reply.json()) as JsonMap;
    },
    close: () => server.close(),
  };
  return backend;
}

/** A backend for the tests of the calling file, started before them and closed after them. */
export function useBackend(): () => Backend {
  let backend: Backend | undefined;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend?.close());
  return () => {
    if (!backend) throw new Error('the backend starts before the tests');
    return backend;
  };
}

/**
 * A backend for the tests of the calling file, with one install signed in as the demo merchant
 * and that merchant's store of this name, both ready before the tests.
 */
export function useDemoStore(storeName: string): () => { install: AppInstall; store: Store } {
  const backend = useBackend();
  let ready: { install: AppInstall; store: Store } | undefined;
  beforeAll(async () => {
    const install = backend().install();
    await install.signIn();
    ready = { install, store: (await install.openStore(storeName)).store };
  });
  return () => {
    if (!ready) throw new Error('the demo store opens before the tests');
    return ready;
  };
}

/** Real time, and pauses that end at once: the app's delays only wait for the screen to settle. */
const contractClock: Clock = {
  now: () => new Date(),
  delay: () => new Promise((resolve) => setImmediate(resolve)),
  // The heartbeat is sent by the tests themselves; its timer would only keep Node awake.
  setInterval: () => null,
  clearInterval: () => {},
};

function parseJson(bytes: Uint8Array): JsonMap | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonMap)
      : null;
  } catch {
    return null;
  }
}

function fieldsOf(request: HttpRequest): JsonMap {
  const fields: JsonMap =
    request.method === 'GET'
      ? Object.fromEntries(new URL(request.url).searchParams)
      : (JSON.parse(request.body ?? '{}') as JsonMap);
  delete fields.auth_token;
  return fields;
}

/** What outlives a run of the app on one phone: its stored values, its identity, its push token. */
class Phone {
  readonly prefs = new MemoryPreferences();
  readonly secrets = new MemorySecretStore();
  readonly deviceInfo = new FakeDeviceInformation();

  constructor(readonly pushToken = `fcm-${Math.random().toString(36).slice(2)}-0123456789abcdef`) {
    const record = this.deviceInfo.record as Exclude<FakeDeviceInformation['record'], Error>;
    this.deviceInfo.record = { ...record, id: `android-${pushToken.slice(4, 14)}` };
  }
}

/** One run of the app on a phone, with its own services and a record of what it sent. */
export class AppInstall {
  readonly exchanges: Exchange[] = [];
  readonly log = recordingLogger();
  readonly prefs: MemoryPreferences;
  readonly secrets: MemorySecretStore;
  readonly deviceInfo: FakeDeviceInformation;
  readonly push = new FakePushMessaging();
  readonly localNotifications = new FakeLocalNotifications();
  readonly packageInfo = new FakePackageInformation();
  readonly appExit = new FakeAppExit();
  readonly googleSignIn = new FakeGoogleSignIn();
  readonly navigator = new AppNavigator();
  readonly snacks = new SnackQueue();
  readonly network = new FakeNetworkEvents();
  readonly connectivity = new Connectivity({
    clock: contractClock,
    network: this.network,
    log: this.log,
  });
  readonly api: ApiService;
  readonly device: DeviceService;
  readonly notifications: NotificationService;

  constructor(
    private readonly backend: Backend,
    private readonly origin: string,
    private readonly phone: Phone,
  ) {
    ({ prefs: this.prefs, secrets: this.secrets, deviceInfo: this.deviceInfo } = phone);
    this.push.token = phone.pushToken;
    this.api = new ApiService({
      endpointUrl: backend.endpointUrl,
      clientTag: 'Capacitor; Ionic React',
      prefs: this.prefs,
      secrets: this.secrets,
      http: this.recordingHttp(),
      reachability: this.connectivity,
      log: this.log,
    });
    this.device = new DeviceService({
      api: this.api,
      platform: {
        prefs: this.prefs,
        device: this.deviceInfo,
        packageInfo: this.packageInfo,
        random: new FakeRandom([7, 3, 5]),
        http: fetchHttp,
        appExit: this.appExit,
        clock: contractClock,
        log: this.log,
      },
      ipEchoUrls: ['/1/', '/2/', '/3/ip', '/4/ip', '/5/'].map((p) => `${origin}/dev/ip-echo${p}`),
    });
    this.notifications = new NotificationService({
      api: this.api,
      device: this.device,
      platform: {
        push: this.push,
        localNotifications: this.localNotifications,
        prefs: this.prefs,
        clock: contractClock,
        log: this.log,
      },
      navigator: this.navigator,
    });
  }

  private recordingHttp(): Pick<Http, 'send'> {
    return {
      send: async (request) => {
        const reply: HttpReply = await fetchHttp.send(request);
        const fields = fieldsOf(request);
        this.exchanges.push({
          method: request.method,
          action: String(fields.action),
          fields,
          status: reply.status,
          reply: parseJson(reply.body),
        });
        return reply;
      },
    };
  }

  /** Signs in the way the sign-in screen does: Google's ID token, then device and push set-up. */
  async signIn(email = DEMO_EMAIL, name = 'Demo Merchant'): Promise<void> {
    const { id_token } = await this.backend.devTool('/id-token', { email, name });
    this.googleSignIn.account = { email, displayName: name, idToken: String(id_token) };
    const screen = new LoginScreenState({
      ...this.screenDeps({ name: 'login' }),
      serverClientId: DEFAULT_GOOGLE_CLIENT_ID,
    });
    await screen._signInWithGoogle();
    expect(this.navigator.top?.page.name, this.log.lines.join('\n')).toBe('home');
  }

  /** The app started again on the same phone: a new process over the same stored values. */
  restart(): AppInstall {
    return new AppInstall(this.backend, this.origin, this.phone);
  }

  /** What every screen state is built with, this install's real services among them. */
  screenDeps(page: Page) {
    this.navigator.attach();
    this.navigator.resetTo(page);
    return {
      api: this.api,
      connectivity: this.connectivity,
      device: this.device,
      notifications: this.notifications,
      navigator: this.navigator,
      pageKey: this.navigator.top!.key,
      googleSignIn: this.googleSignIn,
      lifecycle: new FakeLifecycle(),
      push: this.push,
      packageInfo: this.packageInfo,
      urlLauncher: new FakeUrlLauncher(),
      clipboard: new FakeClipboard(),
      imagePicker: new FakeImagePicker(),
      files: new FakeDocumentFiles(),
      random: new FakeRandom([7, 3, 5]),
      clock: contractClock,
      log: this.log,
      snacks: this.snacks,
    };
  }

  /** The account's store of that name, as the backend lists it, with the deps of its page. */
  async openStore(storeName: string) {
    const reply = await this.api.get('me');
    const stores = readObjectList(reply, 'stores').map((json) => Store.fromJson(json));
    const store = stores.find((listed) => listed.storeName === storeName);
    if (!store) throw new Error(`the account has no store ${storeName}: ${JSON.stringify(reply)}`);
    return { store, deps: this.screenDeps({ name: 'store', store, initialOrderId: null }) };
  }

  /** The exchanges of one action, oldest first. */
  sent(action: string): Exchange[] {
    return this.exchanges.filter((exchange) => exchange.action === action);
  }

  /**
   * Each named action was sent, and every request sent so far was accepted: a field the server
   * refuses fails here with the server's reason and what the app sent.
   */
  expectAccepted(...actions: string[]): void {
    for (const action of actions) {
      expect(this.sent(action).length, `the app sent no ${action}`).toBeGreaterThan(0);
    }
    for (const { action, fields, status, reply } of this.exchanges) {
      const why = `${action} answered ${status} ${JSON.stringify(reply)} to ${JSON.stringify(fields)}`;
      expect(reply?.success, why).toBe(true);
    }
    const failures = this.log.lines.filter((line) => line.startsWith('❌'));
    expect(failures, 'the app logged failures').toEqual([]);
  }
}
