// One row of the booking lists, with the sync line of the service's local trip.
import { memo, useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ReactReduxContext } from 'react-redux';

import { IconTextRow } from './IconTextRow';
import type { ServiceRecord } from '../api/serviceRecord';
import { USER_TYPES } from '../base/constants';
import { translateServiceType, meridiem } from '../base/dates/displayFormats';
import { fonts } from '../base/fontTable';
import { t } from '../base/i18n';
import { images } from '../base/images';
import type { RootState } from '../base/store';
import { getTripSyncState } from '../records/trips';
import { space, textSize } from '../theme/sizes';
import { themedStyles } from '../theme/useTheme';

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/** Day of the month without a leading zero and the English month in capitals; blanks when unreadable. */
export function cardDate(serviceDate: unknown): { day: string; month: string } {
  const m = typeof serviceDate === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(serviceDate) : null;
  const month = m ? MONTHS[Number(m[2]) - 1] : undefined;
  const day = m ? Number(m[3]) : 0;
  if (month === undefined || day < 1 || day > 31) return { day: '', month: '' };
  return { day: String(day), month };
}

export interface SyncState {
  showSynctext: boolean;
  syncComplete: boolean;
}

const NO_SYNC_LINE: SyncState = { showSynctext: false, syncComplete: false };

function uploadsRunning(state: RootState): boolean {
  const s = state.services;
  return s.isUploadingService || s.isUploadingPendingTrips;
}

const uploadsSettled = (state: RootState): number => state.services.tripUploadsSettled;

/**
 * The sync line of the service's trip: loaded when the card shows a record, and again after each
 * upload while it still says "Syncing", since an upload changes the trip but not the record.
 */
function useSyncState(service: ServiceRecord | null | undefined): SyncState {
  const [state, setState] = useState<SyncState>(NO_SYNC_LINE);
  const serviceNo = service?.service_no;
  const redux = useContext(ReactReduxContext);
  const store = redux?.store;

  useEffect(() => {
    if (serviceNo === undefined || serviceNo === null) return undefined;
    let live = true;
    const load = () => {
      void getTripSyncState(serviceNo).then((found) => {
        if (!live || !found.success) return;
        const { isBookingDone, isSentToServer } = found.data;
        setState((old) =>
          old.showSynctext === isBookingDone &&
          old.syncComplete === (isBookingDone && isSentToServer)
            ? old
            : { showSynctext: isBookingDone, syncComplete: isBookingDone && isSentToServer },
        );
      });
    };
    load();
    if (store === undefined) return () => void (live = false);
    let wasRunning = uploadsRunning(store.getState() as RootState);
    let settled = uploadsSettled(store.getState() as RootState);
    const unsubscribe = store.subscribe(() => {
      const running = uploadsRunning(store.getState() as RootState);
      const nowSettled = uploadsSettled(store.getState() as RootState);
      if ((wasRunning && !running) || nowSettled !== settled) load();
      wasRunning = running;
      settled = nowSettled;
    });
    return () => {
      live = false;
      unsubscribe();
    };
    // `service` itself is a dependency: each different record reloads the line.
  }, [service, serviceNo, store]);
  return state;
}

export interface BookingCardProps {
  service: ServiceRecord | null | undefined;
  userType: string;
  onPress(service: ServiceRecord): void;
  testID?: string;
}

function BookingCardView({ service, userType, onPress, testID }: BookingCardProps) {
  const styles = useStyles();
  const { showSynctext, syncComplete } = useSyncState(service);
  if (!service) return null;
  const { day, month } = cardDate(service.service_date);
  const showsDriver = userType === USER_TYPES.complex || userType === USER_TYPES.admin;
  return (
    <Pressable style={styles.card} onPress={() => onPress(service)} testID={testID}>
      <View style={styles.dateColumn}>
        <Text style={styles.day}>{day}</Text>
        <Text style={styles.month}>{month}</Text>
      </View>
      <View style={styles.details}>
        <Text style={styles.headline}>{translateServiceType(service.service_type)}</Text>
        {showsDriver ? (
          <IconTextRow icon={images.icon.person}>
            {`${service.driver ?? ''} ${service.pax_tel ?? ''}`}
          </IconTextRow>
        ) : null}
        <IconTextRow icon={images.icon.service}>
          {`${t('serviceNo')}.: ${service.service_no}`}
        </IconTextRow>
        <IconTextRow icon={images.icon.booking.pickupLocation}>
          {service.pickup_loc ?? ''}
        </IconTextRow>
        <IconTextRow icon={images.icon.booking.time}>{meridiem(service.service_time)}</IconTextRow>
        {showSynctext ? (
          syncComplete ? (
            <IconTextRow icon={images.icon.refresh.green} textStyle={styles.synced}>
              {t('syncingComplete')}
            </IconTextRow>
          ) : (
            <IconTextRow icon={images.icon.refresh.red} textStyle={styles.syncing}>
              {t('syncing')}
            </IconTextRow>
          )
        ) : null}
      </View>
    </Pressable>
  );
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Two records with the same fields and values, whether or not they are the same object. */
export function sameRecordContent(
  a: ServiceRecord | null | undefined,
  b: ServiceRecord | null | undefined,
): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a) as (keyof ServiceRecord)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue(a[k], b[k]));
}

/** Redrawn only when the record's content, the user type or the handler changes. */
export const BookingCard = memo(
  BookingCardView,
  (prev, next) =>
    prev.userType === next.userType &&
    prev.onPress === next.onPress &&
    prev.testID === next.testID &&
    sameRecordContent(prev.service, next.service),
);

const useStyles = themedStyles((colors) => ({
  card: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    marginHorizontal: space.cozy,
    marginVertical: space.small,
    padding: space.cozy,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  dateColumn: {
    width: 56,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: space.cozy,
  },
  day: { fontFamily: fonts.lato.bold, fontSize: textSize.display, color: colors.textStrong },
  month: { fontFamily: fonts.lato.bold, fontSize: textSize.label, color: colors.textStrong },
  details: { flex: 1 },
  headline: {
    fontFamily: fonts.lato.bold,
    fontSize: textSize.body,
    color: colors.accent,
    minHeight: 20,
  },
  synced: { color: colors.syncComplete },
  syncing: { color: colors.accent },
}));
