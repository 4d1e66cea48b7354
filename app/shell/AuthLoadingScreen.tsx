import { useEffect } from 'react';
import { ActivityIndicator, StatusBar, View } from 'react-native';

import { STORE_IS_LOGGED_IN_KEY } from '../base/constants';
import { useAppDispatch, type AppDispatch } from '../base/store';
import { switchTo } from '../navigation/navigation';
import { startRouteFor } from '../navigation/routes';
import { crashReporter } from '../platform/crashReporter';
import { kvStore } from '../platform/kvStore';
import { restoreSignedInUser } from '../signin/authActions';
import { themedStyles, useTheme } from '../theme/useTheme';

/** Reads the stored sign-in flag and goes to the signed-in or signed-out half, with the user in the store. */
export async function _bootstrapAsync(dispatch: AppDispatch): Promise<void> {
  let flag: string | null = null;
  try {
    flag = await kvStore.getItem(STORE_IS_LOGGED_IN_KEY);
  } catch (error) {
    // An unreadable flag must not leave the driver on the busy indicator: sign in again.
    crashReporter.captureException(error);
  }
  const route = startRouteFor(flag);
  if (route === 'App') {
    try {
      await dispatch(restoreSignedInUser());
    } catch (error) {
      crashReporter.captureException(error);
    }
  }
  switchTo(route);
}

export function AuthLoadingScreen() {
  const { colors, statusBarStyle } = useTheme();
  const styles = useStyles();
  const dispatch = useAppDispatch();
  useEffect(() => {
    void _bootstrapAsync(dispatch);
  }, [dispatch]);
  return (
    <View style={styles.box} testID="auth-loading">
      <StatusBar barStyle={statusBarStyle} backgroundColor={colors.surface} />
      <ActivityIndicator />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
}));
