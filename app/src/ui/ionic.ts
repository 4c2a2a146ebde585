// Ionic's set-up. The first screen (splash and sign-in) draws no Ionic component, so this module
// and the components come with the first screen that needs them (see lazyScreen.ts). The root is
// a plain <ion-app>, not IonApp, so overlays are drawn inline (IonModal, IonAlert with isOpen);
// the controller hooks (useIonModal, useIonToast, ...) would need IonApp's overlay context.
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { setupIonicReact } from '@ionic/react';

// The app's navigator owns the back gesture; Ionic must not pop anything on its own.
setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });
// The root draws a plain <ion-app>; registering it now upgrades that element in place.
defineIonApp();
