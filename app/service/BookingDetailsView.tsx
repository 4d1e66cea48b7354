// One service, read-only, as the driver sees it before starting.
import { StyleSheet, Text, View } from 'react-native';

import { directionsHere, LinkText } from './LinkText';
import { telUrl } from './oneTapLinks';
import { hidesPersonalData } from './stepRules';
import type { ServiceRecord } from '../api/serviceRecord';
import { scheduleText } from '../base/dates/displayFormats';
import { fonts } from '../base/fontTable';
import { t } from '../base/i18n';
import { space, textSize } from '../theme/sizes';
import { themedStyles } from '../theme/useTheme';

const HIDDEN = t('detailEmptyValue');

export interface BookingDetailsViewProps {
  service: ServiceRecord;
  canViewTelNumber: boolean;
}

const textOf = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

const orDash = (value: unknown): string => (textOf(value) === '' ? HIDDEN : textOf(value));

interface RowProps {
  label: string;
  value: string;
  /** What a tap on the value opens; a plain value without one. */
  url?: string | null;
  testID?: string;
}

function Row({ label, value, url = null, testID }: RowProps) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <LinkText text={value} url={url} style={styles.value} testID={testID} />
    </View>
  );
}

export function BookingDetailsView({ service, canViewTelNumber }: BookingDetailsViewProps) {
  const styles = useStyles();
  const hidden = hidesPersonalData(service.rating, service.service_date_time, new Date());
  return (
    <View style={styles.container} testID="booking-details">
      <Row
        label={`${t('driver')} ${t('driverName')}`}
        value={textOf(service.driver)}
        testID="detail-driver"
      />
      <Text style={styles.section}>{t('passengerDetails')}</Text>
      <Row
        label={t('passenger')}
        value={hidden ? HIDDEN : textOf(service.pax_name)}
        testID="detail-passenger"
      />
      <Row
        label={t('nameSign')}
        value={hidden ? HIDDEN : orDash(service.namesign)}
        testID="detail-namesign"
      />
      {canViewTelNumber ? (
        <Row
          label={t('passengerTel')}
          value={hidden ? HIDDEN : orDash(service.pax_tel)}
          url={hidden ? null : telUrl(service.pax_tel)}
          testID="detail-tel"
        />
      ) : null}
      <View style={[styles.row, styles.columns]}>
        <View style={styles.column}>
          <Text style={styles.label}>{t('qtyOfPax')}</Text>
          <Text style={styles.value}>{textOf(service.pax_no)}</Text>
        </View>
        <View style={styles.column}>
          <Text style={styles.label}>{t('luggageQty')}</Text>
          <Text style={styles.value}>{textOf(service.luggage)}</Text>
        </View>
      </View>
      <Text style={styles.section}>{t('serviceDetails')}</Text>
      <Row
        label={t('datetime2')}
        value={scheduleText(service.service_date, service.service_time)}
        testID="detail-datetime"
      />
      <Row label={t('carType')} value={textOf(service.car_type)} />
      <Row label={t('notes')} value={textOf(service.special_request)} />
      <Row
        label={t('pickupLocation')}
        value={textOf(service.pickup_loc)}
        url={directionsHere(service.pickup_loc)}
        testID="detail-pickup"
      />
      <Row
        label={t('destinationOrItinerary')}
        value={textOf(service.dropoff_loc)}
        url={directionsHere(service.dropoff_loc)}
        testID="detail-destination"
      />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  container: { marginHorizontal: space.gutter },
  row: {
    paddingVertical: space.normal,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  columns: { flexDirection: 'row' },
  column: { flex: 1 },
  label: {
    fontFamily: fonts.lato.semibold,
    fontSize: textSize.label,
    color: colors.mutedLabel,
    marginBottom: space.tiny,
  },
  value: { fontFamily: fonts.lato.regular, fontSize: textSize.body, color: colors.text },
  section: {
    fontFamily: fonts.lato.bold,
    fontSize: textSize.heading,
    color: colors.text,
    marginTop: space.gutter,
  },
}));
