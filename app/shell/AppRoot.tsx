import { NavigationContainer } from '@react-navigation/native';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { RootNavigator } from './RootNavigator';
import { SettingsErrorScreen } from './SettingsErrorScreen';
import { configureStore, type StoreOptions } from './store';
import { DialogBox, DialogHost } from '../base/dialog';
import { useAppFonts } from '../base/fonts';
import { settings, settingsProblems } from '../base/settings';
import { rootNavigation } from '../navigation/navigation';

export interface AppRootProps {
  storeOptions?: StoreOptions;
}

/** Creates the one store and shows nothing until its saved slices and the fonts are there. */
export function AppRoot({ storeOptions }: AppRootProps) {
  const [problems] = useState(() => settingsProblems(settings));
  const [loadingStore, setLoadingStore] = useState(true);
  const [store] = useState(() => configureStore(() => setLoadingStore(false), storeOptions));
  const fontsReady = useAppFonts();

  if (problems.length > 0) return <SettingsErrorScreen problems={problems} />;
  if (loadingStore || !fontsReady) return null;
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <NavigationContainer ref={rootNavigation}>
          <RootNavigator />
        </NavigationContainer>
        {/* Above every screen: news the driver must answer, so only its button closes it. */}
        <DialogBox isOverlayClickClose={false} />
        <DialogHost />
      </SafeAreaProvider>
    </Provider>
  );
}
