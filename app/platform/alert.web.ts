// The browser build of react-native draws no alerts: the caller's own drawer stands in when it has
// one (a dialog above every screen), else the browser's own dialog.
import type { BrowserAlertDrawer, PlatformAlert } from './alert';

export type { BrowserAlertDrawer, PlatformAlert } from './alert';

export function showAlert(alert: PlatformAlert, inBrowser?: BrowserAlertDrawer): void {
  if (inBrowser !== undefined) {
    inBrowser(alert);
    return;
  }
  const { title, message, button } = alert;
  window.alert(message === undefined ? (title ?? '') : `${title ?? ''}\n\n${message}`);
  button?.onPress();
}
