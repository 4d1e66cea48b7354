// The browser build of react-native draws no alerts: the app's own dialog box, drawn above every
// screen, stands in.
import { dialog } from './dialogController';
import type { TopAlert } from './types';

export function showTopAlert({ title, message, button, onPress }: TopAlert): void {
  void dialog.pop({
    title,
    content: message,
    btns: [
      {
        text: button,
        callback: () => {
          dialog.close();
          onPress();
        },
      },
    ],
  });
}
