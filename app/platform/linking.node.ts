// Node stand-in: remembers the addresses it was asked to open.
import type { LinkOpener } from './linking';

export type { LinkOpener } from './linking';

export const openedUrls: string[] = [];

export const linking: LinkOpener = {
  openUrl: async (url) => {
    openedUrls.push(url);
  },
};

export function clearOpenedUrls(): void {
  openedUrls.length = 0;
}
