import { useEffect } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, View } from 'react-native';

import { STORE_IS_LOGGED_IN_KEY } from '../base/constants';
import { switchTo } from '../navigation/navigation';
import { startRouteFor } from '../navigation/routes';
import { crashReporter } from '../platform/crashReporter';
import { kvStore } from '../platform/kvStore';

/** Reads the stored sign-in flag and goes to the signed-in or signed-out half. */
export async function _bootstrapAsync(): Promise<void> {
  let flag: string | null = null;
  try {
    flag = await kvStore.getItem(STORE_IS_LOGGED_IN_KEY);
  } catch (error) {
    // An unreadable flag must not leave the driver on the busy indicator: sign in again.
    crashReporter.captureException(error);
  }
  switchTo(startRouteFor(flag));
}

export function AuthLoadingScreen() {
  useEffect(() => {
    void _bootstrapAsync();
  }, []);
  return (
    <View style={styles.box} testID="auth-loading">
      <StatusBar barStyle="dark-content" backgroundColor="#fff" />
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
