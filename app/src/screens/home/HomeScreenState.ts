import type { Store } from '../../models/Store';
import type { UpdateCheck, UpdateInfo } from '../../models/UpdateInfo';
import type { User } from '../../models/User';
import type { AppNavigator, Page } from '../../navigation';
import type {
  AppLifecycle,
  Clock,
  GoogleSignIn,
  Logger,
  PackageInformation,
  PushMessaging,
  Unsubscribe,
  UrlLauncher,
} from '../../platform/types';
import type { Loaded } from '../../queries/load';
import { loadUnread } from '../../queries/notifications';
import { loadStoreFigures, type StoreFigures } from '../../queries/storeFigures';
import { loadAccount } from '../../queries/stores';
import { revokeSession } from '../../queries/session';
import type { Connectivity } from '../../services/Connectivity';
import type { Api, DeviceTracking, PushNotifications } from '../../services/contracts';
import { ORDERS, plural, type PluralForms } from '../../ui/plural';
import { showSnack, SUCCESS_GREEN, type SnackQueue } from '../../ui/snack';
import { failureReason } from '../../services/failures';
import { keptThroughFailure } from '../keptThroughFailure';
import { ScreenState } from '../ScreenState';
import { openUpdateLink } from '../update/openUpdateLink';
import type { ProductFormDrafts } from '../product-form/productFormDraft';
import { UPDATE_REQUIRED_NOTICE, UpdateDialogState } from '../update/UpdateDialogState';
import { AccountDeletionState } from './AccountDeletionState';

export const LOAD_FAILED = 'فشل تحميل البيانات';
export const NOTIFICATION_QUESTION = 'تفعيل الإشعارات';
export const NOTIFICATION_REASON = 'لتصلك الطلبات الجديدة فور وصولها';
const SESSION_GONE = 401;
/** The update check waits for the home screen to settle first. */
export const UPDATE_CHECK_DELAY_MS = 2000;
/** The re-check's answers when it lets the merchant in with nothing to offer, or cannot ask. */
export const NO_UPDATE = 'لا يوجد تحديث';
export const RECHECK_FAILED = 'تعذّر التحقق من التحديث، أعد المحاولة';
const BADGE_MAX = 99;

export interface HomeSnapshot {
  readonly user: User | null;
  readonly stores: readonly Store[];
  /** Active stores' figures by store id, each added when its load arrives. */
  readonly figures: ReadonlyMap<number, StoreFigures>;
  readonly unread: number;
  readonly loading: boolean;
  readonly error: string | null;
  /** While set, the page is the mandatory-update screen; only the merchant's re-check clears it. */
  readonly requiredUpdate: UpdateInfo | null;
  /** The version installed now, shown beside a required update's; none until it is read. */
  readonly installedVersion: string | null;
  /** The mandatory-update screen's re-check is under way. */
  readonly recheckingUpdate: boolean;
  /** One per check that found an update, oldest first. */
  readonly updateDialogs: readonly UpdateDialogState[];
  readonly logoutDialogOpen: boolean;
  /** Whether the store list asks to allow notifications, with its reason. */
  readonly notificationQuestion: boolean;
  /** The "حذف الحساب" dialog while it is open. */
  readonly accountDeletion: AccountDeletionState | null;
}

export interface HomeScreenDeps {
  api: Api;
  connectivity: Pick<Connectivity, 'retryWhenBack' | 'forget'>;
  device: DeviceTracking;
  notifications: PushNotifications;
  navigator: AppNavigator;
  pageKey: number;
  googleSignIn: GoogleSignIn;
  lifecycle: AppLifecycle;
  push: Pick<PushMessaging, 'onForegroundMessage'>;
  packageInfo: PackageInformation;
  urlLauncher: UrlLauncher;
  clock: Clock;
  log: Logger;
  snacks: SnackQueue;
  /** A product form Android stopped behind the camera, opened again with what it held. */
  productFormDrafts: Pick<ProductFormDrafts, 'reopen' | 'clear'>;
}

/** The bell's badge: none below 1, the count up to 99, then "99+". */
export function badgeText(unread: number): string | null {
  if (unread < 1) return null;
  return unread > BADGE_MAX ? `${BADGE_MAX}+` : String(unread);
}

export type ChipTone = 'blue' | 'grey' | 'green' | 'orange';

export interface StoreChip {
  readonly kind: 'schedule' | 'domain';
  readonly tone: ChipTone;
  readonly label: string;
}

/** The chips under a store card: its remaining time, then its custom domain when it has one. */
export function storeChips(store: Store): StoreChip[] {
  const chips: StoreChip[] = [
    store.active
      ? { kind: 'schedule', tone: 'blue', label: `${store.remainingDays} days left` }
      : { kind: 'schedule', tone: 'grey', label: 'Disabled' },
  ];
  if (store.customDomain) {
    chips.push({
      kind: 'domain',
      tone: store.domainVerified ? 'green' : 'orange',
      label: 'Custom domain',
    });
  }
  return chips;
}

const COUNTED_ORDERS: PluralForms = { ...ORDERS, zero: 'لا طلبات' };

export interface FigureText {
  readonly kind: 'today' | 'pending';
  /** The number with its noun, never broken: "3 طلبات". */
  readonly count: string;
  readonly label: string;
}

/** A store card's figures, each its own phrase: "3 طلبات اليوم", "طلبان قيد الانتظار". */
export function figureTexts(figures: StoreFigures): FigureText[] {
  return [
    { kind: 'today', count: plural(figures.todayOrders, COUNTED_ORDERS), label: 'اليوم' },
    {
      kind: 'pending',
      count: plural(figures.pendingOrders, COUNTED_ORDERS),
      label: 'قيد الانتظار',
    },
  ];
}

/** The badge's count: none when the count could not be loaded. */
const unreadOf = (unread: Loaded<number>) => (unread.outcome === 'loaded' ? unread.value : 0);

export class HomeScreenState extends ScreenState<HomeSnapshot> {
  private releaseLifecycle: Unsubscribe | null = null;
  private releaseBadgeTriggers: Unsubscribe[] = [];
  private coveredByOwnPage = false;
  private releaseMandatoryBack: Unsubscribe | null = null;
  private releaseLogoutBack: Unsubscribe | null = null;
  /** Whether the account and stores on the page come from a load that succeeded. */
  private showsData = false;
  /** Counts store list loads, so figures asked for by an older list are dropped. */
  private listGeneration = 0;

  constructor(private readonly deps: HomeScreenDeps) {
    super({
      user: null,
      stores: [],
      figures: new Map(),
      unread: 0,
      loading: true,
      error: null,
      requiredUpdate: null,
      installedVersion: null,
      recheckingUpdate: false,
      updateDialogs: [],
      logoutDialogOpen: false,
      notificationQuestion: false,
      accountDeletion: null,
    });
  }

  /** On creation: each step started without waiting for the one before. */
  start(): void {
    this.releaseLifecycle = this.deps.lifecycle.onStateChange((state) => {
      if (state !== 'resumed') return;
      void this._loadAll();
      void this._checkForUpdate();
    });
    this.watchUnread();
    this.deps.notifications.handlePendingNotification();
    void this.deps.productFormDrafts.reopen(this.deps.navigator);
    void this._loadAll();
    void this._checkFcmToken();
    void this._checkNotificationQuestion();
    void this._checkForUpdate();
  }

  /** Asked here, once someone is signed in and sees why, rather than before the first screen. */
  async _checkNotificationQuestion(): Promise<void> {
    const question = await this.deps.notifications.permissionQuestion();
    if (question === 'ask') this.setState({ notificationQuestion: true });
  }

  /** "السماح" asks the system; "ليس الآن" is remembered, and only the notifications screen offers the settings. */
  async _answerNotificationQuestion(allow: boolean): Promise<void> {
    if (!this.state.notificationQuestion) return;
    this.setState({ notificationQuestion: false });
    const { notifications } = this.deps;
    await (allow ? notifications.askPermission() : notifications.declinePermission());
  }

  async _loadAll(): Promise<void> {
    if (this.isDisposed) return;
    this.setState({ loading: true, error: null });
    const { api } = this.deps;
    const account = await loadAccount(api);
    if (this.isDisposed) return;
    if (account.outcome === 'refused') {
      if (account.code === SESSION_GONE) {
        await this._logout();
        return;
      }
      // The stores shown stay; after a network failure the load runs again once it is back.
      const text = account.error || LOAD_FAILED;
      const retry = () => void this._loadAll();
      const shown = this.showsData;
      if (keptThroughFailure(this, account, { text, shown, retry }, this.deps)) {
        return this.setState({ loading: false });
      }
      this.showsData = false;
      this.setState({ loading: false, error: text });
      return;
    }
    if (account.outcome === 'failed') {
      this.deps.log(`❌ Home load error: ${failureReason(account.cause)}`);
      this.endWithUnreadableReply();
      return;
    }
    // The badge follows the list instead of holding it up by a request.
    const unread = loadUnread(api);
    this.showsData = true;
    const { stores } = account.value;
    // Figures of stores no longer listed or no longer active go; the others stay until theirs
    // arrive again, so a reload does not blank the cards.
    const figures = new Map<number, StoreFigures>();
    for (const store of stores) {
      const shown = this.state.figures.get(store.id);
      if (store.active && shown) figures.set(store.id, shown);
    }
    this.setState({ ...account.value, figures, loading: false });
    void this.loadFigures(stores);
    const counted = await unread;
    if (this.isDisposed) return;
    this.setState({ unread: unreadOf(counted) });
  }

  /**
   * Each active store's figures, after the list is shown and never holding it up. A store whose
   * figures fail to load shows none (or the ones it showed), and the failure is only logged.
   */
  private async loadFigures(stores: readonly Store[]): Promise<void> {
    const generation = ++this.listGeneration;
    const loads = stores
      .filter((store) => store.active)
      .map(async (store) => {
        const loaded = await loadStoreFigures(this.deps.api, store.id);
        if (this.isDisposed || generation !== this.listGeneration) return;
        if (loaded.outcome !== 'loaded') {
          const reason =
            loaded.outcome === 'refused'
              ? (loaded.error ?? `status ${loaded.code}`)
              : failureReason(loaded.cause);
          this.deps.log(`⚠️ Store ${store.id} figures not loaded: ${reason}`);
          return;
        }
        this.setState({ figures: new Map(this.state.figures).set(store.id, loaded.value) });
      });
    await Promise.all(loads);
  }

  /**
   * The badge counts what arrived while home was shown or covered: a push in the foreground, and
   * whatever happened under a screen that was above home (pushed by home or by a notification
   * tap) when home is back on top.
   */
  private watchUnread(): void {
    const { navigator, pageKey, push } = this.deps;
    let onTop = navigator.top?.key === pageKey;
    this.releaseBadgeTriggers = [
      push.onForegroundMessage(() => void this._loadUnread()),
      navigator.subscribe(() => {
        const wasOnTop = onTop;
        onTop = navigator.top?.key === pageKey;
        // A page home opened itself is followed by a full reload already.
        if (onTop && !wasOnTop && !this.coveredByOwnPage) void this._loadUnread();
      }),
    ];
  }

  /** Reloads only the unread count, read as `_loadAll` reads it. */
  async _loadUnread(): Promise<void> {
    const unread = await loadUnread(this.deps.api);
    if (this.isDisposed) return;
    this.setState({ unread: unreadOf(unread) });
  }

  // A reply of the wrong shape must not leave the page loading forever: a page that shows data
  // keeps it and says so in a message; a page with nothing to show yet shows the error view.
  private endWithUnreadableReply(): void {
    if (this.showsData) {
      this.setState({ loading: false });
      showSnack(this, this.deps.snacks, LOAD_FAILED);
    } else {
      this.setState({ loading: false, error: LOAD_FAILED });
    }
  }

  async _checkFcmToken(): Promise<void> {
    try {
      await this.deps.notifications.checkAndRefreshToken();
    } catch (error) {
      this.deps.log(`FCM check error: ${failureReason(error)}`);
    }
  }

  async _openStore(store: Store): Promise<void> {
    await this.openAndReload({ name: 'store', store, initialOrderId: null });
  }

  /** The store's orders tab with today's orders, from the card's count of them. */
  async _openStoreToday(store: Store): Promise<void> {
    await this.openAndReload({ name: 'store', store, initialOrderId: null, ordersOfToday: true });
  }

  async _openNotifications(): Promise<void> {
    await this.openAndReload({ name: '/notifications' });
  }

  private async openAndReload(page: Page): Promise<void> {
    this.coveredByOwnPage = true;
    try {
      await this.deps.navigator.push(page);
    } finally {
      this.coveredByOwnPage = false;
    }
    // The store list is shown again: what it shows, and whether the app may still be used.
    void this._checkForUpdate();
    await this._loadAll();
  }

  _showLogoutDialog(): void {
    if (this.state.logoutDialogOpen) return;
    this.releaseLogoutBack = this.deps.navigator.onBack(this.deps.pageKey, () => {
      void this._answerLogoutDialog(false);
      return true;
    });
    this.setState({ logoutDialogOpen: true });
  }

  /** "Sign out" answers yes; "Cancel", back and any other dismissal answer no. */
  async _answerLogoutDialog(yes: boolean): Promise<void> {
    if (!this.state.logoutDialogOpen) return;
    this.releaseLogoutBack?.();
    this.releaseLogoutBack = null;
    this.setState({ logoutDialogOpen: false });
    if (yes && !this.isDisposed) await this._logout();
  }

  /**
   * "حذف الحساب" of the sign-out dialog: the sign-out dialog gives way to the deletion dialog,
   * for the account whose e-mail the page shows.
   */
  _openAccountDeletion(): void {
    const email = this.state.user?.email;
    if (!email || this.state.accountDeletion) return;
    void this._answerLogoutDialog(false);
    const dialog = new AccountDeletionState(
      email,
      this.deps,
      () => this.signOutDeleted(),
      () => this.setState({ accountDeletion: null }),
    );
    this.setState({ accountDeletion: dialog });
  }

  /** Signs out; each step's failure is ignored so the local session is always cleared. */
  async _logout(): Promise<void> {
    const { notifications, device, api } = this.deps;
    await this.signOut([
      ['unregister push token', () => notifications.unregisterToken()],
      ['end device session', () => device.shutdown()],
      // After the steps that still need the token: the server refuses it from then on.
      ['revoke session', () => revokeSession(api)],
    ]);
  }

  /** After a deletion the backend holds nothing of the account to end; only the phone does. */
  private async signOutDeleted(): Promise<void> {
    const { notifications, device } = this.deps;
    await this.signOut([
      ['forget push token', () => notifications.forgetToken()],
      ['forget device session', () => device.forgetSession()],
    ]);
  }

  private async signOut(backendSteps: [string, () => Promise<unknown>][]): Promise<void> {
    const { api, googleSignIn, navigator, productFormDrafts } = this.deps;
    const steps: [string, () => Promise<unknown>][] = [
      ...backendSteps,
      ['clear session', () => api.clearToken()],
      ['Google sign-out', () => googleSignIn.signOut()],
      // A form left behind the camera belongs to this account's store, not to the next one's.
      ['forget product form draft', () => productFormDrafts.clear()],
    ];
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (error) {
        this.deps.log(`⚠️ Logout ${name} failed: ${failureReason(error)}`);
      }
    }
    if (!this.isDisposed) navigator.resetTo({ name: 'login' });
  }

  /**
   * The check of its own accord: a required update, once found, holds the page even when a
   * later check finds none; an optional one is not offered over the mandatory-update screen.
   */
  async _checkForUpdate(): Promise<void> {
    await this.deps.clock.delay(UPDATE_CHECK_DELAY_MS);
    const check = await this.checkForUpdateNow();
    if (check?.outcome !== 'update') return;
    const { update } = check;
    // The mandatory-update screen says all a required update's dialog would, and a dialog
    // over it would hide its "إعادة الفحص".
    if (update.isRequired) return await this.requireUpdate(update);
    if (this.state.requiredUpdate !== null) return;
    this.setState({ updateDialogs: [...this.state.updateDialogs, this.dialogFor(update)] });
  }

  /**
   * "إعادة الفحص" of the mandatory-update screen: the merchant is waiting, so the check runs at
   * once, one at a time, and the button says so meanwhile. The merchant asked, so the answer
   * stands: no required update lets them back in, and the answer is said.
   */
  async _recheckUpdate(): Promise<void> {
    if (this.state.recheckingUpdate) return;
    this.setState({ recheckingUpdate: true });
    const check = await this.checkForUpdateNow();
    this.setState({ recheckingUpdate: false });
    if (check === null) return;
    if (check.outcome === 'failed') return showSnack(this, this.deps.snacks, RECHECK_FAILED);
    if (check.outcome === 'update' && check.update.isRequired) {
      return await this.requireUpdate(check.update);
    }
    this.leaveMandatoryUpdate();
    if (check.outcome === 'none') {
      this.deps.snacks.show(NO_UPDATE, { color: SUCCESS_GREEN });
      return;
    }
    for (const dialog of this.state.updateDialogs) dialog.dispose();
    this.setState({ updateDialogs: [this.dialogFor(check.update)] });
  }

  /** One check at once; none when the page has closed meanwhile. */
  private async checkForUpdateNow(): Promise<UpdateCheck | null> {
    if (this.isDisposed) return null;
    let check: UpdateCheck;
    try {
      check = await this.deps.device.checkForUpdate();
    } catch (error) {
      this.deps.log(`❌ Update check error: ${failureReason(error)}`);
      check = { outcome: 'failed' };
    }
    return this.isDisposed ? null : check;
  }

  private dialogFor(update: UpdateInfo): UpdateDialogState {
    return new UpdateDialogState(update, this.deps, (closed) => {
      this.setState({ updateDialogs: this.state.updateDialogs.filter((d) => d !== closed) });
    });
  }

  private leaveMandatoryUpdate(): void {
    this.releaseMandatoryBack?.();
    this.releaseMandatoryBack = null;
    this.setState({ requiredUpdate: null });
  }

  private async requireUpdate(update: UpdateInfo): Promise<void> {
    this.releaseMandatoryBack ??= this.deps.navigator.onBack(this.deps.pageKey, () => {
      showSnack(this, this.deps.snacks, UPDATE_REQUIRED_NOTICE);
      return true;
    });
    this.setState({ requiredUpdate: update });
    if (this.state.installedVersion !== null) return;
    try {
      const { versionName } = await this.deps.packageInfo.read();
      this.setState({ installedVersion: versionName });
    } catch (error) {
      this.deps.log(`❌ Package info error: ${failureReason(error)}`);
    }
  }

  /** "تحديث الآن" of the mandatory-update screen. */
  async _openUpdate(update: UpdateInfo): Promise<void> {
    await openUpdateLink(this, this.deps.urlLauncher, this.deps.snacks, update.apkUrl);
  }

  protected override onDispose(): void {
    this.deps.connectivity.forget(this);
    this.releaseLifecycle?.();
    for (const release of this.releaseBadgeTriggers) release();
    this.releaseMandatoryBack?.();
    this.releaseLogoutBack?.();
    for (const dialog of this.state.updateDialogs) dialog.dispose();
    this.state.accountDeletion?.dispose();
  }
}
