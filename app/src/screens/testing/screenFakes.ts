// The collaborators every screen state is built with, as fakes, for the screens' tests.
import type { JsonMap } from '../../models/json';
import { AppNavigator, type Page } from '../../navigation';
import { systemClock } from '../../platform/clock';
import {
  FakeClipboard,
  FakeGoogleSignIn,
  FakeLifecycle,
  FakeNetworkEvents,
  FakePackageInformation,
  FakePushMessaging,
  FakeUrlLauncher,
  recordingLogger,
} from '../../platform/testing/fakes';
import { Connectivity } from '../../services/Connectivity';
import { FakeApi, FakeDeviceTracking, FakePushNotifications } from '../../services/testing/fakes';
import { SnackQueue } from '../../ui/snack';

/** Fakes of everything a screen talks to, with a navigator showing `firstPage` alone. */
export function screenFakes(firstPage: Page) {
  const navigator = new AppNavigator();
  navigator.resetTo(firstPage);
  const snacks = new SnackQueue();
  const log = recordingLogger();
  const network = new FakeNetworkEvents();
  return {
    api: new FakeApi(),
    network,
    connectivity: new Connectivity({ clock: systemClock, network, log }),
    device: new FakeDeviceTracking(),
    notifications: new FakePushNotifications(),
    navigator,
    pageKey: navigator.top!.key,
    googleSignIn: new FakeGoogleSignIn(),
    lifecycle: new FakeLifecycle(),
    push: new FakePushMessaging(),
    packageInfo: new FakePackageInformation(),
    urlLauncher: new FakeUrlLauncher(),
    clipboard: new FakeClipboard(),
    clock: systemClock,
    log,
    snacks,
    /** The message bar's text, or none. */
    snack: () => snacks.getSnapshot()?.message ?? null,
    /** The name of the page on top of the stack. */
    topPage: () => navigator.top?.page.name,
  };
}

/** A backend reply the test releases when it wants, to order answers by hand. */
export function deferredReply() {
  let release: (reply: JsonMap) => void = () => {};
  const promise = new Promise<JsonMap>((resolve) => (release = resolve));
  return { reply: () => promise, release };
}

/** Lets every reply already released, and what follows it, run. */
export const flushReplies = () => new Promise((resolve) => setTimeout(resolve, 0));
