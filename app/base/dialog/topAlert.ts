import { Alert } from 'react-native';

import type { TopAlert } from './types';

/** News the driver must not miss, above every screen: the platform's alert, closed only by its button. */
export function showTopAlert({ title, message, button, onPress }: TopAlert): void {
  Alert.alert(title ?? '', message, [{ text: button, onPress }], { cancelable: false });
}
