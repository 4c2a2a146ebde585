import { usePageKey, useServices } from '../services';
import { useScreenState } from '../useScreenState';
import { SplashScreenState } from './SplashScreenState';
import { SplashView } from './SplashView';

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
  return <SplashView />;
}
