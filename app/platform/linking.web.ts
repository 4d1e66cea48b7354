// The browser leaves the app when its own page goes to an address, so a web address opens in a
// new tab; a call or mail address goes to the page, where the browser hands it to another app.
import type { LinkOpener } from './linking';

export type { LinkOpener } from './linking';

export const linking: LinkOpener = {
  openUrl: async (url) => {
    const address = new URL(url, window.location.href);
    if (address.protocol === 'http:' || address.protocol === 'https:') {
      window.open(address.toString(), '_blank', 'noopener');
    } else {
      window.location.assign(address.toString());
    }
  },
};
