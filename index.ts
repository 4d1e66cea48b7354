import { AppRegistry, Platform } from 'react-native';

import { appName } from './app/shell/appName';
import { startApp } from './app/shell/startup';

startApp();

if (Platform.OS === 'web') {
  AppRegistry.runApplication(appName.name, { rootTag: document.getElementById('root') });
}
