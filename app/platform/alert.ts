import { Alert } from 'react-native';

/** A modal notice of the platform. With a button, only that button closes it. */
export interface PlatformAlert {
  title?: string;
  message?: string;
  button?: { text: string; onPress: () => void };
}

/** How the browser build draws an alert that must stay above every screen, when the caller has one. */
export type BrowserAlertDrawer = (alert: PlatformAlert) => void;

/** Shows the platform's alert; the browser drawer is for the browser build only. */
export function showAlert(alert: PlatformAlert, _inBrowser?: BrowserAlertDrawer): void {
  const { title = '', message, button } = alert;
  if (button === undefined) {
    if (message === undefined) Alert.alert(title);
    else Alert.alert(title, message);
    return;
  }
  Alert.alert(title, message, [{ text: button.text, onPress: button.onPress }], {
    cancelable: false,
  });
}
