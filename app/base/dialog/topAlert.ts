import { dialog } from './dialogController';
import type { TopAlert } from './types';
import { showAlert, type PlatformAlert } from '../../platform/alert';

/** The browser's stand-in: the app's own dialog box, drawn above every screen. */
function drawAboveEveryScreen({ title, message, button }: PlatformAlert): void {
  // Held: a later dialog of the app must not wipe news the driver must not miss.
  void dialog.hold({
    title,
    content: message ?? '',
    btns: [
      {
        text: button?.text ?? '',
        callback: () => {
          dialog.close();
          button?.onPress();
        },
      },
    ],
  });
}

/** News the driver must not miss, above every screen: the platform's alert, closed only by its button. */
export function showTopAlert({ title, message, button, onPress }: TopAlert): void {
  showAlert({ title, message, button: { text: button, onPress } }, drawAboveEveryScreen);
}
