import { applicationId, nativeApplicationVersion } from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export interface AppVersion {
  /** The installed version ("1.4.2"), or null when the platform does not say. */
  installedVersion(): string | null;
  /** The address of the app's page in the platform's store. */
  storeUrl(): string;
}

/** The store settings; an empty one falls back to what the installed app says of itself. */
export interface StoreSettings {
  iosStoreUrl: string;
  androidPackage: string;
}

const PLAY_STORE = 'https://play.google.com/store/apps/details?id=';
const APP_STORE_SEARCH = 'https://apps.apple.com/search?term=';

let store: StoreSettings = { iosStoreUrl: '', androidPackage: '' };

export function configureAppVersion({ iosStoreUrl, androidPackage }: StoreSettings): void {
  store = { iosStoreUrl, androidPackage };
}

export const appVersion: AppVersion = {
  installedVersion() {
    return nativeApplicationVersion ?? Constants.expoConfig?.version ?? null;
  },
  storeUrl() {
    const config = Constants.expoConfig;
    if (Platform.OS === 'ios') {
      return (
        store.iosStoreUrl ||
        config?.ios?.appStoreUrl ||
        APP_STORE_SEARCH + encodeURIComponent(config?.name ?? '')
      );
    }
    // A build may carry another package name than the published app (a preview, say).
    const id = store.androidPackage || applicationId || config?.android?.package || '';
    return PLAY_STORE + encodeURIComponent(id);
  },
};
