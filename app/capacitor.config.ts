import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavorin.merchant',
  appName: 'Tavorin',
  // `npm run build:android` builds into a folder of its own and names it here, so the browser
  // build that `npm start` serves from dist is not replaced by one that calls another backend.
  webDir: process.env.CAPACITOR_WEB_DIR ?? 'dist',
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_launcher',
      iconColor: '#0F6CBD',
    },
    // Only Google sign-in is used; the other providers' SDKs stay out of the APK.
    SocialLogin: {
      providers: { google: true, facebook: false, apple: false, twitter: false },
    },
  },
};

export default config;
