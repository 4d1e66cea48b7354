import type { NavigationAction } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StatusBar,
  StyleSheet,
  View,
} from 'react-native';

import { LabelledTextInput } from './LabelledTextInput';
import { SENTRY_ACTIONS } from '../base/constants';
import { ScreenDialog, useDialog } from '../base/dialog';
import { fonts } from '../base/fontTable';
import { t } from '../base/i18n';
import { errorMessageOf } from '../base/result';
import { ThrottledButton } from '../base/widgets';
import type { BookingsStackParams } from '../navigation/routes';
import { logAndReport } from '../records/logAndReport';
import { updateTrip } from '../records/trips';
import { textSize } from '../theme/sizes';
import { themedStyles, useTheme } from '../theme/useTheme';

type Props = NativeStackScreenProps<BookingsStackParams, 'Tolls'>;

const doNothing = () => {};

/** Back actions that would take the driver off this screen; the only way on is Submit. */
export function blocksRemoval(action: Pick<NavigationAction, 'type'>): boolean {
  return action.type === 'GO_BACK' || action.type === 'POP';
}

/** The stored form of the typed fees: as typed, unchecked; nothing typed is no toll. */
export function tollsToStore(typed: string): string | null {
  return typed === '' ? null : typed;
}

/** What a phone's numeric keyboard can type: digits with at most one decimal separator. */
export function isNumericKeyboardText(text: string): boolean {
  return /^\d*([.,]\d*)?$/.test(text);
}

export function TollsScreen(props: Props) {
  return (
    <ScreenDialog isOverlayClickClose={false} testID="tolls-screen">
      <TollsForm {...props} />
    </ScreenDialog>
  );
}

function TollsForm({ navigation, route }: Props) {
  const { colors, statusBarStyle } = useTheme();
  const styles = useStyles();
  const dialog = useDialog();
  const [busy, setBusy] = useState(false);
  const web = Platform.OS === 'web';
  const typed = useRef('');
  const params = useRef(route.params);
  useEffect(() => {
    params.current = route.params;
  }, [route.params]);

  // The system back is consumed as long as this screen is in the stack, also under the trip summary.
  useEffect(() => {
    const handleBackPress = () => true;
    const subscription = BackHandler.addEventListener('hardwareBackPress', handleBackPress);
    navigation.setOptions({ gestureEnabled: false });
    const removeListener = navigation.addListener('beforeRemove', (event) => {
      if (blocksRemoval(event.data.action)) event.preventDefault();
    });
    return () => {
      subscription.remove();
      removeListener();
    };
  }, [navigation]);

  const onChangeText = useCallback((text: string) => {
    typed.current = text;
  }, []);

  // The button keeps the handler it was created with, so the handler reads the latest values itself.
  const onPressSubmit = useCallback(async () => {
    const { service, userType, isAdmin, moveServiceAttached } = params.current ?? {};
    setBusy(true);
    try {
      // Without a service the write is refused, and told as any failed write.
      const stored = await updateTrip(service?.service_no ?? NaN, {
        tolls: tollsToStore(typed.current),
      });
      if (stored.success) {
        Keyboard.dismiss();
        navigation.navigate('TripSummary', {
          service,
          userType,
          isAdmin,
          moveServiceAttached: moveServiceAttached ?? doNothing,
          is_finish: true,
        });
      } else {
        void dialog.alert(errorMessageOf(stored.error));
      }
      setBusy(false);
    } catch (error) {
      setBusy(false);
      void dialog.alert(errorMessageOf(error));
      await logAndReport(service?.service_no, SENTRY_ACTIONS.onPressTollSubmit, error);
    }
  }, [dialog, navigation]);

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <StatusBar barStyle={statusBarStyle} backgroundColor={colors.surface} />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        bounces={false}
      >
        <View style={styles.separator} />
        <LabelledTextInput
          title={t('tollsTitle')}
          containerStyle={styles.field}
          inputStyle={styles.fieldText}
          inputProps={{
            placeholder: t('tollsPlaceholder'),
            keyboardType: web ? 'decimal-pad' : 'numeric',
            testID: 'tolls-input',
          }}
          onChangeText={onChangeText}
          // A browser has a full keyboard; the phones' numeric one limits the field by itself.
          accepts={web ? isNumericKeyboardText : undefined}
        />
        <View style={styles.separator} />
        <ThrottledButton
          text={t('submitButton')}
          onPress={() => void onPressSubmit()}
          buttonStyle={styles.submit}
          textStyle={styles.submitText}
          testID="tolls-submit"
        />
      </ScrollView>
      {busy ? (
        <View style={styles.busy} testID="tolls-busy">
          <ActivityIndicator size="large" color={colors.text} />
        </View>
      ) : null}
    </KeyboardAvoidingView>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { flexGrow: 1, justifyContent: 'center' },
  separator: { height: 20 },
  field: { minHeight: Platform.OS === 'ios' ? 45 : 65 },
  fieldText: { fontSize: textSize.heading },
  submit: { minHeight: 70, borderRadius: 0 },
  submitText: { fontSize: textSize.heading, fontFamily: fonts.lato.bold, color: colors.onFill },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.lightScrim,
  },
}));
