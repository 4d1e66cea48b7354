// The driver's home list: the active and previous services in two tabs, kept fresh by a 10-second
// timer, pulls and pushed changes.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  FlatList,
  Pressable,
  RefreshControl,
  SectionList,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { BookingCard } from './BookingCard';
import {
  EMPTY_LISTS,
  isRelevantServiceUpdate,
  moveServiceToFinishedBookings,
  recomputeBookingLists,
  sourceListName,
  type BookingLists,
} from './bookingLists';
import { fetchSignedInServices } from './fetchSignedInServices';
import { KeptListTime } from './KeptListTime';
import { useDayClock } from './useDayClock';
import { useFetchFailureDialog } from './useFetchFailureDialog';
import { serviceNumberOf } from '../api/serviceNumber';
import type { ServiceRecord } from '../api/serviceRecord';
import {
  DRIVER_APP_CHANNEL,
  SERVICE_UPDATE_EVENT,
  CURRENT_SERVICE_TO_LOG_KEY,
  USER_TYPES,
} from '../base/constants';
import { fonts } from '../base/fontTable';
import { useAppReturn } from '../base/hooks/useAppReturn';
import { useRealtimeEvent } from '../base/hooks/useRealtimeEvent';
import { useRepeatingTimer } from '../base/hooks/useRepeatingTimer';
import { t, type TextKey } from '../base/i18n';
import { useAppDispatch, useAppSelector } from '../base/store';
import { keyPress } from '../base/widgets/keyPress';
import { crashReporter } from '../platform/crashReporter';
import { kvStore } from '../platform/kvStore';
import { getFinishedServiceNumbers } from '../records/trips';
import { selectIsAdmin, selectUserName, selectUserType } from '../signin/authSlice';
import { migratePendingTripPointsIfNeeded } from '../sync/tripTracking';
import { space, textSize, TOUCH_TARGET } from '../theme/sizes';
import { themedStyles } from '../theme/useTheme';

export const REFRESH_TIMER = 'BookingListRefresh';
export const REFRESH_PERIOD_MS = 10_000;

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
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const slice = useAppSelector((s) => s.services);
  const layout = useWindowDimensions();

  const userType = useAppSelector(selectUserType);
  const username = useAppSelector(selectUserName);
  const isAdmin = useAppSelector(selectIsAdmin);

  const [lists, setLists] = useState<BookingLists>(EMPTY_LISTS);
  const [finishedLocal, setFinishedLocal] = useState<ReadonlySet<number>>(() => new Set());
  const [firstRefresh, setFirstRefresh] = useState(true);
  const [intervalRefresh, setIntervalRefresh] = useState(false);
  const [tabIndex, setTabIndex] = useState(0);
  const clock = useDayClock();

  const intervalRefreshRef = useRef(false);
  const newlyFinishedId = useRef<number | null>(null);

  const startFetch = useCallback(() => {
    void dispatch(fetchSignedInServices());
  }, [dispatch]);

  const onRefresh = useCallback(() => {
    startFetch();
    intervalRefreshRef.current = false;
    setIntervalRefresh(false);
  }, [startFetch]);

  // The push channel's handler judges an update by the lists shown now.
  useRealtimeEvent(DRIVER_APP_CHANNEL, SERVICE_UPDATE_EVENT, (data) => {
    if (isRelevantServiceUpdate(data, username, lists)) onRefresh();
  });

  useAppReturn(() => void migratePendingTripPointsIfNeeded());

  // The first tick ends the first refresh's spinner; each later one fetches quietly.
  useRepeatingTimer(REFRESH_TIMER, REFRESH_PERIOD_MS, () => {
    if (intervalRefreshRef.current) {
      startFetch();
    } else {
      intervalRefreshRef.current = true;
      setIntervalRefresh(true);
      setFirstRefresh(false);
    }
  });

  useEffect(() => {
    startFetch();
  }, [startFetch]);

  const { services, error, keptAt } = slice;
  const { driverAsks } = useFetchFailureDialog(services, keptAt, error, startFetch);
  const onPull = useCallback(() => {
    driverAsks();
    onRefresh();
  }, [driverAsks, onRefresh]);

  // Every change of the slice: which of the listed services are signed off here. Without a list
  // there is nothing to place, and the set stays as it is.
  useEffect(() => {
    if (!Array.isArray(slice.services)) return undefined;
    const listed = slice.services.map((s) => serviceNumberOf(s?.service_no));
    let mounted = true;
    void getFinishedServiceNumbers(listed.filter((n): n is number => n !== null))
      .then((found) => {
        if (!mounted || !found.success) return;
        const next = new Set(found.data);
        setFinishedLocal((old) => (sameNumbers(old, next) ? old : next));
      })
      .catch((e: unknown) => crashReporter.captureException(e));
    return () => {
      mounted = false;
    };
  }, [slice]);

  // The lists follow the service list and the clock; a failed fetch (false) or none yet keeps them.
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
  }, [services, userType, username, finishedLocal, clock]);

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
      <KeptListTime />
      {header}
    </View>
  );
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={onPull} />;

  const sceneOf = ({ route }: SceneRendererProps & { route: { key: string } }) =>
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
        ListEmptyComponent={<Text style={styles.empty}>{t('noDoneBookings')}</Text>}
        refreshControl={refreshControl}
      />
    );

  // The tab not shown is out of the Tab order and of what a screen reader reads.
  const renderScene = (props: SceneRendererProps & { route: { key: string } }) => {
    const shown = props.route.key === TAB_ROUTES[tabIndex]?.key;
    return (
      <View
        style={shown || Platform.OS !== 'web' ? styles.scene : styles.hiddenScene}
        importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
        accessibilityElementsHidden={!shown}
      >
        {sceneOf(props)}
      </View>
    );
  };

  return (
    <TabView
      navigationState={{ index: tabIndex, routes: TAB_ROUTES }}
      onIndexChange={setTabIndex}
      renderScene={renderScene}
      lazyPreloadDistance={1}
      initialLayout={{ width: layout.width }}
      renderTabBar={() => (
        <View style={styles.tabBar} role="tablist">
          {(['active', 'done'] as const).map((key, index) => (
            <Pressable
              key={key}
              testID={index === 0 ? 'tab-active' : 'tab-previous'}
              accessibilityRole="tab"
              aria-selected={tabIndex === index}
              accessibilityState={{ selected: tabIndex === index }}
              style={[styles.tab, tabIndex === index ? styles.tabSelected : null]}
              onPress={() => setTabIndex(index)}
              {...keyPress('tab', () => setTabIndex(index))}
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

const useStyles = themedStyles((colors) => ({
  tabBar: { flexDirection: 'row', backgroundColor: colors.surface },
  scene: { flex: 1 },
  hiddenScene: { display: 'none' },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_TARGET,
    paddingVertical: space.cozy,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: colors.accent },
  tabText: {
    fontFamily: fonts.lato.medium,
    fontSize: textSize.detail,
    color: colors.secondaryText,
  },
  tabTextSelected: { color: colors.accent },
  hint: {
    textAlign: 'center',
    fontFamily: fonts.lato.regular,
    fontSize: textSize.caption,
    color: colors.secondaryText,
    paddingVertical: space.small,
  },
  sectionTitle: {
    fontFamily: fonts.lato.bold,
    fontSize: textSize.body,
    color: colors.textStrong,
    paddingHorizontal: space.cozy,
    paddingTop: space.cozy,
    paddingBottom: space.tiny,
  },
  empty: {
    textAlign: 'center',
    fontFamily: fonts.lato.regular,
    fontSize: textSize.label,
    color: colors.secondaryText,
    paddingVertical: 16,
  },
}));
