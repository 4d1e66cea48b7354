import { AppRegistry } from 'react-native';

import { appName } from './appName';
import { AppRoot } from './AppRoot';
import { splash } from '../platform/splash';

/** Registers the app root; the platform creates it when the app is launched. */
export function registerApp(): void {
  // Before the root exists, or the splash would go with the first, still empty, frame.
  splash.hold();
  AppRegistry.registerComponent(appName.name, () => AppRoot);
  // Expo's native shells launch the component named "main".
  AppRegistry.registerComponent('main', () => AppRoot);
}
