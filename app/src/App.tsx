import { useEffect, type ReactNode } from 'react';
import { handleAppLifecycle, handleSystemBack } from './appLifecycle';
import type { Page } from './navigation';
import { ServicesContext, type AppServices } from './screens/services';
import { returnFocusOnClose } from './ui/focusReturn';
import { OfflineBanner } from './ui/OfflineBanner';
import { SnackHost } from './ui/SnackHost';
import { StackView } from './ui/StackView';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': React.HTMLAttributes<HTMLElement>;
    }
  }
}

/**
 * The root: the app-wide look and text direction, the one navigation stack, the message bar and
 * the lifecycle handling. It holds no other state.
 */
export function TavorinApp({
  services,
  renderPage,
}: {
  services: AppServices;
  renderPage: (page: Page) => ReactNode;
}) {
  const { platform, device, navigator } = services;
  useEffect(() => handleAppLifecycle(platform.lifecycle, device, platform.log), [platform, device]);
  useEffect(() => handleSystemBack(platform.lifecycle, navigator), [platform, navigator]);
  useEffect(() => returnFocusOnClose(document), []);
  return (
    <ServicesContext.Provider value={services}>
      {/* A plain element until Ionic, loaded with the first screen after sign-in, upgrades it. */}
      <ion-app>
        <div className="app-frame">
          <OfflineBanner connectivity={services.connectivity} clock={platform.clock} />
          <div className="app-frame__stack">
            <StackView navigator={navigator} renderPage={renderPage} />
          </div>
        </div>
        <SnackHost snacks={services.snacks} />
      </ion-app>
    </ServicesContext.Provider>
  );
}
