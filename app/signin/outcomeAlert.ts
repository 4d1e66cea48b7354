import { Alert } from 'react-native';

/** A confirmation alert of the platform with one button; only that button closes it. */
export function showOutcomeAlert(
  title: string,
  message: string,
  button: string,
  onPress: () => void,
) {
  Alert.alert(title, message, [{ text: button, onPress }], { cancelable: false });
}
