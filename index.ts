// Start-up order matters: crash reporting, the trip recording's task (a start by the system for the
// task alone mounts no screen), then registration, then (in a browser) the launch.
import './app/shell/crashReporting';
import './app/shell/recordingTaskEntry';

import { AppRegistry, Platform } from 'react-native';

import { registerOfflineApp } from './app/platform/offlineApp';
import { appName } from './app/shell/appName';
import { registerApp } from './app/shell/startup';

// Only the browser tests' build carries their hooks: in any other build the condition is false
// when bundled, and the bundler leaves the module out (it drops only a plain comparison).
if (process.env.EXPO_PUBLIC_E2E_HOOKS === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would be in every build
  require('./app/records/e2eHooks');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- as above
  require('./app/api/e2eHooks');
}

registerApp();

if (Platform.OS === 'web') {
  registerOfflineApp();
  AppRegistry.runApplication(appName.name, { rootTag: document.getElementById('root') });
}
