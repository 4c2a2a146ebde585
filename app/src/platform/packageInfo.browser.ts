import packageJson from '../../package.json';
import { config } from '../config';
import type { PackageInformation } from './types';

/** The app's own version and the build number the build was given. */
export const browserPackageInformation = {
  async read() {
    return { versionName: packageJson.version, buildNumber: config.buildNumber };
  },
} satisfies PackageInformation;
