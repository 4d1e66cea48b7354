import { NavigationContainer } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { RootNavigator } from './RootNavigator';
import { SettingsErrorScreen } from './SettingsErrorScreen';
import { configureStore, type StoreOptions } from './store';
import { DialogBox, DialogHost } from '../base/dialog';
import { useAppFonts } from '../base/fonts';
import { settings, settingsProblems } from '../base/settings';
import { rootNavigation } from '../navigation/navigation';
import { splash } from '../platform/splash';

export interface AppRootProps {
  storeOptions?: StoreOptions;
}

/**
 * Creates the one store and shows nothing until its saved slices and the fonts are there; the
 * phone's splash covers that time and goes once the first screen has been laid out.
 */
export function AppRoot({ storeOptions }: AppRootProps) {
  const [problems] = useState(() => settingsProblems(settings));
  const [loadingStore, setLoadingStore] = useState(true);
  const [store] = useState(() => configureStore(() => setLoadingStore(false), storeOptions));
  const fontsReady = useAppFonts();
  const splashHidden = useRef(false);
  // The root is laid out again whenever the window changes; the splash goes only once.
  const hideSplash = () => {
    if (splashHidden.current) return;
    splashHidden.current = true;
    splash.hide();
  };

  const ready = !loadingStore && fontsReady;
  if (problems.length === 0 && !ready) return null;
  return (
    <View style={styles.root} onLayout={hideSplash} testID="app-root">
      {problems.length > 0 ? (
        <SettingsErrorScreen problems={problems} />
      ) : (
        <Provider store={store}>
          <SafeAreaProvider>
            <NavigationContainer ref={rootNavigation}>
              <RootNavigator />
            </NavigationContainer>
            {/* Above every screen: news the driver must answer, so only its button closes it. */}
            <DialogBox isOverlayClickClose={false} />
            <DialogHost overModals />
          </SafeAreaProvider>
        </Provider>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
