/*
 * Draws the notifications page from a `NotificationsScreenState`. Opening the page starts the list
 * load and the permission check side by side, and each later state change decides what is drawn.
 * One body is chosen from loading, error and items, while the notice about switched-off
 * notifications stands above it independently. The header button, the page's refresh and the error
 * view's retry all lead back to `_load`.
 */
import { IonButton, IonCard } from '@ionic/react';
import { notificationsOffOutline, notificationsOutline, refreshOutline } from 'ionicons/icons';
import { EmptyView } from '../../ui/EmptyView';
import { ErrorView } from '../../ui/ErrorView';
import { ProgressRing } from '../../ui/ProgressRing';
import { RefreshablePage } from '../../ui/RefreshablePage';
import { useServices } from '../../services/appContext';
import { useScreenState } from '../useScreenState';
import { NOTIFICATIONS_OFF, NotificationsScreenState } from './NotificationsScreenState';
import { Icon } from '../../ui/Icon';
import { NumbersIsolated } from '../../ui/NumbersIsolated';
import './NotificationsScreen.css';

export function NotificationsScreen() {
  const { api, connectivity, navigator, notifications, platform, snacks } = useServices();
  const [state, { loading, error, items, notificationsOff }] = useScreenState(
    () =>
      new NotificationsScreenState({
        api,
        connectivity,
        navigator,
        snacks,
        notifications,
        lifecycle: platform.lifecycle,
        log: platform.log,
      }),
    (screen) => {
      // Neither call waits for the other, so a slow permission check does not hold up the list.
      void screen._load();
      void screen._checkPermission();
    },
  );
  // Drops the promise for click handlers; `onRefresh` below returns it instead, so the page can
  // tell when the load has ended.
  const reload = () => void state._load();

  let body;
  // The order of the branches matters. The ring appears only while there is nothing to show: a
  // reload with three items on screen keeps those three, and only the header button signals the
  // work. An error comes before the items, so it takes their place when both are set.
  if (loading && items.length === 0) {
    body = <ProgressRing label="Loading notifications" className="notifications__spinner" />;
  } else if (error !== null) {
    body = <ErrorView message={error} actionLabel="Retry" onAction={reload} />;
  } else if (items.length > 0) {
    body = (
      <ul className="notifications__list">
        {items.map((item, index) => {
          // An item without a date gives an empty text, and the `time` element is then left out.
          const date = state._date(item);
          const unread = state._isUnread(item);
          // Keyed by position, because items are raw backend objects that need not carry an id.
          return (
            <li key={index}>
              <IonCard
                button
                className={`notifications__card${unread ? ' notifications__card--unread' : ''}`}
                data-testid="notification-card"
                onClick={() => void state._openNotification(item)}
              >
                <div className="notifications__row">
                  <span className="notifications__badge" aria-hidden="true">
                    <Icon icon={notificationsOutline} />
                  </span>
                  <span className="notifications__texts">
                    <strong className="notifications__title" dir="auto">
                      {unread && <span className="notifications__unread">غير مقروء: </span>}
                      <NumbersIsolated text={state._title(item)} />
                    </strong>
                    <span className="notifications__body" dir="auto">
                      <NumbersIsolated text={state._body(item)} />
                    </span>
                  </span>
                  {date !== '' && (
                    <time className="notifications__date" dir="auto">
                      {date}
                    </time>
                  )}
                </div>
              </IonCard>
            </li>
          );
        })}
      </ul>
    );
  } else {
    // Reached only when no load runs, no error is set and the list is empty, so a first load never
    // claims that there are no notifications.
    body = (
      <EmptyView
        icon={notificationsOutline}
        title="No notifications"
        className="notifications__empty"
      />
    );
  }

  // The refresh button stays enabled during a load; a second tap is harmless because `_load` sends
  // one request at a time.
  return (
    <RefreshablePage
      title="Notifications"
      testId="notifications-screen"
      contentClassName="notifications__content"
      onRefresh={() => state._load()}
      actions={
        <IonButton
          aria-label="Refresh"
          aria-busy={loading}
          className={loading ? 'refresh-busy' : ''}
          data-testid="notifications-refresh"
          onClick={reload}
        >
          <Icon slot="icon-only" icon={refreshOutline} className="refresh-icon" />
        </IonButton>
      }
    >
      {notificationsOff && (
        <div className="notifications__off" role="status" data-testid="notifications-off">
          <Icon icon={notificationsOffOutline} />
          <span dir="auto">{NOTIFICATIONS_OFF}</span>
          <IonButton
            fill="outline"
            data-testid="notifications-settings"
            onClick={() => void state._openSettings()}
          >
            فتح الإعدادات
          </IonButton>
        </div>
      )}
      {body}
    </RefreshablePage>
  );
}
