import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { Text } from 'react-native';

import { LoginForm } from './LoginForm';
import { SignInLayout } from './SignInLayout';
import { loginFailureText } from '../api/failureText';
import { ScreenDialog, useDialog } from '../base/dialog';
import { fonts } from '../base/fonts';
import { t } from '../base/i18n';
import { purgeStore } from '../base/store';
import { switchTo } from '../navigation/navigation';
import type { LoginStackParams } from '../navigation/routes';
import { crashReporter } from '../platform/crashReporter';
import { space, textSize } from '../theme/sizes';
import { themedStyles } from '../theme/useTheme';

/** Route `Login`: the banner, the title, the login form and the screen's dialog box. */
export function LoginScreen() {
  return (
    <ScreenDialog>
      <LoginContent />
    </ScreenDialog>
  );
}

function LoginContent() {
  const styles = useStyles();
  const dialog = useDialog();
  const navigation = useNavigation<NativeStackNavigationProp<LoginStackParams, 'Login'>>();

  const onLoginError = useCallback(
    (failure: unknown) => {
      void dialog.alert(loginFailureText(failure));
    },
    [dialog],
  );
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
    </SignInLayout>
  );
}

const useStyles = themedStyles((colors) => ({
  title: {
    fontFamily: fonts.lato.medium,
    fontSize: textSize.headline,
    color: colors.text,
    textAlign: 'center',
    marginTop: space.section,
    marginBottom: space.loose,
  },
}));
