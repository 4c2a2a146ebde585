import { createContext, useContext } from 'react';
import type { AppNavigator } from '../navigation';
import type { Platform } from '../platform/types';
import type { Connectivity } from '../services/Connectivity';
import type { Api, DeviceTracking, PushNotifications } from '../services/contracts';
import type { SnackQueue } from '../ui/snack';

/** What the screens talk to; the root provides the real ones, tests hand in fakes. */
export interface AppServices {
  api: Api;
  connectivity: Connectivity;
  device: DeviceTracking;
  notifications: PushNotifications;
  navigator: AppNavigator;
  platform: Platform;
  snacks: SnackQueue;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside the app root');
  return services;
}

/** The stack entry a screen is drawn for, so it can close itself or own a back handler. */
export const PageKeyContext = createContext<number>(0);

export function usePageKey(): number {
  return useContext(PageKeyContext);
}
