import { Platform } from 'react-native';

type KeyEvent = { nativeEvent: { key: string }; preventDefault(): void };

/**
 * Keys that press a control in the browser where it would not press itself: the browser presses a
 * button on Enter and Space, a checkbox, radio or tab on Enter only, and a link with no address on
 * neither (nor takes it into the Tab order when it is a text). Phones press by touch or by their
 * screen reader, so they get nothing here.
 */
export function keyPress(role: 'link' | 'checkbox' | 'radio' | 'tab', onPress: () => void) {
  if (Platform.OS !== 'web') return {};
  return {
    focusable: true,
    onKeyDown: (e: KeyEvent) => {
      const key = e.nativeEvent.key;
      if (key === ' ' || (key === 'Enter' && role === 'link')) {
        e.preventDefault();
        onPress();
      }
    },
  };
}
