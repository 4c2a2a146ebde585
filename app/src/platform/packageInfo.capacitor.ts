/*
 * Asks Capacitor's App plugin for the installed package's details and renames them to the fields
 * PackageInformation expects.
 */
import { App } from '@capacitor/app';
import type { PackageInformation } from './types';

/** The installed package's versionName and versionCode. */
export const capacitorPackageInformation = {
  async read() {
    const { version, build } = await App.getInfo();
    return { versionName: version, buildNumber: build };
  },
} satisfies PackageInformation;
