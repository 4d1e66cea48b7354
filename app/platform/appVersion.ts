import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export interface AppVersion {
  /** The installed version ("1.4.2"), or null when the platform does not say. */
  installedVersion(): string | null;
  /** The address of the app's page in the platform's store. */
  storeUrl(): string;
}

const PLAY_STORE = 'https://play.google.com/store/apps/details?id=';
const APP_STORE_SEARCH = 'https://apps.apple.com/search?term=';

export const appVersion: AppVersion = {
  installedVersion() {
    return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null;
  },
  storeUrl() {
    const config = Constants.expoConfig;
    if (Platform.OS === 'ios') {
      return config?.ios?.appStoreUrl ?? APP_STORE_SEARCH + encodeURIComponent(config?.name ?? '');
    }
    const id = Application.applicationId ?? config?.android?.package ?? '';
    return config?.android?.playStoreUrl ?? PLAY_STORE + encodeURIComponent(id);
  },
};
