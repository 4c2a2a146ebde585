import { storefront } from 'ionicons/icons';
import { Glyph } from '../../ui/Glyph';
import { ProgressRing } from '../../ui/ProgressRing';
import './SplashScreen.css';

/**
 * What the splash shows. Pure markup: the build also writes it into index.html, so the page
 * paints it before any script has run, and React's first render replaces it with the same.
 */
export function SplashView() {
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
