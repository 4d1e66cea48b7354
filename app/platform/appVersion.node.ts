// An installed version that Node tests can set; there is no installed app here.
import type { AppVersion } from './appVersion';

export type { AppVersion, StoreSettings } from './appVersion';

// The store settings only matter on a phone.
export function configureAppVersion(): void {}

let installed: string | null = '1.0.0';

export const appVersion: AppVersion = {
  installedVersion: () => installed,
  storeUrl: () => 'https://play.google.com/store/apps/details?id=com.pellmar.driver',
};

export function setInstalledVersion(version: string | null): void {
  installed = version;
}
