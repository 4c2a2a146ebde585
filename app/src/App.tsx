import { IonApp } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { handleAppLifecycle, handleSystemBack } from './appLifecycle';
import type { Page } from './navigation';
import { ServicesContext, type AppServices } from './screens/services';
import { SnackHost } from './ui/SnackHost';
import { StackView } from './ui/StackView';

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
  return (
    <ServicesContext.Provider value={services}>
      <IonApp>
        <StackView navigator={navigator} renderPage={renderPage} />
        <SnackHost snacks={services.snacks} />
      </IonApp>
    </ServicesContext.Provider>
  );
}
