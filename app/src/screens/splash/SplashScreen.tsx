import { useEffect } from 'react';
import { usePageKey, useServices } from '../../services/appContext';
import { useScreenState } from '../useScreenState';
import { SplashScreenState } from './SplashScreenState';
import { SplashView } from './SplashView';

/**
 * Fetches the bold face the sign-in screen's button draws while the splash shows: the splash
 * itself uses only the regular and the heaviest, and laying a page out with a face still on its
 * way falls back to a system font, a long task on the sign-in screen's first frame.
 */
function loadSignInFace(): void {
  void document.fonts.load('700 1em Tajawal').catch(() => {});
}

export function SplashScreen() {
  const { api, device, notifications, navigator, platform } = useServices();
  const pageKey = usePageKey();
  useScreenState(
    () =>
      new SplashScreenState({
        api,
        device,
        notifications,
        navigator,
        pageKey,
        clock: platform.clock,
        log: platform.log,
      }),
    (state) => void state._bootstrap(),
  );
  useEffect(loadSignInFace, []);
  return <SplashView />;
}
