// Start-up order matters: crash reporting, then registration, then (in a browser) the launch.
import './app/shell/crashReporting';

import { AppRegistry, Platform } from 'react-native';

import { appName } from './app/shell/appName';
import './app/records/e2eHooks';
import { registerApp } from './app/shell/startup';

registerApp();

if (Platform.OS === 'web') {
  AppRegistry.runApplication(appName.name, { rootTag: document.getElementById('root') });
}
