import { Alert } from 'react-native';

/** The platform's alert with its single default button. */
export function showHandOverAlert(title: string): void {
  Alert.alert(title);
}
