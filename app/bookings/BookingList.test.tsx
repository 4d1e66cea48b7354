import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { BookingList, REFRESH_PERIOD_MS } from './BookingList';
import * as client from '../api/client';
import type { ApiReply } from '../api/client';
import { PATHS } from '../api/protocol';
import type { ServiceRecord } from '../api/serviceRecord';
import {
  DRIVER_APP_CHANNEL,
  SERVICE_UPDATE_EVENT,
  CURRENT_SERVICE_TO_LOG_KEY,
} from '../base/constants';
import { referenceDayStart, setReferenceDay } from '../base/dates/dateRules';
import * as displayFormats from '../base/dates/displayFormats';
import { ScreenDialog } from '../base/dialog';
import { setAppState } from '../platform/appState.node';
import { kvStore } from '../platform/kvStore.node';
import { setNetworkType } from '../platform/network.node';
import {
  boundHandlerCount,
  emitRealtime,
  realtime,
  resetRealtime,
} from '../platform/realtime.node';
import { updateTrip } from '../records/trips';
import { SERVICES_FETCH_ERROR } from '../sync/servicesSlice';
import { openLocalWorld, settle, type LocalWorld } from '../sync/testing/localWorld';
import * as tripTracking from '../sync/tripTracking';

const ME = 'lee';
const NOW = new Date();
const pad = (n: number) => String(n).padStart(2, '0');
function at(offsetMs: number): [string, string] {
  const d = new Date(NOW.getTime() + offsetMs);
  return [
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    `${pad(d.getHours())}:${pad(d.getMinutes())}`,
  ];
}
const HOUR = 3_600_000;
function service(no: number, offsetMs: number, fields: Partial<ServiceRecord> = {}): ServiceRecord {
  const [service_date, service_time] = at(offsetMs);
  return {
    service_no: no,
    service_date,
    service_time,
    service_type: 'Hourly Hire',
    driver_username: ME,
    driver: 'Lee Tan',
    pax_tel: '+65 8000 0000',
    pickup_loc: `Pickup of ${no}`,
    rating: '0',
    ...fields,
  };
}

// Today's (now, to the minute), the day after tomorrow's, one rated an hour ago; and another driver's.
const TODAY = service(11, 0);
const UPCOMING = service(12, 2 * 24 * HOUR);
const RATED = service(13, -HOUR, { rating: '5' });
const OTHERS_TODAY = service(21, 0, { driver_username: 'kim', driver: 'Kim Ong' });
const OTHERS_UPCOMING = service(22, 3 * 24 * HOUR, { driver_username: 'kim', driver: 'Kim Ong' });

let world: LocalWorld;
let served: ServiceRecord[];
/** What the server answers instead of the list, while set. */
let failing: { reply: ApiReply | undefined } | null;
let serviceRequests: jest.SpyInstance;
const fetchCount = () =>
  serviceRequests.mock.calls.filter(([path]) => path === PATHS.services).length;

async function open(type: string, services: ServiceRecord[]) {
  world = await openLocalWorld({ username: ME, company: 'acme', type });
  served = services;
  const onPress = jest.fn();
  const view = render(
    <Provider store={world.store}>
      <ScreenDialog isOverlayClickClose={false}>
        <BookingList onPressRowCheckIfPermitted={onPress} header={<></>} />
      </ScreenDialog>
    </Provider>,
  );
  await waitFor(() => expect(world.store.getState().services.isFetching).toBe(false));
  await act(() => settle(10));
  return { onPress, view };
}

beforeAll(() => setReferenceDay(NOW));
beforeEach(() => {
  resetRealtime();
  failing = null;
  // The service list comes from the real fetch and slice; only the HTTP exchange is answered here.
  serviceRequests = jest.spyOn(client, 'get').mockImplementation(async (path) => {
    if (path !== PATHS.services || (failing && failing.reply === undefined))
      return { success: false, data: undefined, error: { kind: 'no-reply' } };
    if (failing?.reply) return { success: true, error: null, data: failing.reply };
    return {
      success: true,
      error: null,
      data: { status: 20, services: JSON.parse(JSON.stringify(served)) },
    };
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await settle(10);
  await world.close();
});

/** What a pull on the list does. */
function pull(): void {
  const shown = screen.queryByTestId('active-list') ?? screen.getByTestId('previous-list');
  (shown.props.refreshControl.props.onRefresh as () => void)();
}

/** Section titles and cards, top to bottom, as the driver sees them in the "Active" tab. */
function activeTab(): string[] {
  fireEvent.press(screen.getByTestId('tab-active'));
  return within(screen.getByTestId('active-list'))
    .queryAllByTestId(/^(section|booking-card)-/)
    .map((n) => n.props.testID as string);
}
/** The same for the "Previous" tab. */
function previousTab(): string[] {
  fireEvent.press(screen.getByTestId('tab-previous'));
  return within(screen.getByTestId('previous-list'))
    .queryAllByTestId(/^(section|booking-card)-/)
    .map((n) => n.props.testID as string);
}

describe('the lists by user type', () => {
  it('a normal driver: today and upcoming, the rated one under "Previous"', async () => {
    await open('normal', [UPCOMING, RATED, TODAY]);
    expect(activeTab()).toEqual([
      'section-todaysBookings',
      'booking-card-11',
      'section-upcomingBookings',
      'booking-card-12',
    ]);
    expect(screen.getByText("Today's Services")).toBeTruthy();
    expect(screen.queryByText('My Services')).toBeNull();
    expect(previousTab()).toEqual(['section-finishedBookings', 'booking-card-13']);
    expect(screen.queryByText('No Done Bookings')).toBeNull();
    // no driver line on a normal driver's card
    expect(screen.queryByText('Lee Tan +65 8000 0000')).toBeNull();
  });

  it('a complex user: own services of the week under "My Services", others split by day', async () => {
    await open('complex', [OTHERS_UPCOMING, UPCOMING, OTHERS_TODAY, TODAY]);
    expect(activeTab()).toEqual([
      'section-myBookings',
      'booking-card-11',
      'booking-card-12',
      'section-todaysBookings',
      'booking-card-21',
      'section-upcomingBookings',
      'booking-card-22',
    ]);
    expect(screen.getByText('My Services')).toBeTruthy();
    expect(previousTab()).toEqual(['section-finishedBookings']);
    expect(screen.getByText('No Done Bookings')).toBeTruthy();
  });

  it('an administrator: every driver by day, with driver lines; empty sections keep their titles', async () => {
    await open('admin', [OTHERS_TODAY, TODAY]);
    expect(activeTab()).toEqual([
      'section-todaysBookings',
      'booking-card-21',
      'booking-card-11',
      'section-upcomingBookings',
    ]);
    expect(screen.getByText('Kim Ong +65 8000 0000')).toBeTruthy();
  });

  it('a trip signed off on this phone lists its service as finished', async () => {
    await open('normal', [TODAY]);
    await act(async () => {
      await updateTrip(11, { isBookingDone: true, isSentToServer: false });
    });
    await act(async () => {
      pull();
      await settle(10);
    });
    await waitFor(() =>
      expect(previousTab()).toEqual(['section-finishedBookings', 'booking-card-11']),
    );
    expect(within(screen.getByTestId('previous-list')).getByText('Syncing')).toBeTruthy();
  });
});

describe('fetch errors', () => {
  it('a text error offers "Retry", which fetches again', async () => {
    await open('normal', [TODAY]);
    const before = fetchCount();
    act(() => void world.store.dispatch({ type: SERVICES_FETCH_ERROR, error: 'Server is busy' }));
    expect(await screen.findByText('Server is busy')).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Retry'));
      await settle(10);
    });
    expect(fetchCount()).toBe(before + 1);
    expect(screen.queryByText('Server is busy')).toBeNull();
    // the lists survive the failed fetch
    expect(activeTab()).toContain('booking-card-11');
  });

  it('the server\'s "No services" shows nothing', async () => {
    await open('normal', [TODAY]);
    act(() => void world.store.dispatch({ type: SERVICES_FETCH_ERROR, error: 'No services' }));
    await act(() => settle(5));
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it.each([
    [
      'gives no reply',
      undefined,
      'Your services could not be fetched: the server did not answer. Check the connection and try again.',
    ],
    [
      'answers a list that is none',
      { status: 20, services: 'none' },
      "Your services could not be fetched: the server's answer could not be read.",
    ],
  ])('a fetch whose server %s offers "Retry" with the reason', async (_, reply, reason) => {
    await open('normal', [TODAY]);
    failing = { reply };
    await act(async () => {
      pull();
      await settle(10);
    });
    expect(await screen.findByText(reason)).toBeTruthy();
    failing = null;
    const before = fetchCount();
    await act(async () => {
      fireEvent.press(screen.getByText('Retry'));
      await settle(10);
    });
    expect(fetchCount()).toBe(before + 1);
    expect(screen.queryByText(reason)).toBeNull();
    expect(activeTab()).toContain('booking-card-11');
  });

  it('tells a run of failures once, and again for each fetch the driver asks for', async () => {
    await open('normal', [TODAY]);
    failing = { reply: undefined };
    const reason =
      'Your services could not be fetched: the server did not answer. Check the connection and try again.';
    const refreshByItself = async () => {
      await act(async () => {
        emitRealtime(DRIVER_APP_CHANNEL, SERVICE_UPDATE_EVENT, {
          message: [{ service_no: '11', driver_username: ME, updated: [] }],
        });
        await settle(10);
      });
    };
    const pullNow = async () => {
      await act(async () => {
        pull();
        await settle(10);
      });
    };
    await refreshByItself();
    expect(screen.getByText(reason)).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await act(() => settle(5));
    await refreshByItself();
    expect(screen.queryByText(reason)).toBeNull();
    await pullNow();
    expect(screen.getByText(reason)).toBeTruthy();
    // a fetch that succeeds ends the run; the next failure is told again
    failing = null;
    await act(async () => {
      fireEvent.press(screen.getByText('Retry'));
      await settle(10);
    });
    failing = { reply: undefined };
    await refreshByItself();
    expect(screen.getByText(reason)).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));

    // offline the banner tells; only a fetch the driver asks for opens the dialog
    failing = null;
    await pullNow();
    setNetworkType('none');
    failing = { reply: undefined };
    await refreshByItself();
    expect(screen.queryByText(reason)).toBeNull();
    await pullNow();
    expect(screen.getByText(reason)).toBeTruthy();
  });
});

describe('the day moving on', () => {
  const at = (date: string, time: string, no: number) =>
    service(no, 0, { service_date: date, service_time: time });
  const LATE_TODAY = at('2026-03-05', '23:30', 31);
  const TOMORROW = at('2026-03-06', '08:00', 32);

  it.each<[string, () => void]>([
    ['at the first tick after midnight', () => jest.advanceTimersByTime(REFRESH_PERIOD_MS)],
    [
      'when the app comes back to the foreground the next morning',
      () => {
        setAppState('background');
        jest.setSystemTime(new Date(2026, 2, 6, 7, 0));
        setAppState('active');
      },
    ],
  ])("%s, the new day's services are today's", async (_, nextDay) => {
    jest.useFakeTimers({
      now: new Date(2026, 2, 5, 23, 59, 55),
      doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
    });
    // the app started on the 5th
    setReferenceDay(new Date());
    try {
      await open('normal', [LATE_TODAY, TOMORROW]);
      expect(activeTab()).toEqual([
        'section-todaysBookings',
        'booking-card-31',
        'section-upcomingBookings',
        'booking-card-32',
      ]);
      await act(async () => {
        nextDay();
        await settle(10);
      });
      expect(activeTab()).toEqual([
        'section-todaysBookings',
        'booking-card-32',
        'section-upcomingBookings',
      ]);
      expect(referenceDayStart()).toEqual(new Date(2026, 2, 6));
    } finally {
      jest.useRealTimers();
      setReferenceDay(NOW);
    }
  });
});

describe('the list kept from the last successful fetch', () => {
  it('stands in with its "Updated" line under the hint when a fetch finds no server, till a fresh list comes', async () => {
    await open('normal', [TODAY, UPCOMING]);
    const shown = activeTab();
    expect(screen.queryByTestId('kept-list-time')).toBeNull();

    serviceRequests.mockResolvedValue({
      success: false,
      data: undefined,
      error: { kind: 'no-reply' },
    });
    await act(async () => {
      pull();
      await settle(10);
    });
    expect(await screen.findByTestId('kept-list-time')).toHaveTextContent(/^Updated \d\d:\d\d$/);
    expect(activeTab()).toEqual(shown);
    expect(screen.getByText('Pull down to get updated bookings.')).toBeTruthy();

    serviceRequests.mockImplementation(async () => ({
      success: true,
      error: null,
      data: { status: 20, services: [TODAY] },
    }));
    await act(async () => {
      pull();
      await settle(10);
    });
    await waitFor(() => expect(screen.queryByTestId('kept-list-time')).toBeNull());
    expect(activeTab()).toEqual([
      'section-todaysBookings',
      'booking-card-11',
      'section-upcomingBookings',
    ]);
  });
});

describe('refreshing', () => {
  it('the first tick only re-arms and hides the indicator; later ticks fetch; a pull re-arms once more', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      await open('normal', [TODAY]);
      const refreshing = () =>
        screen.getByTestId('active-list').props.refreshControl.props.refreshing as boolean;
      const tick = async () => {
        await act(async () => {
          jest.advanceTimersByTime(REFRESH_PERIOD_MS);
          await settle(10);
        });
      };
      expect(fetchCount()).toBe(1);
      expect(refreshing()).toBe(true);
      await tick();
      expect([fetchCount(), refreshing()]).toEqual([1, false]);
      await tick();
      await tick();
      expect([fetchCount(), refreshing()]).toEqual([3, false]);

      await act(async () => {
        pull();
        await settle(10);
      });
      expect(fetchCount()).toBe(4);
      await tick();
      expect(fetchCount()).toBe(4);
      await tick();
      expect(fetchCount()).toBe(5);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a push about a finished-only service fetches nothing; one for the own driver does', async () => {
    await open('normal', [TODAY, RATED]);
    const before = fetchCount();
    const push = async (message: unknown) => {
      await act(async () => {
        emitRealtime(DRIVER_APP_CHANNEL, SERVICE_UPDATE_EVENT, { message: [message] });
        await settle(10);
      });
    };
    await push({ service_no: '13', driver_username: 'kim', updated: [{ field: 'rating' }] });
    expect(fetchCount()).toBe(before);
    await push({ service_no: '99', driver_username: ME, updated: [] });
    expect(fetchCount()).toBe(before + 1);
    await push({ service_no: '11', driver_username: 'kim', updated: [] });
    expect(fetchCount()).toBe(before + 2);
  });

  it('ten refreshes that bring the same data draw no card again', async () => {
    await open('complex', [TODAY, UPCOMING, OTHERS_TODAY, RATED]);
    const draws = jest.spyOn(displayFormats, 'meridiem');
    for (let i = 0; i < 10; i += 1) {
      await act(async () => {
        pull();
        await settle(10);
      });
    }
    expect(fetchCount()).toBe(11);
    expect(draws).not.toHaveBeenCalled();

    served = [{ ...TODAY, pickup_loc: 'Changed pickup' }, UPCOMING, OTHERS_TODAY, RATED];
    await act(async () => {
      pull();
      await settle(10);
    });
    expect(screen.getByText('Changed pickup')).toBeTruthy();
    expect(draws).toHaveBeenCalledTimes(1);
  });

  it('a return to the foreground moves the parked trip points in', async () => {
    await open('normal', [TODAY]);
    const migrate = jest.spyOn(tripTracking, 'migratePendingTripPointsIfNeeded');
    act(() => setAppState('inactive'));
    expect(migrate).not.toHaveBeenCalled();
    act(() => setAppState('active'));
    expect(migrate).toHaveBeenCalledTimes(1);
  });

  it('on close, only this list lets go of the push channel and its timer', async () => {
    await open('normal', [TODAY]);
    const other = jest.fn();
    realtime.subscribe(DRIVER_APP_CHANNEL).bind(SERVICE_UPDATE_EVENT, other);
    expect(boundHandlerCount(DRIVER_APP_CHANNEL, SERVICE_UPDATE_EVENT)).toBe(2);
    screen.unmount();
    expect(boundHandlerCount(DRIVER_APP_CHANNEL, SERVICE_UPDATE_EVENT)).toBe(1);
    const before = fetchCount();
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    jest.advanceTimersByTime(3 * REFRESH_PERIOD_MS);
    jest.useRealTimers();
    expect(fetchCount()).toBe(before);
  });
});

describe('pressing a card', () => {
  it('logs the record, hands it on, and the callback moves it to the finished list', async () => {
    const { onPress } = await open('normal', [TODAY, UPCOMING]);
    fireEvent.press(screen.getByTestId('booking-card-11'));
    expect(onPress).toHaveBeenCalledTimes(1);
    const [record, moveServiceAttached] = onPress.mock.calls[0] as [ServiceRecord, () => void];
    expect(record).toMatchObject({
      service_no: 11,
      service_date_time: `${TODAY.service_date} ${TODAY.service_time}`,
    });
    await act(() => settle(5));
    expect(JSON.parse((await kvStore.getItem(CURRENT_SERVICE_TO_LOG_KEY)) ?? 'null')).toEqual(
      record,
    );

    act(() => moveServiceAttached());
    expect(activeTab()).toEqual([
      'section-todaysBookings',
      'section-upcomingBookings',
      'booking-card-12',
    ]);
    expect(previousTab()).toEqual(['section-finishedBookings', 'booking-card-11']);
    // the next fetch still reports it unrated: the mark keeps it finished
    await act(async () => {
      pull();
      await settle(10);
    });
    expect(previousTab()).toEqual(['section-finishedBookings', 'booking-card-11']);
  });

  it('the callback moves the service out of the lists as refreshed since the press', async () => {
    const { onPress } = await open('normal', [TODAY, UPCOMING]);
    fireEvent.press(screen.getByTestId('booking-card-11'));
    const [, moveServiceAttached] = onPress.mock.calls[0] as [ServiceRecord, () => void];
    // Now, as TODAY: later the same day would be tomorrow when the test runs after 23:00.
    served = [TODAY, service(14, 0), UPCOMING];
    await act(async () => {
      pull();
      await settle(10);
    });
    act(() => moveServiceAttached());
    expect(activeTab()).toEqual([
      'section-todaysBookings',
      'booking-card-14',
      'section-upcomingBookings',
      'booking-card-12',
    ]);
    expect(previousTab()).toEqual(['section-finishedBookings', 'booking-card-11']);
  });

  it('an upcoming service is not in the source list: its callback does nothing', async () => {
    const { onPress } = await open('normal', [TODAY, UPCOMING]);
    fireEvent.press(screen.getByTestId('booking-card-12'));
    const [, moveServiceAttached] = onPress.mock.calls[0] as [ServiceRecord, () => void];
    act(() => moveServiceAttached());
    expect(activeTab()).toContain('booking-card-12');
  });
});
