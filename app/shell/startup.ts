import { AppRegistry } from 'react-native';

import { crashReporter } from '../platform/crashReporter';
import { AppRoot } from './AppRoot';
import { appName } from './appName';
import { settings } from './settings';

/** Crash reports first, so that every later failure is caught; then the app root is registered. */
export function startApp(): void {
  crashReporter.init(settings.sentryDsn);
  AppRegistry.registerComponent(appName.name, () => AppRoot);
  // Expo's native shells launch the component named "main".
  AppRegistry.registerComponent('main', () => AppRoot);
}
