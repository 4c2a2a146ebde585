// Start-up: build the platform and the process-wide services, then run the start-up sequence.
// The base styles come first, so every screen's own style sheet overrides them.
import './ui/global.css';
import 'virtual:theme.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { TavorinApp } from './App';
import { config } from './config';
import { AppNavigator } from './navigation';
import { renderPage } from './pages';
import { consoleLogger, createPlatform } from './platform';
import type { AppServices } from './services/appContext';
import { ApiService } from './services/ApiService';
import { Connectivity } from './services/Connectivity';
import { reportAsyncError, reportToolkitError } from './services/crashReports';
import { DeviceService } from './services/DeviceService';
import {
  NotificationService,
  firebaseMessagingBackgroundHandler,
} from './services/NotificationService';
import { main } from './startup';
import { SnackQueue } from './ui/snack';

/** Settles once the browser has had a turn: what waits (input, painting) runs first. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve));

const log = consoleLogger;
const platform = await createPlatform({
  endpointUrl: config.endpointUrl,
  googleServerClientId: config.googleServerClientId,
  log,
});
await nextTurn();
/** The cheap check while offline: any answer of the endpoint, even a refusal, means it is back. */
const PROBE_TIMEOUT_MS = 2_500;
const connectivity = new Connectivity({
  clock: platform.clock,
  network: platform.network,
  log,
  probe: () =>
    platform.http.get(config.endpointUrl, PROBE_TIMEOUT_MS).then(
      () => true,
      () => false,
    ),
});
const api = new ApiService({
  endpointUrl: config.endpointUrl,
  clientTag: config.clientTag,
  prefs: platform.prefs,
  secrets: platform.secrets,
  http: platform.http,
  reachability: connectivity,
  log,
});
const device = new DeviceService({ api, platform, ipEchoUrls: config.ipEchoUrls });
const navigator = new AppNavigator();
const notifications = new NotificationService({ api, device, platform, navigator });
const services: AppServices = {
  api,
  connectivity,
  device,
  notifications,
  navigator,
  platform,
  snacks: new SnackQueue(),
};

await main({
  platform,
  api,
  notifications,
  reportToolkitError: (record) => reportToolkitError(device, record, log),
  reportAsyncError: (error, stack) => reportAsyncError(device, error, stack, log),
  backgroundMessageHandler: (message) => firebaseMessagingBackgroundHandler(message, platform),
  uncaughtErrors: window,
  nextTurn,
  runRoot: (onToolkitError) => {
    const container = document.getElementById('root');
    if (!container) throw new Error('no #root element');
    const report = (error: unknown, info: { componentStack?: string }) =>
      void onToolkitError({
        error,
        stack: error instanceof Error ? (error.stack ?? null) : null,
        context: info.componentStack ?? null,
      });
    navigator.resetTo({ name: 'splash' });
    const root = createRoot(container, { onCaughtError: report, onUncaughtError: report });
    // As a transition, the first draw is done in slices between which the page stays responsive;
    // the splash shows from the page's own markup meanwhile.
    startTransition(() => root.render(<TavorinApp services={services} renderPage={renderPage} />));
  },
});
