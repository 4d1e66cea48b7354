// The driver's home list: the active and previous services in two tabs, kept fresh by a 10-second
// timer, pulls and pushed changes.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  SectionList,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { BookingCard, ACCENT_RED } from './BookingCard';
import {
  EMPTY_LISTS,
  isRelevantServiceUpdate,
  moveServiceToFinishedBookings,
  recomputeBookingLists,
  sourceListName,
  type BookingLists,
} from './bookingLists';
import type { ServiceRecord } from '../api/serviceRecord';
import {
  DRIVER_APP_CHANNEL,
  SERVICE_UPDATE_EVENT,
  ACTIVE,
  CURRENT_SERVICE_TO_LOG_KEY,
  STORE_IS_ADMIN,
  STORE_USERNAME_KEY,
  STORE_USER_TYPE,
  USER_TYPES,
} from '../base/constants';
import { useDialog } from '../base/dialog';
import { fonts } from '../base/fontTable';
import { t, type TextKey } from '../base/i18n';
import { useAppDispatch, useAppSelector } from '../base/store';
import { appState } from '../platform/appState';
import { crashReporter } from '../platform/crashReporter';
import { kvStore } from '../platform/kvStore';
import { realtime, type RealtimeHandler } from '../platform/realtime';
import { getFinishedTrips } from '../records/trips';
import { fetchServices } from '../sync/services';
import { migratePendingTripPointsIfNeeded } from '../sync/tripTracking';

export const REFRESH_PERIOD_MS = 10_000;
/** An error the server gives for an empty list: nothing to tell the driver. */
export const NO_SERVICES_ERROR = 'No services';

export interface BookingListProps {
  onPressRowCheckIfPermitted(service: ServiceRecord, moveServiceAttached: () => void): void;
  /** Drawn under the hint line of both tabs. */
  header?: ReactNode;
}

type SectionKey = 'myBookings' | 'todaysBookings' | 'upcomingBookings';
interface Section {
  key: SectionKey;
  title: string;
  data: ServiceRecord[];
}

/** Section titles by user type: administrators and complex users read the trip wording. */
export function sectionTitleKeys(userType: string, isAdmin: boolean): Record<SectionKey, TextKey> {
  const tripWording = isAdmin || userType === USER_TYPES.admin || userType === USER_TYPES.complex;
  return {
    myBookings: 'myServices',
    todaysBookings: tripWording ? 'currentTrips' : 'todaysBookings',
    upcomingBookings: tripWording ? 'upcomingTrips' : 'upcomingBookings',
  };
}

function sameNumbers(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const n of a) if (!b.has(n)) return false;
  return true;
}

const keyOfService = (s: ServiceRecord) => String(s.service_no);
const TAB_ROUTES = [
  { key: 'active', title: 'active' },
  { key: 'previous', title: 'previous' },
];

export function BookingList({ onPressRowCheckIfPermitted, header }: BookingListProps) {
  const dispatch = useAppDispatch();
  const dialog = useDialog();
  const slice = useAppSelector((s) => s.services);
  const layout = useWindowDimensions();

  const [lists, setLists] = useState<BookingLists>(EMPTY_LISTS);
  const [isAdmin, setIsAdmin] = useState(false);
  const [userType, setUserType] = useState('');
  const [username, setUsername] = useState('');
  const [finishedLocal, setFinishedLocal] = useState<ReadonlySet<number>>(() => new Set());
  const [firstRefresh, setFirstRefresh] = useState(true);
  const [intervalRefresh, setIntervalRefresh] = useState(false);
  const [tabIndex, setTabIndex] = useState(0);

  const intervalRefreshRef = useRef(false);
  const newlyFinishedId = useRef<number | null>(null);

  const startFetch = useCallback(() => {
    void dispatch(fetchServices());
  }, [dispatch]);

  const onRefresh = useCallback(() => {
    startFetch();
    intervalRefreshRef.current = false;
    setIntervalRefresh(false);
  }, [startFetch]);

  // The push channel's handler judges an update by the lists shown now; it is bound again with them.
  useEffect(() => {
    const channel = realtime.subscribe(DRIVER_APP_CHANNEL);
    const onServiceUpdate: RealtimeHandler = (data) => {
      if (isRelevantServiceUpdate(data, username, lists)) onRefresh();
    };
    channel.bind(SERVICE_UPDATE_EVENT, onServiceUpdate);
    return () => channel.unbind(SERVICE_UPDATE_EVENT, onServiceUpdate);
  }, [username, lists, onRefresh]);

  // Start: stored account, first fetch, run state, refresh timer.
  useEffect(() => {
    let mounted = true;
    void kvStore.getItem(STORE_IS_ADMIN).then((v) => mounted && setIsAdmin(v === 'true'));
    void kvStore.getItem(STORE_USER_TYPE).then((v) => mounted && setUserType(v ?? ''));

    startFetch();

    let runState: string = ACTIVE;
    const unsubscribeRunState = appState.subscribe((next) => {
      if (next === ACTIVE && (runState === 'inactive' || runState === 'background'))
        void migratePendingTripPointsIfNeeded();
      runState = next;
    });

    const timer = setInterval(() => {
      if (intervalRefreshRef.current) {
        startFetch();
      } else {
        intervalRefreshRef.current = true;
        setIntervalRefresh(true);
        setFirstRefresh(false);
      }
    }, REFRESH_PERIOD_MS);

    return () => {
      mounted = false;
      unsubscribeRunState();
      clearInterval(timer);
    };
  }, [onRefresh, startFetch]);

  // Every change of the slice: the stored account again, the error dialog, the signed-off trips.
  useEffect(() => {
    let mounted = true;
    void kvStore.getItem(STORE_USER_TYPE).then((v) => mounted && setUserType(v ?? ''));
    void kvStore.getItem(STORE_USERNAME_KEY).then((v) => mounted && setUsername(v ?? ''));

    const { error } = slice;
    if (typeof error === 'string' && error !== NO_SERVICES_ERROR) {
      void dialog.confirm({
        content: error,
        cancel: { text: 'Cancel' },
        ok: { text: 'Retry', style: styles.retry, callback: startFetch },
      });
    }

    void getFinishedTrips()
      .then((found) => {
        if (!mounted || !found.success) return;
        const next = new Set(found.data.map((trip) => trip.serviceNumber));
        setFinishedLocal((old) => (sameNumbers(old, next) ? old : next));
      })
      .catch((e: unknown) => crashReporter.captureException(e));
    return () => {
      mounted = false;
    };
  }, [slice, dialog, startFetch]);

  // The lists follow the service list; a failed fetch (false) or none yet keeps them as they are.
  const { services } = slice;
  useEffect(() => {
    if (!Array.isArray(services) || userType === '' || username === '') return;
    const next = recomputeBookingLists({
      services,
      userType,
      username,
      finishedLocal,
      newlyFinishedId: newlyFinishedId.current,
      now: new Date(),
    });
    if (next === null) return;
    newlyFinishedId.current = next.newlyFinishedId;
    setLists({
      myBookings: next.myBookings,
      todaysBookings: next.todaysBookings,
      upcomingBookings: next.upcomingBookings,
      finishedBookings: next.finishedBookings,
    });
  }, [services, userType, username, finishedLocal]);

  const onPressCard = useCallback(
    (record: ServiceRecord) => {
      kvStore
        .setItem(CURRENT_SERVICE_TO_LOG_KEY, JSON.stringify(record))
        .catch((e: unknown) => crashReporter.captureException(e));
      const source = sourceListName(userType);
      // Moved out of the lists as they are when the sign-off ends, refreshed since the press or not.
      const moveServiceAttached = () =>
        setLists((current) => {
          const moved = moveServiceToFinishedBookings(
            record,
            [...current.finishedBookings],
            [...current[source]],
          );
          if (moved === null) return current;
          newlyFinishedId.current = Number(record.service_no);
          return { ...current, [source]: moved.remaining, finishedBookings: moved.finished };
        });
      onPressRowCheckIfPermitted(record, moveServiceAttached);
    },
    [userType, onPressRowCheckIfPermitted],
  );

  const refreshing = firstRefresh || (!intervalRefresh && slice.isFetching);
  const titles = useMemo(() => sectionTitleKeys(userType, isAdmin), [userType, isAdmin]);
  const sections = useMemo<Section[]>(() => {
    const keys: SectionKey[] =
      userType === USER_TYPES.complex
        ? ['myBookings', 'todaysBookings', 'upcomingBookings']
        : ['todaysBookings', 'upcomingBookings'];
    return keys.map((key) => ({ key, title: t(titles[key]), data: lists[key] }));
  }, [lists, userType, titles]);

  const renderCard = useCallback(
    ({ item }: { item: ServiceRecord }) => (
      <BookingCard
        service={item}
        userType={userType}
        onPress={onPressCard}
        testID={`booking-card-${item.service_no}`}
      />
    ),
    [userType, onPressCard],
  );

  const hint = (
    <View>
      <Text style={styles.hint}>{t('pullToRefresh')}</Text>
      {header}
    </View>
  );
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />;

  const renderScene = ({ route }: SceneRendererProps & { route: { key: string } }) =>
    route.key === 'active' ? (
      <SectionList
        testID="active-list"
        sections={sections}
        keyExtractor={keyOfService}
        renderItem={renderCard}
        renderSectionHeader={({ section }) => (
          <Text style={styles.sectionTitle} testID={`section-${section.key}`}>
            {section.title}
          </Text>
        )}
        stickySectionHeadersEnabled={false}
        ListHeaderComponent={hint}
        refreshControl={refreshControl}
      />
    ) : (
      <FlatList
        testID="previous-list"
        data={lists.finishedBookings}
        keyExtractor={keyOfService}
        renderItem={renderCard}
        ListHeaderComponent={
          <View>
            {hint}
            <Text style={styles.sectionTitle} testID="section-finishedBookings">
              {t('finishedBookings')}
            </Text>
          </View>
        }
        ListEmptyComponent={<Text style={styles.empty}>No Done Bookings</Text>}
        refreshControl={refreshControl}
      />
    );

  return (
    <TabView
      navigationState={{ index: tabIndex, routes: TAB_ROUTES }}
      onIndexChange={setTabIndex}
      renderScene={renderScene}
      lazyPreloadDistance={1}
      initialLayout={{ width: layout.width }}
      renderTabBar={() => (
        <View style={styles.tabBar}>
          {(['active', 'done'] as const).map((key, index) => (
            <Pressable
              key={key}
              testID={index === 0 ? 'tab-active' : 'tab-previous'}
              accessibilityRole="tab"
              accessibilityState={{ selected: tabIndex === index }}
              style={[styles.tab, tabIndex === index ? styles.tabSelected : null]}
              onPress={() => setTabIndex(index)}
            >
              <Text style={[styles.tabText, tabIndex === index ? styles.tabTextSelected : null]}>
                {t(key)}
              </Text>
            </Pressable>
          ))}
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  tabBar: { flexDirection: 'row', backgroundColor: '#ffffff' },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: ACCENT_RED },
  tabText: { fontFamily: fonts.lato.medium, fontSize: 15, color: '#777777' },
  tabTextSelected: { color: ACCENT_RED },
  hint: {
    textAlign: 'center',
    fontFamily: fonts.lato.regular,
    fontSize: 12,
    color: '#888888',
    paddingVertical: 6,
  },
  sectionTitle: {
    fontFamily: fonts.lato.bold,
    fontSize: 16,
    color: '#333333',
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 4,
  },
  empty: {
    textAlign: 'center',
    fontFamily: fonts.lato.regular,
    fontSize: 14,
    color: '#888888',
    paddingVertical: 16,
  },
  retry: { color: '#d0021b' },
});
