import { storefront } from 'ionicons/icons';
import { Glyph } from '../../ui/Glyph';
import { ProgressRing } from '../../ui/ProgressRing';
import { usePageKey, useServices } from '../services';
import { useScreenState } from '../useScreenState';
import { SplashScreenState } from './SplashScreenState';
import './SplashScreen.css';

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
  return (
    <main className="splash" data-testid="splash">
      <div className="splash__column">
        <Glyph icon={storefront} className="splash__icon" />
        <h1 className="splash__title">Tavorin</h1>
        <p className="splash__tagline">Manage your store from your phone</p>
        <ProgressRing label="Starting Tavorin" className="splash__spinner" />
      </div>
    </main>
  );
}
