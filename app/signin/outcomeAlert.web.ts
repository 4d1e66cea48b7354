// The browser build of react-native draws no alerts: the browser's own dialog stands in.
export function showOutcomeAlert(
  title: string,
  message: string,
  _button: string,
  onPress: () => void,
) {
  window.alert(`${title}\n\n${message}`);
  onPress();
}
