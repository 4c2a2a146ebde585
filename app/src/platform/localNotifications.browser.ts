import { colors } from '../ui/tokens';
import { element, FONT_FAMILY, TOP_LAYER } from './dom';
import type {
  LocalNotification,
  LocalNotificationTapHandlers,
  LocalNotifications,
  NotificationChannel,
} from './types';

export const BANNER_VISIBLE_MS = 6000;
/** How far a finger moves the banner, sideways or up, to send it away. */
const SWIPE_AWAY_PX = 48;
const GAP_PX = 8;

const BELL_PATH =
  'M12 22a2.5 2.5 0 0 0 2.5-2.5h-5A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-2 2v1h18v-1z';

/**
 * Notifications as an in-app banner at the top of the page: the browser build shows what the
 * Android build would post to the system tray. A newer banner replaces the one shown. It sits
 * under the app bar, so Back and Save stay in reach, takes nothing but its own taps, and a swipe
 * sends it away.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private onTap: (payload: string | null) => void = () => undefined;
  private shown: { banner: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly document: Document) {}

  async initialize(handlers: LocalNotificationTapHandlers): Promise<void> {
    this.onTap = (payload) => handlers.onTap(payload);
  }

  // A page's own banners end with the page, so none can launch it.
  async getLaunchPayload(): Promise<string | null> {
    return null;
  }

  // The banner has no channels; the channel only decides sound and importance on Android.
  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async show(notification: LocalNotification): Promise<void> {
    // A reminder waits for its time in the open page; a closed page shows none.
    const wait = notification.at ? notification.at.getTime() - Date.now() : 0;
    if (wait > 0) {
      setTimeout(() => void this.show({ ...notification, at: undefined }), wait);
      return;
    }
    this.hide();
    const banner = this.banner(notification);
    banner.style.top = `${this.belowAppBars() + GAP_PX}px`;
    const swiped = this.swipeAway(banner);
    banner.addEventListener('click', () => {
      if (swiped()) return;
      this.hide();
      this.onTap(notification.payload);
    });
    this.document.body.append(banner);
    this.shown = { banner, timer: setTimeout(() => this.hide(), BANNER_VISIBLE_MS) };
  }

  /** The lowest edge of the app bars shown at the top, where the banner may start. */
  private belowAppBars(): number {
    let bottom = 0;
    for (const bar of this.document.querySelectorAll('ion-header, [role="banner"]')) {
      const box = bar.getBoundingClientRect();
      if (box.height > 0 && box.top < 1 + bottom) bottom = Math.max(bottom, box.bottom);
    }
    return bottom;
  }

  /** Follows a finger on the banner; far enough sideways or up, the banner goes. */
  private swipeAway(banner: HTMLElement): () => boolean {
    let start: { x: number; y: number } | null = null;
    let away = false;
    banner.addEventListener('pointerdown', (event) => {
      start = { x: event.clientX, y: event.clientY };
      away = false;
    });
    banner.addEventListener('pointermove', (event) => {
      if (!start) return;
      const dx = event.clientX - start.x;
      const dy = Math.min(0, event.clientY - start.y);
      banner.style.transform = `translate(calc(-50% + ${dx}px), ${dy}px)`;
      away = Math.abs(dx) > SWIPE_AWAY_PX || dy < -SWIPE_AWAY_PX;
    });
    const release = () => {
      start = null;
      if (away) this.hide();
      else banner.style.transform = 'translateX(-50%)';
    };
    banner.addEventListener('pointerup', release);
    banner.addEventListener('pointercancel', release);
    return () => away;
  }

  private hide(): void {
    if (!this.shown) return;
    clearTimeout(this.shown.timer);
    this.shown.banner.remove();
    this.shown = null;
  }

  private banner({ title, body }: LocalNotification): HTMLElement {
    const doc = this.document;
    const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('width', '22');
    svg.setAttribute('height', '22');
    svg.setAttribute('aria-hidden', 'true');
    const path = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
    path.setAttribute('d', BELL_PATH);
    path.setAttribute('fill', colors.brand);
    svg.append(path);

    const icon = element(
      doc,
      'span',
      {
        style: {
          flex: '0 0 auto',
          display: 'flex',
          padding: '8px',
          borderRadius: '50%',
          background: colors.brandTint,
        },
      },
      [svg],
    );
    const text = element(
      doc,
      'span',
      { style: { display: 'flex', flexDirection: 'column', gap: '2px', minWidth: '0' } },
      [
        // Each line reads in its own direction: "…في متجر Atlas Shoes" stays in order.
        element(doc, 'strong', { textContent: title, dir: 'auto', style: { fontSize: '15px' } }),
        element(doc, 'span', {
          textContent: body,
          dir: 'auto',
          style: { fontSize: '14px', color: colors.slate600 },
        }),
      ],
    );
    return element(
      doc,
      'button',
      {
        type: 'button',
        style: {
          position: 'fixed',
          top: 'calc(12px + env(safe-area-inset-top, 0px))',
          touchAction: 'none',
          left: '50%',
          transform: 'translateX(-50%)',
          width: 'min(420px, calc(100vw - 24px))',
          zIndex: TOP_LAYER,
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          padding: '12px 14px',
          border: 'none',
          borderRadius: '14px',
          background: colors.white,
          color: colors.dark,
          boxShadow: `0 8px 24px ${colors.slate900Alpha18}`,
          fontFamily: FONT_FAMILY,
          textAlign: 'left',
          cursor: 'pointer',
        },
      },
      [icon, text],
      { 'data-testid': 'local-notification' },
    );
  }
}
