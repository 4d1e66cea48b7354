import { openURL } from 'expo-linking';

export interface LinkOpener {
  /** Opens the address in the app that handles it (browser, store). */
  openUrl(url: string): Promise<void>;
}

export const linking: LinkOpener = {
  openUrl: async (url) => {
    await openURL(url);
  },
};
