import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { version as buildVersion } from '../../package.json';

/**
 * The app's version name. A native shell reports the one it was packaged
 * with; the web build has no package of its own and uses the version it was
 * built from.
 */
export interface PackageInfo {
  versionName(): Promise<string>;
}

export const packageInfo: PackageInfo = {
  async versionName() {
    if (!Capacitor.isNativePlatform()) return buildVersion;
    return (await App.getInfo()).version;
  },
};
