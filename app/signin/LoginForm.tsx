import { useEffect, useRef, useState } from 'react';
import { Text, TouchableOpacity, View } from 'react-native';

import { clear, login } from './authActions';
import { isButtonDisabled, responseTo, type FormText } from './loginRules';
import { SignInButton } from './SignInButton';
import { STORE_PASSWORD_KEY, STORE_USERNAME_KEY, STORE_VENDOR_NAME_KEY } from '../base/constants';
import { useDialog } from '../base/dialog';
import { fonts } from '../base/fonts';
import { t } from '../base/i18n';
import { images } from '../base/images';
import { useAppDispatch, useAppSelector } from '../base/store';
import { IconTextField } from '../base/widgets/IconTextField';
import { keyPress } from '../base/widgets/keyPress';
import { crashReporter } from '../platform/crashReporter';
import { kvStore } from '../platform/kvStore';
import { secureStore } from '../platform/secureStore';
import { space, textSize, TOUCH_TARGET } from '../theme/sizes';
import { themedStyles, useTheme } from '../theme/useTheme';
import { checkForcedUpdate } from '../update/forcedUpdate';

export interface LoginFormProps {
  onLoginError: (failure: unknown) => void;
  onLoginSuccess: () => void;
  onPressForgetPassword: () => void;
}

interface DriverDetails {
  vendor: FormText;
  username: FormText;
  password: FormText;
}

/** The last successful login's details, read one after the other; an unreadable one stays none. */
export async function loadPreviousDriverDetailsIfNeeded(): Promise<DriverDetails> {
  const read = async (get: () => Promise<string | null>): Promise<FormText> => {
    try {
      return await get();
    } catch (error) {
      crashReporter.captureException(error);
      return null;
    }
  };
  const username = await read(() => kvStore.getItem(STORE_USERNAME_KEY));
  const vendor = await read(() => kvStore.getItem(STORE_VENDOR_NAME_KEY));
  const password = await read(() => secureStore.getItem(STORE_PASSWORD_KEY));
  return { vendor, username, password };
}

/** The company name, user name and password fields with the login button, attached to `auth`. */
export function LoginForm({ onLoginError, onLoginSuccess, onPressForgetPassword }: LoginFormProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  const fieldLook = { placeholderTextColor: colors.mutedLabel, textContainerStyle: styles.field };
  const dispatch = useAppDispatch();
  const dialog = useDialog();
  const authenticating = useAppSelector((s) => s.auth.authenticating);
  const authError = useAppSelector((s) => s.auth.authError);
  const isLoggedIn = useAppSelector((s) => s.auth.isLoggedIn);
  const [{ vendor, username, password }, setDetails] = useState<DriverDetails>({
    vendor: null,
    username: null,
    password: null,
  });

  const onChangeCompanyNameText = (text: string) => setDetails((d) => ({ ...d, vendor: text }));
  const onChangeUsernameText = (text: string) => setDetails((d) => ({ ...d, username: text }));
  const onChangePasswordText = (text: string) => setDetails((d) => ({ ...d, password: text }));

  useEffect(() => {
    // A saved `isLoggedIn`, `authError` or `authenticating` from an earlier run must not act here.
    dispatch(clear());
    let current = true;
    void loadPreviousDriverDetailsIfNeeded().then((details) => {
      // Replaces whatever was typed while the reads ran.
      if (current) setDetails(details);
    });
    return () => {
      current = false;
    };
  }, [dispatch]);

  // The values seen at mount are the ones `clear` has just replaced.
  const cleared = useRef(false);
  useEffect(() => {
    if (!cleared.current) {
      cleared.current = true;
      return;
    }
    const response = responseTo(authError, isLoggedIn);
    if (response === 'error') {
      onLoginError(authError);
      dispatch(clear());
    } else if (response === 'success') {
      onLoginSuccess();
    }
  }, [authError, isLoggedIn, authenticating, dispatch, onLoginError, onLoginSuccess]);

  const onPressLoginButton = () => {
    const [v, u, p] = [vendor ?? '', username ?? '', password ?? ''];
    void checkForcedUpdate(() => {
      void dispatch(login(v, u, p));
    }, dialog);
  };

  const canSignIn = !isButtonDisabled(vendor, username, password) && !authenticating;
  // Enter in the password field signs in, as the button would.
  const onSubmitPassword = () => {
    if (canSignIn) onPressLoginButton();
  };

  return (
    <View style={styles.form}>
      <IconTextField
        {...fieldLook}
        icon={images.icon.login.username}
        placeholder={t('companyName')}
        value={vendor ?? ''}
        onChangeText={onChangeCompanyNameText}
        testID="login-company"
      />
      <IconTextField
        {...fieldLook}
        icon={images.icon.login.username}
        placeholder={t('username')}
        value={username ?? ''}
        onChangeText={onChangeUsernameText}
        autoCapitalize="none"
        testID="login-username"
      />
      <IconTextField
        {...fieldLook}
        icon={images.icon.login.password}
        placeholder={t('password')}
        value={password ?? ''}
        onChangeText={onChangePasswordText}
        secureTextEntry
        autoCapitalize="none"
        returnKeyType="go"
        onSubmitEditing={onSubmitPassword}
        testID="login-password"
      />
      <TouchableOpacity
        style={styles.linkBox}
        onPress={onPressForgetPassword}
        {...keyPress('link', onPressForgetPassword)}
        accessibilityRole="link"
        testID="login-forget-password"
      >
        <Text style={styles.link}>{t('forgetPasswordLink')}</Text>
      </TouchableOpacity>
      <SignInButton
        title={t('login')}
        onPress={onPressLoginButton}
        disabled={isButtonDisabled(vendor, username, password)}
        busy={authenticating}
        testID="login-button"
      />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  form: { paddingHorizontal: space.section, paddingTop: space.normal },
  field: { marginBottom: space.wide },
  linkBox: {
    alignSelf: 'flex-end',
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: space.tiny,
    marginBottom: space.gutter,
  },
  link: { color: colors.text, fontFamily: fonts.lato.regular, fontSize: textSize.label },
}));
