import { AppRegistry } from 'react-native';

import { appName } from './appName';
import { AppRoot } from './AppRoot';

/** Registers the app root; the platform creates it when the app is launched. */
export function registerApp(): void {
  AppRegistry.registerComponent(appName.name, () => AppRoot);
  // Expo's native shells launch the component named "main".
  AppRegistry.registerComponent('main', () => AppRoot);
}
