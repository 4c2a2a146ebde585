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
/** The close button's side: a thumb's target. */
const CLOSE_PX = 48;
/** The order sheet and the app's other sheets and dialogs, while one is open. */
const OPEN_OVERLAY = 'ion-modal:not(.overlay-hidden)';

const CLOSE_PATH =
  'M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12 19 6.4 17.6 5 12 10.6z';
const BELL_PATH =
  'M12 22a2.5 2.5 0 0 0 2.5-2.5h-5A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-2 2v1h18v-1z';

/**
 * Notifications as an in-app banner at the top of the page: the browser build shows what the
 * Android build would post to the system tray. A newer banner replaces the one shown. It sits
 * under the app bar, so Back and Save stay in reach, or at the bottom while a sheet is open, so
 * the sheet's own header (close, copy) stays in reach; it takes nothing but its own taps, and
 * its close button or a swipe sends it away.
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
    const { banner, open, close } = this.banner(notification);
    if (this.document.querySelector(OPEN_OVERLAY)) {
      banner.style.bottom = `calc(${GAP_PX}px + env(safe-area-inset-bottom, 0px))`;
    } else {
      banner.style.top = `${this.belowAppBars() + GAP_PX}px`;
    }
    const swiped = this.swipeAway(banner);
    open.addEventListener('click', () => {
      if (swiped()) return;
      this.hide();
      this.onTap(notification.payload);
    });
    close.addEventListener('click', () => this.hide());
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

  private glyph(path: string, colour: string): SVGSVGElement {
    const doc = this.document;
    const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('width', '22');
    svg.setAttribute('height', '22');
    svg.setAttribute('aria-hidden', 'true');
    const shape = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
    shape.setAttribute('d', path);
    shape.setAttribute('fill', colour);
    svg.append(shape);
    return svg;
  }

  /** The banner: the notification itself, which opens it, and its close button beside it. */
  private banner({ title, body }: LocalNotification): {
    banner: HTMLElement;
    open: HTMLButtonElement;
    close: HTMLButtonElement;
  } {
    const doc = this.document;
    const svg = this.glyph(BELL_PATH, colors.brand);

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
        element(doc, 'strong', {
          textContent: title,
          dir: 'auto',
          style: { fontSize: '0.9375rem' },
        }),
        element(doc, 'span', {
          textContent: body,
          dir: 'auto',
          style: { fontSize: '0.875rem', color: colors.slate600 },
        }),
      ],
    );
    const open = element(
      doc,
      'button',
      {
        type: 'button',
        style: {
          flex: '1 1 auto',
          minWidth: '0',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          padding: '12px 0 12px 14px',
          border: 'none',
          background: 'none',
          color: 'inherit',
          font: 'inherit',
          textAlign: 'left',
          cursor: 'pointer',
        },
      },
      [icon, text],
    );
    const close = element(
      doc,
      'button',
      {
        type: 'button',
        ariaLabel: 'إغلاق الإشعار',
        title: 'إغلاق',
        style: {
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: `${CLOSE_PX}px`,
          minHeight: `${CLOSE_PX}px`,
          alignSelf: 'stretch',
          padding: '0',
          border: 'none',
          borderRadius: '14px',
          background: 'none',
          cursor: 'pointer',
        },
      },
      [this.glyph(CLOSE_PATH, colors.slate500)],
      { 'data-testid': 'local-notification-close' },
    );
    const banner = element(
      doc,
      'div',
      {
        role: 'status',
        style: {
          position: 'fixed',
          touchAction: 'none',
          left: '50%',
          transform: 'translateX(-50%)',
          width: 'min(420px, calc(100vw - 24px))',
          zIndex: TOP_LAYER,
          display: 'flex',
          alignItems: 'center',
          borderRadius: '14px',
          background: colors.white,
          color: colors.dark,
          boxShadow: `0 8px 24px ${colors.slate900Alpha18}`,
          fontFamily: FONT_FAMILY,
        },
      },
      [open, close],
      { 'data-testid': 'local-notification' },
    );
    return { banner, open, close };
  }
}
