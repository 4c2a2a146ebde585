import { ListenerSet } from './listeners';
import type { AppLifecycle, LifecycleState, Unsubscribe } from './types';

const GUARD_STATE = { tavorinBackGuard: true };

/**
 * Overlays that close themselves on Escape: the toolkit's presented ones (a hidden inline overlay
 * carries `overlay-hidden`) and open native dialogs.
 */
const OWN_ESCAPE = [
  'ion-modal:not(.overlay-hidden)',
  'ion-alert:not(.overlay-hidden)',
  'ion-action-sheet:not(.overlay-hidden)',
  'ion-popover:not(.overlay-hidden)',
  'dialog[open]',
].join(',');

/**
 * Page visibility as the app's lifecycle, and the browser's back button and Escape as the system
 * back. One extra history entry sits on top of the page: going back pops it, the app's navigator
 * decides what back means, and the entry is put back, so the page itself is never left by going
 * back.
 */
export class BrowserLifecycle implements AppLifecycle {
  private readonly states = new ListenerSet<LifecycleState>();
  private readonly backs = new ListenerSet<void>();

  constructor(private readonly window: Window) {
    const { document, history } = window;
    document.addEventListener('visibilitychange', () => {
      this.states.emit(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    });
    window.addEventListener('pagehide', () => this.states.emit('detached'));

    history.replaceState(GUARD_STATE, '');
    history.pushState(GUARD_STATE, '');
    window.addEventListener('popstate', () => {
      history.pushState(GUARD_STATE, '');
      this.backs.emit();
    });
    // On a computer Escape is back, as it already is for a sheet: it closes a panel or the page
    // on top. An overlay that closes itself on Escape keeps it.
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
      if (document.querySelector(OWN_ESCAPE) !== null) return;
      this.backs.emit();
    });
  }

  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.states.add(listener);
  }

  onBackButton(listener: () => void): Unsubscribe {
    return this.backs.add(listener);
  }

  /** A page cannot send its browser away; back at the bottom of the stack just stays. */
  async minimize(): Promise<void> {}
}
