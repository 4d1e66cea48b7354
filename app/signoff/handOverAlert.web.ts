// The browser build of react-native draws no alerts: the browser's own dialog stands in.
export function showHandOverAlert(title: string): void {
  window.alert(title);
}
