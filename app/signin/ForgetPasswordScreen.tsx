import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Image, Text, TouchableOpacity, View } from 'react-native';

import { clear, forgetPasswordRequest } from './authActions';
import { defaultPhoneCountry, type PhoneFieldState } from './phoneNumber';
import { PhoneNumberField } from './PhoneNumberField';
import { SignInButton } from './SignInButton';
import { SignInLayout } from './SignInLayout';
import { fonts } from '../base/fonts';
import { t } from '../base/i18n';
import { images } from '../base/images';
import { useAppDispatch, useAppSelector } from '../base/store';
import type { LoginStackParams } from '../navigation/routes';
import { showAlert } from '../platform/alert';
import { locale } from '../platform/locale';
import { space, textSize, TOUCH_TARGET } from '../theme/sizes';
import { themedStyles } from '../theme/useTheme';

/** Route `ForgetPassword`: asks the server to reset the password of a phone number. */
export function ForgetPasswordScreen() {
  const styles = useStyles();
  const navigation = useNavigation<NativeStackNavigationProp<LoginStackParams, 'ForgetPassword'>>();
  const dispatch = useAppDispatch();
  const isRequesting = useAppSelector((s) => s.auth.resetPasswordRequesting);
  const isResetSuccess = useAppSelector((s) => s.auth.resetPasswordSuccess);
  const isResetFailed = useAppSelector((s) => s.auth.resetPasswordFailed);
  // Until the field has judged a number, there is nothing to send.
  const [{ value: phoneNumber, isValid }, onChangePhoneNumber] = useState<
    Pick<PhoneFieldState, 'value' | 'isValid'>
  >({ value: '', isValid: false });
  const [initialCountry] = useState(() => defaultPhoneCountry(locale.preferredLanguageTags()));

  const onPressForgetPassword = () => {
    void dispatch(forgetPasswordRequest(phoneNumber));
  };

  useEffect(() => {
    if (!isResetSuccess) return;
    const onAlertOk = () => {
      dispatch(clear());
      navigation.popToTop();
    };
    showAlert({
      title: t('resetTitle'),
      message: t('resetSuccess'),
      button: { text: t('alertOk'), onPress: onAlertOk },
    });
  }, [isResetSuccess, dispatch, navigation]);

  useEffect(() => {
    if (!isResetFailed) return;
    const onAlertFailedOkPress = () => {
      dispatch(clear());
    };
    showAlert({
      title: t('resetTitle'),
      message: t('resetFailed'),
      button: { text: t('alertOk'), onPress: onAlertFailedOkPress },
    });
  }, [isResetFailed, dispatch]);

  return (
    <SignInLayout testID="forget-password-screen">
      <View style={styles.titleRow}>
        <TouchableOpacity
          style={styles.back}
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel={t('back')}
          testID="forget-password-back"
        >
          <Image source={images.icon.booking.chevron} style={styles.backIcon} />
        </TouchableOpacity>
        <Text style={styles.title}>{t('resetTitle')}</Text>
        <View style={styles.back} />
      </View>
      <View style={styles.form}>
        <PhoneNumberField initialCountry={initialCountry} onChange={onChangePhoneNumber} />
        <View style={styles.gap} />
        <SignInButton
          title={t('forgetPassword')}
          onPress={onPressForgetPassword}
          disabled={!isValid}
          busy={isRequesting}
          testID="forget-password-button"
        />
      </View>
    </SignInLayout>
  );
}

const useStyles = themedStyles((colors) => ({
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.wide,
    marginTop: space.loose,
    marginBottom: space.loose,
  },
  back: { width: TOUCH_TARGET, height: TOUCH_TARGET, justifyContent: 'center' },
  // The list chevron turned to point back.
  backIcon: { width: 30, height: 30, tintColor: colors.text, transform: [{ scaleX: -1 }] },
  title: {
    flex: 1,
    textAlign: 'center',
    fontFamily: fonts.lato.medium,
    fontSize: textSize.headline,
    color: colors.text,
  },
  form: { paddingHorizontal: space.section },
  gap: { height: 25 },
}));
