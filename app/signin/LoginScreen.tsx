import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { LoginForm } from './LoginForm';
import { loginErrorTextKey } from './loginRules';
import { SignInLayout } from './SignInLayout';
import { alert, DialogBox } from '../base/dialog';
import { fonts } from '../base/fonts';
import { t } from '../base/i18n';
import { purgeStore } from '../base/store';
import { switchTo } from '../navigation/navigation';
import type { LoginStackParams } from '../navigation/routes';
import { crashReporter } from '../platform/crashReporter';

/** Route `Login`: the banner, the title, the login form and the dialog box. */
export function LoginScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<LoginStackParams, 'Login'>>();

  const onLoginError = useCallback((failure: unknown) => {
    void alert(t(loginErrorTextKey(failure)));
  }, []);
  const onLoginSuccess = useCallback(() => switchTo('App'), []);
  const onPressForgetPassword = useCallback(
    () => navigation.navigate('ForgetPassword'),
    [navigation],
  );

  useEffect(() => {
    purgeStore().catch((error: unknown) => crashReporter.captureException(error));
  }, []);

  return (
    <SignInLayout testID="login-screen">
      <Text style={styles.title}>{t('driverLogin')}</Text>
      <LoginForm
        onLoginError={onLoginError}
        onLoginSuccess={onLoginSuccess}
        onPressForgetPassword={onPressForgetPassword}
      />
      <DialogBox />
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  title: {
    fontFamily: fonts.lato.medium,
    fontSize: 24,
    color: '#4a4a4a',
    textAlign: 'center',
    marginTop: 30,
    marginBottom: 25,
  },
});
