import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Image, StatusBar, View } from 'react-native';

import { RatingAndSignature } from './RatingAndSignature';
import { affiliateLogoAddress, headerTitle } from './signoffRules';
import { CONNECTION_STATUS_KEY } from '../base/constants';
import { ScreenDialog } from '../base/dialog';
import { t } from '../base/i18n';
import { headerLogo, LOGO_ASPECT_RATIO } from '../base/images';
import { ConnectionBanner, useConnectionBanner } from '../base/widgets';
import type { BookingsStackParams } from '../navigation/routes';
import { showAlert } from '../platform/alert';
import { kvStore } from '../platform/kvStore';
import { network, type NetworkState } from '../platform/network';
import { isOnlineReport } from '../platform/networkReport';
import { TOUCH_TARGET } from '../theme/sizes';
import { themedStyles, useTheme } from '../theme/useTheme';

type Props = NativeStackScreenProps<BookingsStackParams, 'TripSummary'>;

const LOGO_HEIGHT = 36;

/** The screen handed to the passenger after a service, and where finished services are looked at. */
export function TripSummaryScreen({ navigation, route }: Props) {
  const { colors, scheme, statusBarStyle } = useTheme();
  const styles = useStyles();
  const { service, userType, isAdmin = false, moveServiceAttached, is_finish } = route.params;
  const banner = useConnectionBanner();
  const [affiliateLogo] = useState(() => (service ? affiliateLogoAddress(service) : null));

  useLayoutEffect(() => {
    const title = service ? headerTitle(service, affiliateLogo) : { kind: 'none' as const };
    navigation.setOptions({
      headerLeft: ({ tintColor }) => (
        <HeaderBackButton
          tintColor={tintColor}
          displayMode="minimal"
          style={styles.back}
          accessibilityLabel={t('back')}
          onPress={() => (is_finish ? navigation.goBack() : navigation.popToTop())}
          testID="trip-summary-back"
        />
      ),
      headerTitle: () =>
        title.kind === 'company' ? (
          <Image
            source={headerLogo(scheme)}
            style={styles.companyLogo}
            resizeMode="contain"
            testID="company-logo"
          />
        ) : title.kind === 'affiliate' ? (
          <Image
            source={{ uri: title.uri }}
            style={styles.affiliateLogo}
            resizeMode="contain"
            testID="affiliate-logo"
          />
        ) : null,
    });
  }, [navigation, service, affiliateLogo, is_finish, styles, scheme]);

  useEffect(() => {
    if (!is_finish) showAlert({ title: t('pass_phone') });
    // Shown once, when the phone is handed over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { report } = banner;
  useEffect(() => {
    const handleConnectivityChange = (state: NetworkState | null) => {
      const connected = isOnlineReport(state);
      report(connected);
      kvStore.setItem(CONNECTION_STATUS_KEY, String(connected)).catch(() => undefined);
    };
    // The first report comes through the subscription too.
    return network.subscribe(handleConnectivityChange);
  }, [report]);

  const onFinishUploadingService = useCallback(() => {
    moveServiceAttached?.();
    navigation.popToTop();
  }, [moveServiceAttached, navigation]);

  return (
    <ScreenDialog isOverlayClickClose={false} testID="trip-summary-screen">
      <StatusBar backgroundColor={colors.surface} barStyle={statusBarStyle} />
      <View style={[styles.body, banner.visible && { marginTop: banner.height }]}>
        {service && (
          <RatingAndSignature
            service={service}
            userType={userType}
            isAdmin={isAdmin}
            onFinishUploadingService={onFinishUploadingService}
          />
        )}
      </View>
      <ConnectionBanner
        visible={banner.visible}
        connected={banner.connected}
        onHeight={banner.onHeight}
      />
    </ScreenDialog>
  );
}

const useStyles = themedStyles((colors) => ({
  body: { flex: 1, backgroundColor: colors.surface },
  back: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET, justifyContent: 'center' },
  companyLogo: { height: LOGO_HEIGHT, width: LOGO_HEIGHT * LOGO_ASPECT_RATIO },
  affiliateLogo: { height: 40, width: 180 },
}));
