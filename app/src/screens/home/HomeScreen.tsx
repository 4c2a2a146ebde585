/*
 * Draws the merchant's store list and whatever lies over it. `HomeScreen` builds one
 * `HomeScreenState` from the app's services, starts it and renders the snapshots it publishes;
 * taps call the state's methods, and their results come back as a new snapshot. A required update
 * takes the place of the whole page. Otherwise `Body` chooses between the progress ring, the error
 * view and the list, while the sign-out, deletion and update dialogs go to the page as overlays.
 * The smaller components keep no state and draw what they are given.
 */
import { IonBadge, IonButton } from '@ionic/react';
import {
  checkmarkCircle,
  hourglassOutline,
  logOutOutline,
  notifications as bell,
  pauseCircle,
  shieldCheckmark,
  storefront,
  storefrontOutline,
  timeOutline,
} from 'ionicons/icons';
import type { Store } from '../../models/Store';
import type { StoreFigures } from '../../queries/storeFigures';
import type { User } from '../../models/User';
import { Dialog } from '../../ui/Dialog';
import { EmptyView } from '../../ui/EmptyView';
import { ErrorView } from '../../ui/ErrorView';
import { ProgressRing } from '../../ui/ProgressRing';
import { RefreshablePage } from '../../ui/RefreshablePage';
import { MandatoryUpdateScreen } from '../update/MandatoryUpdateScreen';
import { UpdateDialog } from '../update/UpdateDialog';
import { AccountDeletionDialog } from './AccountDeletionDialog';
import { DELETE_ACCOUNT } from './AccountDeletionState';
import { usePageKey, useServices } from '../../services/appContext';
import { useScreenState } from '../useScreenState';
import {
  badgeText,
  figureTexts,
  HomeScreenState,
  NOTIFICATION_QUESTION,
  NOTIFICATION_REASON,
  storeChips,
  type HomeSnapshot,
  type StoreChip,
} from './HomeScreenState';
import { Icon } from '../../ui/Icon';
import { InlineIcon } from '../../ui/InlineIcon';
import { ProductFormDrafts } from '../product-form/productFormDraft';
import './HomeScreen.css';

/**
 * Typed by chip kind, so a new kind without an icon here does not compile. A domain chip gets the
 * shield only when its tone is green; with any other tone it gets the hourglass.
 */
const CHIP_ICONS: Record<StoreChip['kind'], (chip: StoreChip) => string> = {
  schedule: () => timeOutline,
  domain: (chip) => (chip.tone === 'green' ? shieldCheckmark : hourglassOutline),
};

function Chip({ chip }: { chip: StoreChip }) {
  return (
    <span className={`home-chip home-chip-${chip.tone}`}>
      <InlineIcon icon={CHIP_ICONS[chip.kind](chip)} />
      {chip.label}
    </span>
  );
}

/**
 * Used under two separate conditions: the account's `trialUsed` and a store's `isTrialStore`.
 */
function TrialBadge() {
  return <span className="home-trial-badge">Trial</span>;
}

/**
 * The avatar is hidden from screen readers, which read the name and the e-mail instead.
 * `trialUsed` is compared with 1, so no other value brings up the badge.
 */
function UserCard({ user }: { user: User }) {
  return (
    <div className="home-user-card" data-testid="user-card">
      <div className="home-avatar" aria-hidden="true">
        {user.initial}
      </div>
      <div className="home-user-text">
        <div className="home-user-name" dir="auto">
          {user.name}
        </div>
        <div className="home-user-email" dir="auto">
          {user.email}
        </div>
      </div>
      {user.trialUsed === 1 && <TrialBadge />}
    </div>
  );
}

/** Each figure is its own right-to-left phrase, so its number stays with its words. */
function Figures({ figures, onToday }: { figures: StoreFigures; onToday: () => void }) {
  // Count and label come apart so that the count can have a style of its own; together they read
  // as one phrase, such as "3 طلبات اليوم" for 3 orders today.
  return (
    <div className="home-figures" data-testid="store-figures">
      {figureTexts(figures).map(({ kind, count, label }) => {
        // The space before the label stands on the same line as the span, so JSX keeps it.
        // Replaced by a line break it would vanish, and the count would touch its label.
        const text = (
          <>
            <span className="home-figure-count">{count}</span> {label}
          </>
        );
        // Pending orders stand out only when there are some; at 0 the figure keeps the plain look.
        const look = `home-figure ${kind === 'pending' && figures.pendingOrders > 0 ? 'home-figure-pending' : ''}`;
        // Today's count opens the orders of today.
        return kind === 'today' ? (
          <button
            key={kind}
            type="button"
            className={`${look} home-figure-today`}
            dir="rtl"
            lang="ar"
            data-testid="store-figure-today"
            onClick={onToday}
          >
            {text}
          </button>
        ) : (
          <span
            key={kind}
            className={look}
            dir="rtl"
            lang="ar"
            data-testid={`store-figure-${kind}`}
          >
            {text}
          </span>
        );
      })}
    </div>
  );
}

/**
 * The figures sit outside the opening button because HTML does not allow a button inside a button,
 * and a tap on today's count must not also open the store the ordinary way.
 */
function StoreCard({
  store,
  figures,
  onOpen,
  onToday,
}: {
  store: Store;
  /**
   * Undefined until the store's figures arrive, and also for a store that has none, such as an
   * inactive one or one whose request failed. The row is then left out and the card stays usable.
   */
  figures: StoreFigures | undefined;
  onOpen: () => void;
  onToday: () => void;
}) {
  // The card opens the store; its count of today, a button of its own beside, today's orders.
  return (
    <div className="home-store-card" data-testid="store-card">
      <button type="button" className="home-store-open" onClick={onOpen}>
        <div className="home-store-row">
          <div className={`home-store-tile ${store.active ? 'active' : ''}`}>
            <InlineIcon icon={storefront} />
          </div>
          <div className="home-store-text">
            <div className="home-store-name-row">
              <span className="home-store-name" dir="auto">
                {store.storeName}
              </span>
              {store.isTrialStore && <TrialBadge />}
            </div>
            <div className="home-store-url" dir="auto">
              {store.storeUrl}
            </div>
          </div>
          <InlineIcon
            className={`home-store-status ${store.active ? 'active' : ''}`}
            icon={store.active ? checkmarkCircle : pauseCircle}
          />
        </div>
        <div className="home-chips">
          {storeChips(store).map((chip) => (
            <Chip key={chip.kind} chip={chip} />
          ))}
        </div>
      </button>
      {figures && <Figures figures={figures} onToday={onToday} />}
    </div>
  );
}

/** The notification question, asked once on the store list with the reason for it. */
function NotificationQuestion({ screen }: { screen: HomeScreenState }) {
  // The card does not hide itself: it goes when the answer makes `notificationQuestion` false in
  // the next snapshot. Both buttons use the same method, so allowing and declining close it the
  // same way.
  return (
    <section
      className="home-notification-question"
      aria-labelledby="home-notification-question-title"
      data-testid="notification-question"
    >
      <Icon icon={bell} className="home-notification-question__icon" />
      <div className="home-notification-question__text">
        <h2 id="home-notification-question-title" dir="auto">
          {NOTIFICATION_QUESTION}
        </h2>
        <p dir="auto">{NOTIFICATION_REASON}</p>
      </div>
      <div className="home-notification-question__actions">
        <IonButton
          fill="clear"
          data-testid="notification-question-later"
          onClick={() => void screen._answerNotificationQuestion(false)}
        >
          ليس الآن
        </IonButton>
        <IonButton
          data-testid="notification-question-allow"
          onClick={() => void screen._answerNotificationQuestion(true)}
        >
          السماح
        </IonButton>
      </div>
    </section>
  );
}

function EmptyStores() {
  return (
    <EmptyView
      icon={storefrontOutline}
      title="No stores yet"
      hint="Create your first store on Tavorin"
      testId="no-stores"
      className="home-empty"
    />
  );
}

function Body({ screen, snapshot }: { screen: HomeScreenState; snapshot: HomeSnapshot }) {
  const { loading, user, error, stores, figures } = snapshot;
  // The ring is for a load with no account to show yet. During a reload the user is already known,
  // so the list stays in place although `loading` is true.
  if (loading && !user) {
    return (
      <div className="home-centred">
        <ProgressRing label="Loading your stores" />
      </div>
    );
  }
  // Tested after the ring, so a retry of a failed first load shows progress instead of the old
  // error. A reload that fails over a shown list does not end here: the state leaves `error` null
  // and uses the message bar.
  if (error !== null) {
    return (
      <ErrorView message={error} actionLabel="Retry" onAction={() => void screen._loadAll()} />
    );
  }
  // The account can be absent from an otherwise good reply, in which case the list is shown
  // without its card. Figures are looked up by store id, so a store without an entry gets
  // undefined.
  return (
    <div className="home-list">
      {user && <UserCard user={user} />}
      {snapshot.notificationQuestion && <NotificationQuestion screen={screen} />}
      <h2 className="home-section-title">My Stores</h2>
      {stores.length === 0 ? (
        <EmptyStores />
      ) : (
        stores.map((store) => (
          <StoreCard
            key={store.id}
            store={store}
            figures={figures.get(store.id)}
            onOpen={() => void screen._openStore(store)}
            onToday={() => void screen._openStoreToday(store)}
          />
        ))
      )}
    </div>
  );
}

export function HomeScreen() {
  const { api, connectivity, device, notifications, navigator, platform, snacks } = useServices();
  // Back handling is registered under this key, so that a back gesture on this page reaches its
  // open dialogs first.
  const pageKey = usePageKey();
  // `start` sets off the first load, the listeners and the delayed update check. The functions
  // handed to the views below all act on this one state object.
  const [screen, snapshot] = useScreenState(
    () =>
      new HomeScreenState({
        api,
        connectivity,
        device,
        notifications,
        navigator,
        pageKey,
        googleSignIn: platform.googleSignIn,
        lifecycle: platform.lifecycle,
        push: platform.push,
        packageInfo: platform.packageInfo,
        urlLauncher: platform.urlLauncher,
        clock: platform.clock,
        log: platform.log,
        snacks,
        productFormDrafts: new ProductFormDrafts(platform.prefs, platform.clock, platform.log),
      }),
    (state) => state.start(),
  );
  // Built ahead of the branch below because both outcomes show them: the mandatory-update screen
  // as its children, the list among its overlays. They are keyed by id since more than one can be
  // open at a time.
  const dialogs = snapshot.updateDialogs.map((dialog) => (
    <UpdateDialog key={dialog.id} dialog={dialog} />
  ));
  const required = snapshot.requiredUpdate;
  // This early return comes after the hooks and has to stay there, or the number of hooks would
  // differ from one render to the next. While an update is required, the list, the bell and the
  // sign-out button are not drawn at all.
  if (required) {
    return (
      <MandatoryUpdateScreen
        update={required}
        installedVersion={snapshot.installedVersion}
        onUpdate={() => void screen._openUpdate(required)}
        rechecking={snapshot.recheckingUpdate}
        onRecheck={() => void screen._recheckUpdate()}
      >
        {dialogs}
      </MandatoryUpdateScreen>
    );
  }

  // Null for a count of 0 or less, which removes both the badge and the number in the button's
  // label. The badge itself is hidden from screen readers because that label already says the
  // count.
  const badge = badgeText(snapshot.unread);
  // `onRefresh` hands back the promise of `_loadAll`, where the tap handlers discard theirs. The
  // sign-out dialog is toggled by `isOpen`, while the deletion dialog exists only as long as its
  // state object does. The button that opens the deletion needs a known user, since that dialog
  // asks for the account's e-mail.
  return (
    <RefreshablePage
      title="My Stores"
      withBack={false}
      contentClassName="home-content"
      onRefresh={() => screen._loadAll()}
      actions={
        <>
          <IonButton
            className="home-bell"
            aria-label={badge ? `Notifications, ${badge} unread` : 'Notifications'}
            data-testid="notifications-button"
            onClick={() => void screen._openNotifications()}
          >
            <Icon slot="icon-only" icon={bell} />
            {badge && (
              <IonBadge className="home-badge" data-testid="unread-badge" aria-hidden="true">
                {badge}
              </IonBadge>
            )}
          </IonButton>
          <IonButton
            aria-label="Sign out"
            data-testid="logout-button"
            onClick={() => screen._showLogoutDialog()}
          >
            <Icon slot="icon-only" icon={logOutOutline} />
          </IonButton>
        </>
      }
      overlays={
        <>
          <Dialog
            isOpen={snapshot.logoutDialogOpen}
            title="Sign out"
            icon={logOutOutline}
            dismissible
            onDismiss={() => void screen._answerLogoutDialog(false)}
            testId="logout-dialog"
            actions={
              <>
                <IonButton
                  fill="clear"
                  data-testid="logout-cancel"
                  onClick={() => void screen._answerLogoutDialog(false)}
                >
                  Cancel
                </IonButton>
                <IonButton
                  data-testid="logout-confirm"
                  onClick={() => void screen._answerLogoutDialog(true)}
                >
                  Sign out
                </IonButton>
              </>
            }
          >
            <p>Are you sure you want to sign out?</p>
            {snapshot.user && (
              <IonButton
                fill="clear"
                color="danger"
                className="home-delete-account"
                data-testid="account-deletion-open"
                onClick={() => screen._openAccountDeletion()}
              >
                {DELETE_ACCOUNT}
              </IonButton>
            )}
          </Dialog>
          {snapshot.accountDeletion && (
            <AccountDeletionDialog
              key={snapshot.accountDeletion.email}
              dialog={snapshot.accountDeletion}
            />
          )}
          {dialogs}
        </>
      }
    >
      <Body screen={screen} snapshot={snapshot} />
    </RefreshablePage>
  );
}
