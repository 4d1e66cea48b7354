// The started view of the step panel: the booking reference, the stay-on-page notice, the time the
// trip's recording was off (if it was), the addresses and the map.
import { Image, Text, View } from 'react-native';

import { AddressLinks } from './AddressLinks';
import { useRecordingGap } from './useRecordingGap';
import { serviceNumberOf } from '../api/serviceNumber';
import type { ServiceRecord } from '../api/serviceRecord';
import { fonts } from '../base/fontTable';
import { t } from '../base/i18n';
import { images } from '../base/images';
import type { PositionFix } from '../platform/geolocation';
import { FollowingMap } from '../platform/MapView';
import { space, textSize } from '../theme/sizes';
import { themedStyles } from '../theme/useTheme';

export interface StartedViewProps {
  service: ServiceRecord;
  /** The latest fix, for the map. */
  fix: PositionFix | null;
}

export function StartedView({ service, fix }: StartedViewProps) {
  const styles = useStyles();
  const gap = useRecordingGap(serviceNumberOf(service.service_no));
  return (
    <View style={styles.started}>
      <Text style={styles.refNo}>{`${t('bookingRefNo')} ${service.ref_no ?? ''}`}</Text>
      <View style={styles.notice}>
        <Image source={images.icon.booking.exclamation} style={styles.noticeIcon} />
        <Text style={styles.noticeText}>{t('pleaseStayOnThisPage')}</Text>
      </View>
      {gap === null ? null : (
        <Text style={styles.gap} testID="recording-gap" accessibilityRole="alert">
          {gap}
        </Text>
      )}
      <AddressLinks service={service} />
      <FollowingMap position={fix} style={styles.map} />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  started: { flex: 1 },
  refNo: {
    fontFamily: fonts.lato.bold,
    fontSize: textSize.subheading,
    color: colors.text,
    textAlign: 'center',
    marginVertical: space.normal,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: space.gutter,
    marginBottom: space.normal,
  },
  noticeIcon: { width: 20, height: 20, marginRight: space.compact },
  noticeText: {
    flex: 1,
    fontFamily: fonts.lato.regular,
    fontSize: textSize.label,
    color: colors.text,
  },
  gap: {
    fontFamily: fonts.lato.bold,
    fontSize: textSize.label,
    color: colors.accent,
    marginHorizontal: space.gutter,
    marginBottom: space.normal,
  },
  map: { flex: 1 },
}));
