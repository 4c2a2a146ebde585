import { App } from '@capacitor/app';
import { pluginSubscription } from './listeners';
import type { AppLifecycle } from './types';

/** The activity's foreground state and the system back button. */
export const capacitorLifecycle = {
  onStateChange(listener) {
    return pluginSubscription(
      App.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'resumed' : 'paused'),
      ),
    );
  },
  // While a listener is registered the plugin no longer closes the app on back by itself.
  onBackButton(listener) {
    return pluginSubscription(App.addListener('backButton', () => listener()));
  },
  async minimize() {
    await App.minimizeApp();
  },
} satisfies AppLifecycle;
