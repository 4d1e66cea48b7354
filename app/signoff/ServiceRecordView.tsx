import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  initiallyCollapsed,
  isRated,
  recordViewRows,
  scheduledTextOf,
  toggleShown,
  tollsText,
  travelTimeText,
  tripTimes,
} from './signoffRules';
import { isAgentBooking, type ServiceRecord } from '../api/serviceRecord';
import { USER_TYPES } from '../base/constants';
import { isAfter7hrs, isMoreThan24Hours } from '../base/dates/dateRules';
import { displayDate, scheduleText, translateServiceType } from '../base/dates/displayFormats';
import { fonts } from '../base/fontTable';
import { t } from '../base/i18n';
import { images } from '../base/images';
import type { Trip } from '../records/types';
import { space, textSize, TOUCH_TARGET } from '../theme/sizes';
import { themedStyles } from '../theme/useTheme';

export interface ServiceRecordViewProps {
  service: ServiceRecord;
  trip: Trip | null;
  userType: string | undefined;
  isAdmin: boolean;
  /** The service is finished: the details show in full and cannot be folded. */
  summary: boolean;
}

const EMPTY = t('detailEmptyValue');

const textOf = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

function Cell({ label, value }: { label: string; value?: string }) {
  const styles = useStyles();
  return (
    <View style={styles.cell}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={`value-${label}`}>
        {value ?? ''}
      </Text>
    </View>
  );
}

function Row({ children }: { children: React.ReactNode }) {
  const styles = useStyles();
  return <View style={styles.row}>{children}</View>;
}

function Line() {
  const styles = useStyles();
  return <View style={styles.line} />;
}

function FullDetails({ service, userType }: { service: ServiceRecord; userType?: string }) {
  const styles = useStyles();
  const scheduled = scheduledTextOf(service);
  const hide = isRated(service.rating) || isAfter7hrs(scheduled);
  const showTel = userType !== USER_TYPES.normal && !isMoreThan24Hours(scheduled);
  const hidden = (value: unknown) => (hide ? EMPTY : textOf(value));
  return (
    <View>
      <Text style={styles.title}>{t('passengerDetails')}</Text>
      <Cell label={t('passenger')} value={hidden(service.pax_name)} />
      <Line />
      <Cell label={t('nameSign')} value={hidden(service.namesign)} />
      <Line />
      {showTel && (
        <>
          <Cell label={t('passengerTel')} value={hide ? EMPTY : textOf(service.pax_tel) || EMPTY} />
          <Line />
        </>
      )}
      <Row>
        <Cell label={t('qtyOfPax')} value={textOf(service.pax_no)} />
        <Cell label={t('luggageQty')} value={textOf(service.luggage)} />
      </Row>
      <Text style={styles.title}>{t('serviceDetails')}</Text>
      <Cell
        label={t('datetime2')}
        value={scheduleText(service.service_date, service.service_time)}
      />
      <Line />
      <Cell label={t('carType')} value={textOf(service.car_type)} />
      <Line />
      <Cell label={t('notes')} value={textOf(service.special_request)} />
      <Line />
      <Cell label={t('pickupLocation')} value={textOf(service.pickup_loc)} />
      <Line />
      <Cell label={t('destinationOrItinerary')} value={textOf(service.dropoff_loc)} />
    </View>
  );
}

function PassengerSummary({ service, trip }: { service: ServiceRecord; trip: Trip | null }) {
  const styles = useStyles();
  const agent = isAgentBooking(service.booker_type);
  const scheduled = scheduledTextOf(service);
  const times = tripTimes(scheduled, trip);
  const typeText = isRated(service.rating)
    ? translateServiceType(service.service_type)
    : textOf(service.service_type);
  return (
    <View>
      <Row>
        {agent && textOf(service.ref_no) !== '' ? (
          <Cell label={t('detailRefNo')} value={textOf(service.ref_no)} />
        ) : (
          <Cell label={t('detailServiceNo')} value={textOf(service.service_no)} />
        )}
        <Cell label={t('detailServiceType')} value={typeText} />
      </Row>
      <Row>
        <Cell label={t('detailPassengerName')} value={agent ? EMPTY : textOf(service.pax_name)} />
        <Cell label={t('passengerTel')} value={EMPTY} />
      </Row>
      <Row>
        <Cell label={t('detailPickup')} value={textOf(service.pickup_loc)} />
      </Row>
      <Row>
        <Cell label={t('detailDropOff')} value={textOf(service.dropoff_loc)} />
      </Row>
      <Row>
        <Cell label={t('detailDate')} value={displayDate(service.service_date)} />
        <Cell label={t('detailStartTime')} value={times.start} />
        <Cell label={t('detailDropOffTime')} value={times.dropOff} />
      </Row>
      <Row>
        <Cell label={t('travelTime')} value={travelTimeText(scheduled, trip)} />
        <Cell label={t('detailTollsAndParking')} value={tollsText(service, trip)} />
        <View style={styles.cell} />
      </Row>
    </View>
  );
}

function TripSummaryBlock({ service, trip }: { service: ServiceRecord; trip: Trip | null }) {
  const styles = useStyles();
  const times = tripTimes(scheduledTextOf(service), trip);
  return (
    <View style={styles.tripSummary} testID="trip-summary-block">
      <Text style={styles.title}>{t('tripSummary')}</Text>
      <Row>
        <Cell label={t('arrivalTime')} value={times.arrival} />
        <Cell label={t('detailMetPassenger')} value={times.metPassenger} />
        <Cell label={t('dropOffTime')} value={times.dropOff} />
      </Row>
      <Row>
        <Cell label={t('tollsAndParking')} value={tollsText(service, trip)} />
        <View style={styles.cell} />
      </Row>
      <Row>
        <Cell label={t('notes')} value={textOf(service.special_request)} />
      </Row>
    </View>
  );
}

/** The trip's details: folded for the passenger at first, in full for those who look it up later. */
export function ServiceRecordView({
  service,
  trip,
  userType,
  isAdmin,
  summary,
}: ServiceRecordViewProps) {
  const styles = useStyles();
  const viewer = { userType, isAdmin };
  const [collapsed, setCollapsed] = useState(() => initiallyCollapsed(service, viewer, summary));
  const rows = recordViewRows(service, viewer);
  const onPressToggleButton = () => setCollapsed((was) => !was);

  return (
    <View testID="service-record-view">
      {!collapsed && (
        <View>
          <Line />
          {rows.driverRow && <Cell label={t('detailDriverName')} value={textOf(service.driver)} />}
          {rows.fullDetails ? (
            <FullDetails service={service} userType={userType} />
          ) : (
            <PassengerSummary service={service} trip={trip} />
          )}
        </View>
      )}
      {rows.tripSummary && <TripSummaryBlock service={service} trip={trip} />}
      {toggleShown(service, viewer, summary) && (
        <Pressable
          accessibilityRole="button"
          onPress={onPressToggleButton}
          style={styles.toggle}
          testID="service-record-toggle"
        >
          <Text style={styles.toggleText}>{t(collapsed ? 'viewBooking' : 'viewLess')}</Text>
          <Image
            source={images.icon.booking.chevron}
            style={[styles.chevron, !collapsed && styles.chevronTurned]}
            resizeMode="contain"
          />
        </Pressable>
      )}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  row: { flexDirection: 'row' },
  cell: { flex: 1, paddingVertical: space.compact, paddingHorizontal: space.tiny },
  label: { fontFamily: fonts.lato.regular, fontSize: textSize.caption, color: colors.mutedLabel },
  value: {
    fontFamily: fonts.lato.bold,
    fontSize: textSize.label,
    color: colors.text,
    marginTop: space.hairline,
  },
  title: {
    fontFamily: fonts.lato.bold,
    fontSize: textSize.body,
    color: colors.text,
    paddingTop: 16,
    paddingBottom: space.tiny,
    paddingHorizontal: space.tiny,
  },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
  tripSummary: {
    borderTopWidth: 2,
    borderTopColor: colors.tripSummaryLine,
    backgroundColor: colors.tripSummaryBackdrop,
    marginTop: space.cozy,
    paddingBottom: space.compact,
  },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_TARGET,
    paddingVertical: space.cozy,
  },
  toggleText: {
    fontFamily: fonts.lato.bold,
    fontSize: textSize.label,
    color: colors.accent,
    marginRight: space.small,
  },
  chevron: { width: 12, height: 12 },
  chevronTurned: { transform: [{ rotate: '180deg' }] },
}));
