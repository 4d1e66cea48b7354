import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import dayjs from 'dayjs';
import { Alert, Button, Text, type AlertButton } from 'react-native';
import { Provider } from 'react-redux';

import { ActiveBookingScreen } from './ActiveBookingScreen';
import { AFTER_RECORDING_MS, NO_CAPTURE_MESSAGE } from './stepRun';
import { ARRIVAL_CAPTURE_DELAY_MS, FIRST_FIX_WAIT_MS } from './useStepFlow';
import type { ServiceRecord } from '../api/serviceRecord';
import {
  DRIVER_APP_CHANNEL,
  SERVICE_UPDATE_EVENT,
  ARRIVED_NUMBER_KEY,
  ARRIVED_SERVICE_KEY,
  DATE_SET_KEY,
  NO_SHOW_CHANNEL,
  NO_SHOW_EVENT,
  STORE_USERNAME_KEY,
  STORE_USER_TYPE,
} from '../base/constants';
import type { AppStore } from '../base/store';
import { THROTTLE_MS } from '../base/widgets';
import type { BookingsStackParams, ServiceScreenParams } from '../navigation/routes';
import { recordingState, resetBackgroundLocation } from '../platform/backgroundLocation.node';
import { crashReports } from '../platform/crashReporter.node';
import { resetDeviceStatus, setDeviceStatus } from '../platform/deviceStatus.node';
import { activeWatchCount, emitFix, resetGeolocation } from '../platform/geolocation.node';
import { awakeTags, resetKeepAwake } from '../platform/keepAwake.node';
import { kvStore } from '../platform/kvStore.node';
import { setNetworkType } from '../platform/network.node';
import {
  permissionLog,
  resetPermissions,
  setLocationPermission,
} from '../platform/permissions.node';
import { boundHandlerCount, emitRealtime, resetRealtime } from '../platform/realtime.node';
import { screenCapture } from '../platform/screenCapture';
import { getAllPendingSentryLogs } from '../records/diagnosticLogs';
import { createTrip, getTripService, updateTrip } from '../records/trips';
import type { Trip } from '../records/types';
import { SERVICES_FETCH_DONE } from '../sync/servicesSlice';
import * as statusUpdates from '../sync/statusUpdates';
import { openLocalWorld, type LocalWorld } from '../sync/testing/localWorld';
import * as tripRecording from '../sync/tripRecording';

const REASSIGNED_TITLE = 'Your booking has been reassigned!';
const REASSIGNED_MESSAGE =
  'This booking has been reassigned to another driver, you will now be redirected to the booking screen';
const UPDATED_TITLE = 'Your booking has been updated!';
const UPDATED_MESSAGE = 'You will be redirected to the bookings screen';

const Stack = createNativeStackNavigator<BookingsStackParams>();
const navigation = createNavigationContainerRef<BookingsStackParams>();

let world: LocalWorld;
let store: AppStore;
/** What the panel did, in order. */
let events: string[];
/** What the panel asked of the trip's recording, in order. */
let recordings: string[];
/** At each screen capture: whether the started view was on screen. */
let capturedViews: string[];

const SERVICE_NO = 5123;
const MINUTE_MS = 60_000;

// The step buttons take one press a second: each press here comes a second after the last.
const realNow = Date.now.bind(Date);
let clockAhead = 0;
let clockHeld = false;
function passThrottle() {
  if (clockHeld) jest.setSystemTime(Date.now() + THROTTLE_MS);
  else clockAhead += THROTTLE_MS;
}

/** A service that starts `hoursAhead` from now, as the list hands it on. */
function serviceStarting(hoursAhead: number, fields: Partial<ServiceRecord> = {}): ServiceRecord {
  const at = dayjs().add(hoursAhead * 60, 'minute');
  return {
    service_no: SERVICE_NO,
    service_date: at.format('YYYY-MM-DD'),
    service_time: at.format('HH:mm'),
    service_date_time: at.format('YYYY-MM-DD HH:mm'),
    service_type: 'Hourly Hire',
    driver_username: 'anna',
    driver: 'Anna Tan',
    p_market: 'SG',
    ref_no: 'R-88',
    pax_name: 'Mr Lee',
    pickup_loc: 'Changi T1',
    rating: '0',
    ...fields,
  };
}

async function storedTrip(): Promise<Trip> {
  const found = await getTripService(SERVICE_NO);
  if (!found.success) throw new Error('no trip');
  return found.data;
}

beforeEach(async () => {
  world = await openLocalWorld({ username: 'anna', company: 'Pellmar', type: 'normal' });
  store = world.store;
  // The screens know the driver from the sign-in state alone.
  await kvStore.multiRemove([STORE_USERNAME_KEY, STORE_USER_TYPE]);
  // Offline: every report stays queued, and nothing tries a socket.
  setNetworkType('none');
  resetDeviceStatus();
  resetPermissions();
  resetGeolocation();
  resetRealtime();
  resetKeepAwake();
  resetBackgroundLocation();
  events = [];
  recordings = [];
  capturedViews = [];
  clockAhead = 0;
  clockHeld = false;
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + clockAhead);
  const record = {
    updateServiceStatusOfflineSyncing: statusUpdates.updateServiceStatusOfflineSyncing,
    updateServiceStatus: statusUpdates.updateServiceStatus,
    startTripRecording: tripRecording.startTripRecording,
    stopTripRecording: tripRecording.stopTripRecording,
  };
  jest
    .spyOn(statusUpdates, 'updateServiceStatusOfflineSyncing')
    .mockImplementation(async (...args) => {
      events.push(`record ${args[1]}`);
      const result = await record.updateServiceStatusOfflineSyncing(...args);
      events.push(`recorded ${args[1]} ${result.success}`);
      return result;
    });
  jest.spyOn(statusUpdates, 'updateServiceStatus').mockImplementation((...args) => {
    events.push(`report ${args[1]} ${args[2]},${args[3]}${args[4] ? ' with capture' : ''}`);
    return record.updateServiceStatus(...args);
  });
  jest.spyOn(tripRecording, 'startTripRecording').mockImplementation(async (...args) => {
    recordings.push(`start ${args[0]} ${args[1].driver} ${args[1].service_type} ${args[2]}`);
    await record.startTripRecording(...args);
    const stepRecorded = events.includes('record pickup');
    recordings.push(`running ${recordingState().running}, step recorded ${stepRecorded}`);
  });
  jest.spyOn(tripRecording, 'stopTripRecording').mockImplementation(async (...args) => {
    recordings.push(`stop ${args[0]}`);
    await record.stopTripRecording(...args);
  });
  const capture = screenCapture.captureScreen;
  jest.spyOn(screenCapture, 'captureScreen').mockImplementation(async () => {
    const label = screen.queryByTestId('step-button');
    events.push(`capture "${label ? textOf(label) : ''}"`);
    capturedViews.push(screen.queryByTestId('following-map') ? 'started view' : 'not-started view');
    return capture();
  });
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await world.close();
});

function textOf(node: ReturnType<typeof screen.getByTestId>): string {
  const parts: string[] = [];
  const walk = (n: unknown) => {
    if (typeof n === 'string') parts.push(n);
    else if (n && typeof n === 'object' && 'children' in n)
      for (const c of (n as { children: unknown[] }).children) walk(c);
  };
  walk(node);
  return parts.join('');
}

function Bookings({ params }: { params: ServiceScreenParams }) {
  return function BookingsStub({
    navigation,
  }: {
    navigation: { navigate(name: 'ActiveBookingScreen', p: ServiceScreenParams): void };
  }) {
    return (
      <>
        <Text>bookings home</Text>
        <Button title="open" onPress={() => navigation.navigate('ActiveBookingScreen', params)} />
      </>
    );
  };
}

const Tolls = () => <Text>tolls entry</Text>;
const TripSummary = ({ route }: { route: { params: ServiceScreenParams } }) => (
  <Text>{`trip summary finish=${String(route.params.is_finish)}`}</Text>
);

/** The service's trip as the list makes it, unless one is there already. */
async function ensureTrip(service: ServiceRecord) {
  if (!(await getTripService(SERVICE_NO)).success) {
    await createTrip(
      SERVICE_NO,
      'anna',
      'Anna Tan',
      'SG',
      service.service_type,
      null,
      null,
      null,
      0,
      0,
      service.service_time,
    );
  }
}

/** The stand-in bookings screen with the service's button "open", and the routes it leads to. */
async function renderStack(service: ServiceRecord, extra: Partial<ServiceScreenParams> = {}) {
  await ensureTrip(service);
  const params: ServiceScreenParams = {
    service,
    userType: 'normal',
    isAdmin: false,
    trip: await storedTrip(),
    moveServiceAttached: () => events.push('moved'),
    isMyBooking: true,
    ...extra,
  };
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Bookings">
          <Stack.Screen name="Bookings" component={Bookings({ params })} />
          <Stack.Screen name="ActiveBookingScreen" component={ActiveBookingScreen} />
          <Stack.Screen name="Tolls" component={Tolls} />
          <Stack.Screen name="TripSummary" component={TripSummary} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

/** Opens the service from a stand-in bookings screen, as the list does. */
async function openService(service: ServiceRecord, extra: Partial<ServiceScreenParams> = {}) {
  await renderStack(service, extra);
  fireEvent.press(await screen.findByText('open'));
  await screen.findByTestId('service-step-panel');
  await settled();
}

/** Lets the database and key-value steps in flight finish. */
async function settled() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  });
}

const stepLabel = () => textOf(screen.getByTestId('step-button'));

async function pressStep() {
  passThrottle();
  await act(async () => {
    fireEvent.press(screen.getByTestId('step-button'));
  });
  await settled();
}

async function answer(button: 'Yes' | 'No') {
  await act(async () => {
    fireEvent.press(screen.getByText(button));
  });
  await settled();
}

/** Confirms the step on offer and waits for what follows the local recording. */
async function confirmStep(button: 'Yes' | 'No' = 'Yes') {
  await pressStep();
  await answer(button);
  await act(async () => {
    await new Promise((r) => setTimeout(r, AFTER_RECORDING_MS + 20));
  });
  await settled();
}

describe('starting', () => {
  it('a start more than two hours early shows the notice, and its Okay leaves', async () => {
    await openService(serviceStarting(2.5));
    expect(stepLabel()).toBe('Start Service');
    await pressStep();
    expect(screen.getByText('Scheduled service start time has not yet started.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('not-started-ok'));
    expect(await screen.findByText('bookings home')).toBeTruthy();
  });

  it.each<[string, Partial<Trip>, string, boolean]>([
    ['a new trip', {}, 'Arrived at Pickup Location', false],
    ['an arrival recorded before', { arrivalTime: new Date() }, 'Met Passenger', false],
    [
      'a pickup recorded before',
      { arrivalTime: new Date(), pickupTime: new Date() },
      'Finish Service',
      true,
    ],
  ])('%s resumes at %p', async (_case, times, label, stopButton) => {
    await openService(serviceStarting(1));
    await updateTrip(SERVICE_NO, times);
    await pressStep();
    expect(stepLabel()).toBe(label);
    expect(screen.queryByTestId('stop-button') !== null).toBe(stopButton);
    expect(screen.getByText('Booking Ref. # R-88')).toBeTruthy();
    expect(screen.getByTestId('following-map')).toBeTruthy();
    expect(events).toEqual([]);
  });

  it.each<[string, Partial<ServiceRecord>]>([
    ['another driver', { driver_username: 'bob' }],
    [
      'a service dated yesterday',
      { service_date: dayjs().subtract(1, 'day').format('YYYY-MM-DD') },
    ],
  ])('%s gets no step button', async (_case, fields) => {
    await openService(serviceStarting(1, fields));
    expect(screen.queryByTestId('step-button')).toBeNull();
    expect(screen.getByText('Service ID 5123')).toBeTruthy();
  });
});

describe('location checks', () => {
  it('location services off: the alert, no step', async () => {
    await openService(serviceStarting(1));
    setDeviceStatus({ locationServices: false });
    await pressStep();
    expect(screen.getByText('No location access')).toBeTruthy();
    expect(stepLabel()).toBe('Start Service');
  });

  it('a permission for while-in-use only is enough', async () => {
    await openService(serviceStarting(1));
    setLocationPermission('always', 'denied');
    await pressStep();
    expect(stepLabel()).toBe('Arrived at Pickup Location');
  });

  it('without permission on iOS the settings alert opens the settings', async () => {
    await openService(serviceStarting(1));
    setLocationPermission('always', 'denied');
    setLocationPermission('whenInUse', 'denied');
    await pressStep();
    expect(screen.getByText('Allow Pellmar Driver to access location?')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Open Settings'));
    });
    expect(permissionLog.map((e) => e.op)).toContain('openSettings');
    expect(stepLabel()).toBe('Start Service');
  });
});

describe('the steps', () => {
  async function startedAt(times: Partial<Trip> = {}, service = serviceStarting(1)) {
    await openService(service);
    await updateTrip(SERVICE_NO, times);
    await pressStep();
    act(() => emitFix({}));
  }

  it('"No" changes nothing', async () => {
    await startedAt({ arrivalTime: new Date() });
    await confirmStep('No');
    expect(stepLabel()).toBe('Met Passenger');
    expect(events).toEqual([]);
    expect((await storedTrip()).pickupTime).toBeNull();
  });

  it('"Yes" on Met Passenger records, then reports with the latest position', async () => {
    await startedAt({ arrivalTime: new Date() });
    act(() => emitFix({ latitude: 1.35, longitude: 103.98 }));
    act(() => emitFix({ latitude: 0, longitude: 103.99 }));
    await confirmStep();
    expect(stepLabel()).toBe('Finish Service');
    expect(events).toEqual(['record pickup', 'recorded pickup true', 'report pickup 1.35,103.99']);
    expect((await storedTrip()).pickupTime).toBeInstanceOf(Date);
  });

  it('a finish of a service with stops leads to the tolls entry and clears the stop counter', async () => {
    await kvStore.setItem(ARRIVED_NUMBER_KEY, '2');
    await kvStore.setItem(DATE_SET_KEY, dayjs().format('YYYY-MM-DD HH:mm'));
    await startedAt({ arrivalTime: new Date(), pickupTime: new Date() });
    await confirmStep();
    expect(await screen.findByText('tolls entry')).toBeTruthy();
    expect((await storedTrip()).finishTime).toBeInstanceOf(Date);
    expect(await kvStore.getItem(ARRIVED_NUMBER_KEY)).toBeNull();
    expect(await kvStore.getItem(DATE_SET_KEY)).not.toBeNull();
  });

  it('a finish of a one-way service goes straight to the trip summary', async () => {
    await startedAt(
      { arrivalTime: new Date(), pickupTime: new Date() },
      serviceStarting(1, { service_type: 'Airport Pickup Transfer' }),
    );
    expect(screen.queryByTestId('stop-button')).toBeNull();
    await confirmStep();
    expect(await screen.findByText('trip summary finish=undefined')).toBeTruthy();
  });

  it('a failed local recording keeps the step, alerts and leaves a diagnostic record', async () => {
    await startedAt({ arrivalTime: new Date() });
    jest
      .spyOn(statusUpdates, 'updateServiceStatusOfflineSyncing')
      .mockResolvedValue({ success: false, data: undefined, error: 'disk full' });
    await confirmStep();
    expect(stepLabel()).toBe('Met Passenger');
    expect(
      screen.getByText(
        'Unable to update to status "pickup". Do not continue to use App for this service. Apologies for the inconvenience.',
      ),
    ).toBeTruthy();
    expect(events.filter((e) => e.startsWith('report'))).toEqual([]);
    const logs = await getAllPendingSentryLogs();
    expect(logs.success && logs.data).toContainEqual(
      expect.objectContaining({
        serviceNumber: SERVICE_NO,
        action: 'showMetPassengerPrompt',
        errorMessage: 'disk full',
      }),
    );
    expect(crashReports).toContainEqual(
      expect.objectContaining({ kind: 'exception', extra: { serviceNumber: SERVICE_NO } }),
    );
  });

  it('a stop is counted and reported even when its local recording fails, and says so', async () => {
    await startedAt({ arrivalTime: new Date(), pickupTime: new Date() });
    jest
      .spyOn(statusUpdates, 'updateServiceStatusOfflineSyncing')
      .mockResolvedValue({ success: false, data: undefined, error: 'disk full' });
    await act(async () => {
      fireEvent.press(screen.getByTestId('stop-button'));
    });
    expect(screen.getByText('Confirm arrived?')).toBeTruthy();
    await answer('Yes');
    await act(async () => {
      await new Promise((r) => setTimeout(r, AFTER_RECORDING_MS + 20));
    });
    await settled();
    expect(textOf(screen.getByTestId('stop-button'))).toBe('Arrived at Destination 2');
    expect(events).toEqual(['report stops 1.3521,103.8198']);
    expect(screen.getByText(/Unable to update to status "stop"/)).toBeTruthy();
    const logs = await getAllPendingSentryLogs();
    expect(logs.success && logs.data).toContainEqual(
      expect.objectContaining({ action: 'showArrivedAtAStopPrompt', errorMessage: 'disk full' }),
    );
  });

  it.each([
    ['another service', String(SERVICE_NO + 1), 'Arrived at Destination 1'],
    ['this service', String(SERVICE_NO), 'Arrived at Destination 2'],
    ['a service not named (stored by an older version)', null, 'Arrived at Destination 2'],
  ])('a stop counter left by %s', async (_, service, label) => {
    await kvStore.setItem(ARRIVED_NUMBER_KEY, '2');
    if (service !== null) await kvStore.setItem(ARRIVED_SERVICE_KEY, service);
    await startedAt({ arrivalTime: new Date(), pickupTime: new Date() });
    expect(textOf(screen.getByTestId('stop-button'))).toBe(label);
  });

  // A kill between a stop's record and the counter's write, or a browser that had not yet written
  // its storage to disk, loses the counter: the queued stops still say where the service is.
  it.each(['kept', 'lost'])(
    'the stop number survives leaving and reopening (counter %s)',
    async (counter) => {
      await startedAt({ arrivalTime: new Date(), pickupTime: new Date() });
      for (const n of [1, 2]) {
        expect(textOf(screen.getByTestId('stop-button'))).toBe(`Arrived at Destination ${n}`);
        await act(async () => {
          fireEvent.press(screen.getByTestId('stop-button'));
        });
        await answer('Yes');
        await act(async () => {
          await new Promise((r) => setTimeout(r, AFTER_RECORDING_MS + 20));
        });
        await settled();
        passThrottle();
      }
      expect(await kvStore.getItem(ARRIVED_NUMBER_KEY)).toBe('3');
      screen.unmount();
      if (counter === 'lost') await kvStore.multiRemove([ARRIVED_NUMBER_KEY, DATE_SET_KEY]);
      await openService(serviceStarting(1));
      await updateTrip(SERVICE_NO, { arrivalTime: new Date(), pickupTime: new Date() });
      await pressStep();
      expect(textOf(screen.getByTestId('stop-button'))).toBe('Arrived at Destination 3');
    },
  );
});

/** Timers and the clock move only when the test says so; answers the function that moves them. */
function holdTheClock() {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    clockHeld = true;
  });
  return (ms: number) =>
    act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
}

describe('with the clock held', () => {
  const advance = holdTheClock();

  it('the arrival: label, 1,500 ms, capture, record, 100 ms, report', async () => {
    await openService(serviceStarting(1));
    await pressStep();
    act(() => emitFix({ latitude: 1.3, longitude: 103.8 }));
    await pressStep();
    await answer('Yes');
    expect(stepLabel()).toMatch(
      /^Arrived at Pickup Location on [A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2}[ap]m$/,
    );
    await advance(ARRIVAL_CAPTURE_DELAY_MS - 1);
    await settled();
    expect(events).toEqual([]);
    await advance(1);
    await settled();
    expect(events).toEqual([`capture "${stepLabel()}"`, 'record arrive', 'recorded arrive true']);
    await advance(AFTER_RECORDING_MS - 1);
    expect(events).toHaveLength(3);
    await advance(1);
    await settled();
    expect(events[3]).toBe('report arrive 1.3,103.8 with capture');
    expect(stepLabel()).toBe('Met Passenger');
    expect((await storedTrip()).arrivalTime).toBeInstanceOf(Date);
  });

  it('the platform records the trip from "Yes" on Met Passenger, before the step, to the finish', async () => {
    await openService(serviceStarting(1));
    await updateTrip(SERVICE_NO, { arrivalTime: new Date() });
    await pressStep();
    act(() => emitFix({ latitude: 1.31, longitude: 103.81 }));
    await pressStep();
    await answer('Yes');
    await advance(AFTER_RECORDING_MS);
    await settled();
    expect(recordings).toEqual([
      'start 5123 Anna Tan Hourly Hire anna',
      'running true, step recorded false',
    ]);
    expect(events).toEqual(['record pickup', 'recorded pickup true', 'report pickup 1.31,103.81']);
    events = [];
    // The screen itself reports nothing: the minutes come from the platform's fixes.
    await advance(3 * MINUTE_MS);
    expect(events).toEqual([]);
    await pressStep();
    await answer('Yes');
    await advance(AFTER_RECORDING_MS);
    await settled();
    expect(recordings.slice(2)).toEqual(['stop 5123']);
    expect(recordingState().running).toBe(false);
  });

  it('reopening a service past Met Passenger starts nothing of its own', async () => {
    await openService(serviceStarting(1));
    screen.unmount();
    await updateTrip(SERVICE_NO, { arrivalTime: new Date(), pickupTime: new Date() });
    await openService(serviceStarting(1));
    act(() => emitFix({ latitude: 1.33, longitude: 103.84 }));
    await advance(2 * MINUTE_MS);
    await settled();
    expect([events, recordings]).toEqual([[], []]);
    expect((await storedTrip()).points).toEqual([]);
    screen.unmount();
  });
});

describe('the screen around the panel', () => {
  it('keeps the phone awake while open and binds only its own handler', async () => {
    await openService(serviceStarting(1));
    expect(awakeTags()).toContain('ActiveBookingScreen');
    expect(boundHandlerCount(DRIVER_APP_CHANNEL, SERVICE_UPDATE_EVENT)).toBe(1);
    fireEvent.press(screen.getByTestId('active-booking-back'));
    expect(await screen.findByText('bookings home')).toBeTruthy();
    expect(awakeTags()).not.toContain('ActiveBookingScreen');
    expect(boundHandlerCount(DRIVER_APP_CHANNEL, SERVICE_UPDATE_EVENT)).toBe(0);
  });

  it('names its back control for screen readers', async () => {
    await openService(serviceStarting(1));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('bookings home')).toBeTruthy();
  });

  it('the back control while started shows the not-started view again; pressed again, it leaves', async () => {
    await openService(serviceStarting(1));
    await pressStep();
    expect(screen.getByText('Service ID 5123')).toBeTruthy();
    fireEvent.press(screen.getByTestId('active-booking-back'));
    await settled();
    expect(stepLabel()).toBe('Start Service');
    expect(screen.getByTestId('booking-details')).toBeTruthy();
    fireEvent.press(screen.getByTestId('active-booking-back'));
    expect(await screen.findByText('bookings home')).toBeTruthy();
  });

  it.each<[string, string, unknown, string | null]>([
    ['another service', 'service-update', { message: [{ service_no: '999' }] }, null],
    [
      'this service',
      'service-update',
      { message: [{ service_no: String(SERVICE_NO) }] },
      'There has been changes for this booking. Taking you back to home page.',
    ],
    ['no list', 'service-update', { message: 'x' }, null],
  ])('a pushed update for %s', async (_case, event, data, shown) => {
    await openService(serviceStarting(1));
    act(() => emitRealtime(DRIVER_APP_CHANNEL, event, data));
    if (shown === null) {
      expect(screen.queryByTestId('dialog-box')).toBeNull();
      return;
    }
    expect(screen.getByText(shown)).toBeTruthy();
    fireEvent.press(screen.getByText('Okay'));
    expect(await screen.findByText('bookings home')).toBeTruthy();
  });

  const deliver = (services: ServiceRecord[]) =>
    act(async () => {
      store.dispatch({ type: SERVICES_FETCH_DONE, services });
    });

  it.each<[string, (s: ServiceRecord) => ServiceRecord[], string | null]>([
    ['only the pickup location changed', (s) => [{ ...s, pickup_loc: 'Marina Bay' }], null],
    ['a field turned empty', (s) => [{ ...s, pax_name: null }], 'Your booking has been updated!'],
    ['a progress field turned empty', (s) => [{ ...s, rating: null }], null],
    ['the service left the list', () => [], null],
    ['the service is gone', (s) => [{ ...s, service_no: 1 }], 'Your booking has been reassigned!'],
    [
      'another driver now',
      (s) => [{ ...s, driver_username: 'bob' }],
      'Your booking has been reassigned!',
    ],
  ])('a fetched list where %s', async (_case, list, title) => {
    const service = serviceStarting(1);
    await openService(service);
    await deliver(list(service));
    await settled();
    if (title === null) {
      expect(screen.queryByTestId('dialog-box')).toBeNull();
      return;
    }
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    expect(await screen.findByText('bookings home')).toBeTruthy();
  });

  it("a service opened as not the driver's own is never taken as reassigned by its driver name", async () => {
    const service = serviceStarting(1);
    await openService(service, { isMyBooking: false });
    await deliver([{ ...service, driver_username: 'bob' }]);
    await settled();
    expect(screen.queryByTestId('dialog-box')).toBeNull();
  });

  it('a missing service alerts once, whatever lists follow', async () => {
    const service = serviceStarting(1);
    await openService(service);
    await deliver([{ ...service, service_no: 1 }]);
    await settled();
    expect(screen.getAllByText('Your booking has been reassigned!')).toHaveLength(1);
    await deliver([{ ...service, pax_name: null }]);
    await settled();
    expect(screen.queryByText('Your booking has been updated!')).toBeNull();
  });
});

describe('while another screen covers it', () => {
  /** The platform alerts shown, as [title, message, buttons]. */
  let alerts: [string, string | undefined, AlertButton[]][];
  beforeEach(() => {
    alerts = [];
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      alerts.push([title, message, buttons ?? []]);
    });
  });

  const pressAlertButton = () =>
    act(async () => {
      alerts.at(-1)?.[2][0]?.onPress?.();
    });

  const BOOKING_CHANGE = 'There has been changes for this booking. Taking you back to home page.';
  const deliver = (services: ServiceRecord[]) =>
    act(async () => {
      store.dispatch({ type: SERVICES_FETCH_DONE, services });
    });
  const pushEvent = () =>
    act(() =>
      emitRealtime(DRIVER_APP_CHANNEL, SERVICE_UPDATE_EVENT, {
        message: [{ service_no: String(SERVICE_NO) }],
      }),
    );

  /** Carries the service to its finish, which leads to the tolls or, one-way, the trip summary. */
  async function finish(serviceType: string, lands: string) {
    await openService(serviceStarting(1, { service_type: serviceType }));
    await updateTrip(SERVICE_NO, { arrivalTime: new Date(), pickupTime: new Date() });
    await pressStep();
    act(() => emitFix({}));
    await confirmStep();
    expect(await screen.findByText(lands)).toBeTruthy();
  }

  const anotherDriver = () => deliver([serviceStarting(1, { driver_username: 'bob' })]);
  const serviceGone = () => deliver([{ ...serviceStarting(1), service_no: 1 }]);
  const serviceChanged = () => deliver([serviceStarting(1, { pax_name: null })]);
  const overTolls = () => finish('Hourly Hire', 'tolls entry');
  const overSummary = () => finish('Airport Pickup Transfer', 'trip summary finish=undefined');
  const pushed = ['', BOOKING_CHANGE, 'Okay'] as const;
  const reassigned = [REASSIGNED_TITLE, REASSIGNED_MESSAGE, 'Ok'] as const;
  const updated = [UPDATED_TITLE, UPDATED_MESSAGE, 'Ok'] as const;

  it.each<[string, () => Promise<unknown>, () => unknown, readonly [string, string, string]]>([
    ['a pushed update over tolls', overTolls, pushEvent, pushed],
    ['a pushed update over the trip summary', overSummary, pushEvent, pushed],
    ['another driver over tolls', overTolls, anotherDriver, reassigned],
    ['the service gone from the list over the trip summary', overSummary, serviceGone, reassigned],
    ['a changed service over the trip summary', overSummary, serviceChanged, updated],
    ['a pushed update while the no-show form is open', openNoShowForm, pushEvent, pushed],
    ['another driver while the no-show form is open', openNoShowForm, anotherDriver, reassigned],
    ['a changed service while the no-show form is open', openNoShowForm, serviceChanged, updated],
  ])(
    '%s: the alert shows on top and leads to the list',
    async (_case, cover, happen, [title, message, button]) => {
      await cover();
      await happen();
      await settled();
      expect(alerts.map(([t, m, b]) => [t, m, b.map((x) => x.text)])).toEqual([
        [title, message, [button]],
      ]);
      // Never in the covered screen's own dialog box.
      expect(screen.queryByText(message)).toBeNull();
      await pressAlertButton();
      expect(await screen.findByText('bookings home')).toBeTruthy();
      expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Bookings']);
    },
  );

  /** Opens a service past its arrival and lets the dispatcher's no-show open the form over it. */
  async function openNoShowForm() {
    await openService(serviceStarting(1));
    await updateTrip(SERVICE_NO, { arrivalTime: new Date() });
    await pressStep();
    act(() =>
      emitRealtime(NO_SHOW_CHANNEL, NO_SHOW_EVENT, { s_no: String(SERVICE_NO), status: 'noshow' }),
    );
    expect(screen.getByTestId('noshow-form')).toBeTruthy();
  }

  it('an alert shown in front moves on top when the no-show form opens over it', async () => {
    await openService(serviceStarting(1));
    await updateTrip(SERVICE_NO, { arrivalTime: new Date() });
    await pressStep();
    await deliver([{ ...serviceStarting(1), service_no: 1 }]);
    await settled();
    expect(screen.getByText(REASSIGNED_TITLE)).toBeTruthy();
    act(() =>
      emitRealtime(NO_SHOW_CHANNEL, NO_SHOW_EVENT, { s_no: String(SERVICE_NO), status: 'noshow' }),
    );
    expect(screen.getByTestId('noshow-form')).toBeTruthy();
    expect(screen.queryByText(REASSIGNED_TITLE)).toBeNull();
    expect(alerts.map(([t]) => t)).toEqual([REASSIGNED_TITLE]);
    await pressAlertButton();
    expect(await screen.findByText('bookings home')).toBeTruthy();
  });

  it('an alert shown in front moves on top when a screen is pushed over it', async () => {
    await openService(serviceStarting(1));
    await deliver([{ ...serviceStarting(1), service_no: 1 }]);
    await settled();
    expect(screen.getByText(REASSIGNED_TITLE)).toBeTruthy();
    expect(alerts).toEqual([]);
    act(() => navigation.dispatch(StackActions.push('Tolls', { service: serviceStarting(1) })));
    expect(await screen.findByText('tolls entry')).toBeTruthy();
    expect(screen.queryByText(REASSIGNED_TITLE)).toBeNull();
    expect(alerts.map(([t]) => t)).toEqual([REASSIGNED_TITLE]);
    await pressAlertButton();
    expect(await screen.findByText('bookings home')).toBeTruthy();
  });
});

const STEP_ERROR = (word: string) =>
  `Unable to update to status "${word}". Do not continue to use App for this service. Apologies for the inconvenience.`;

describe('one step at a time', () => {
  const advance = holdTheClock();

  it('presses while the arrival is taken and recorded open no second confirmation', async () => {
    await openService(serviceStarting(1));
    await pressStep();
    act(() => emitFix({ latitude: 1.3, longitude: 103.8 }));
    await pressStep();
    await answer('Yes');
    // During the wait for the capture, past the button's own one-second guard.
    await advance(ARRIVAL_CAPTURE_DELAY_MS - 400);
    await pressStep();
    expect(screen.queryByText('Yes')).toBeNull();
    await advance(400);
    await settled();
    // Recorded, the report still to come.
    await pressStep();
    expect(screen.queryByText('Yes')).toBeNull();
    await advance(AFTER_RECORDING_MS);
    await settled();
    expect(events).toEqual([
      expect.stringMatching(/^capture "Arrived at Pickup Location on /),
      'record arrive',
      'recorded arrive true',
      'report arrive 1.3,103.8 with capture',
    ]);
    // The step has ended: the next one is on offer.
    await pressStep();
    expect(stepLabel()).toBe('Met Passenger');
    expect(screen.getByText('Yes')).toBeTruthy();
  });
});

describe('nothing outlives the panel', () => {
  const advance = holdTheClock();

  it('leaving at once, before the opening reads are done, leaves no position reports behind', async () => {
    const service = serviceStarting(1);
    await ensureTrip(service);
    await updateTrip(SERVICE_NO, { arrivalTime: new Date(), pickupTime: new Date() });
    await renderStack(service);
    await screen.findByText('open');
    fireEvent.press(screen.getByText('open'));
    expect(screen.getByTestId('service-step-panel')).toBeTruthy();
    fireEvent.press(screen.getByTestId('active-booking-back'));
    await settled();
    expect(screen.getByText('bookings home')).toBeTruthy();
    await advance(3 * MINUTE_MS);
    expect(events).toEqual([]);
    expect(activeWatchCount()).toBe(0);
  });

  it('a service left mid-way takes its watch and no-show subscription with it', async () => {
    const service = serviceStarting(1);
    await ensureTrip(service);
    await updateTrip(SERVICE_NO, { arrivalTime: new Date(), pickupTime: new Date() });
    await openService(service);
    await pressStep();
    expect(activeWatchCount()).toBe(1);
    expect(boundHandlerCount(NO_SHOW_CHANNEL, NO_SHOW_EVENT)).toBe(1);
    act(() => emitFix({ latitude: 1.3, longitude: 103.8 }));
    await advance(MINUTE_MS);
    screen.unmount();
    await advance(3 * MINUTE_MS);
    expect(events).toEqual([]);
    expect(activeWatchCount()).toBe(0);
    expect(boundHandlerCount(NO_SHOW_CHANNEL)).toBe(0);
  });
});

describe('the position a step records', () => {
  it('a permission granted after opening starts the watch, and the step waits for its first fix', async () => {
    setLocationPermission('always', 'denied');
    setLocationPermission('whenInUse', 'denied');
    await openService(serviceStarting(1));
    await updateTrip(SERVICE_NO, { arrivalTime: new Date() });
    await pressStep();
    await act(async () => {
      fireEvent.press(screen.getByText('Open Settings'));
    });
    // The driver allows it in the settings and comes back.
    setLocationPermission('whenInUse', 'authorized');
    await pressStep();
    expect(stepLabel()).toBe('Met Passenger');
    await pressStep();
    await answer('Yes');
    expect(events).toEqual([]);
    act(() => emitFix({ latitude: 1.29, longitude: 103.85 }));
    await settled();
    await act(async () => {
      await new Promise((r) => setTimeout(r, AFTER_RECORDING_MS + 20));
    });
    await settled();
    expect(events).toEqual(['record pickup', 'recorded pickup true', 'report pickup 1.29,103.85']);
  });

  describe('with the clock held', () => {
    const advance = holdTheClock();

    it.each<[string, number | null, string]>([
      ['a first fix two seconds after "Yes" is the one recorded', 2000, '1.28,103.86'],
      ['without any fix the step is recorded after the wait, so that it is not lost', null, '0,0'],
    ])('%s', async (_case, fixAfterMs, recorded) => {
      await openService(serviceStarting(1));
      await updateTrip(SERVICE_NO, { arrivalTime: new Date() });
      await pressStep();
      await pressStep();
      await answer('Yes');
      expect(screen.getByText('Please Wait. App is processing.')).toBeTruthy();
      if (fixAfterMs !== null) {
        await advance(fixAfterMs);
        act(() => emitFix({ latitude: 1.28, longitude: 103.86 }));
      } else {
        await advance(FIRST_FIX_WAIT_MS - 1);
        expect(events).toEqual([]);
        await advance(1);
      }
      await settled();
      await advance(AFTER_RECORDING_MS);
      await settled();
      expect(events).toEqual([
        'record pickup',
        'recorded pickup true',
        `report pickup ${recorded}`,
      ]);
      expect(stepLabel()).toBe('Finish Service');
    });
  });
});

describe('location checks that fail', () => {
  it.each<[string, Partial<Trip> | null, () => void, string]>([
    [
      'the location services check raises before the arrival',
      {},
      () => setDeviceStatus({ locationServices: new Error('status service down') }),
      STEP_ERROR('arrive'),
    ],
    [
      'the permission check raises before meeting the passenger',
      { arrivalTime: new Date() },
      () => setLocationPermission('whenInUse', new Error('status service down')),
      STEP_ERROR('pickup'),
    ],
    [
      'a check raises before the start',
      null,
      () => setDeviceStatus({ locationServices: new Error('status service down') }),
      'Something went wrong, please try again.',
    ],
  ])(
    '%s: the alert and a diagnostic record; the next press works',
    async (_c, times, fault, alert) => {
      await openService(serviceStarting(1));
      if (times) {
        await updateTrip(SERVICE_NO, times);
        await pressStep();
      }
      const label = stepLabel();
      fault();
      await pressStep();
      expect(screen.getByText(alert)).toBeTruthy();
      expect(stepLabel()).toBe(label);
      const logs = await getAllPendingSentryLogs();
      expect(logs.success && logs.data).toContainEqual(
        expect.objectContaining({
          serviceNumber: SERVICE_NO,
          action: 'onPressButtonCheckIfPermitted',
          errorMessage: 'status service down',
        }),
      );
      expect(crashReports).toContainEqual(
        expect.objectContaining({ kind: 'exception', extra: { serviceNumber: SERVICE_NO } }),
      );
      fireEvent.press(screen.getByText('OK'));
      resetDeviceStatus();
      resetPermissions();
      await pressStep();
      expect(screen.queryByText(alert)).toBeNull();
      if (times) expect(screen.getByText('Yes')).toBeTruthy();
      else expect(stepLabel()).toBe('Arrived at Pickup Location');
    },
  );
});

describe('the arrival proof', () => {
  const advance = holdTheClock();

  it('shows what the driver confirmed, even when the header is pressed during the capture; then the not-started view', async () => {
    await openService(serviceStarting(1));
    await pressStep();
    act(() => emitFix({ latitude: 1.3, longitude: 103.8 }));
    await pressStep();
    await answer('Yes');
    const confirmed = stepLabel();
    fireEvent.press(screen.getByTestId('active-booking-back'));
    await settled();
    await advance(ARRIVAL_CAPTURE_DELAY_MS);
    await settled();
    expect(events[0]).toBe(`capture "${confirmed}"`);
    expect(capturedViews).toEqual(['started view']);
    await advance(AFTER_RECORDING_MS);
    await settled();
    expect(events[3]).toBe('report arrive 1.3,103.8 with capture');
    // The header's request is carried out once the step is over: no started step left behind.
    expect(stepLabel()).toBe('Start Service');
    expect(screen.getByTestId('booking-details')).toBeTruthy();
    expect(screen.getByTestId('active-booking-logo')).toBeTruthy();
    await pressStep();
    expect(stepLabel()).toBe('Met Passenger');
    expect(screen.getByTestId('active-booking-title')).toBeTruthy();
  });
});

describe('the no-show while the driver waits', () => {
  const advance = holdTheClock();

  it('is heard after an arrival in this visit, by one handler however often, until the screen goes', async () => {
    await openService(serviceStarting(1));
    await pressStep();
    act(() => emitFix({}));
    expect(boundHandlerCount(NO_SHOW_CHANNEL, NO_SHOW_EVENT)).toBe(0);
    await pressStep();
    await answer('Yes');
    await advance(ARRIVAL_CAPTURE_DELAY_MS);
    await settled();
    await advance(AFTER_RECORDING_MS);
    await settled();
    expect(stepLabel()).toBe('Met Passenger');
    expect(boundHandlerCount(NO_SHOW_CHANNEL, NO_SHOW_EVENT)).toBe(1);
    // Back to the not-started view and started again: still the one handler.
    fireEvent.press(screen.getByTestId('active-booking-back'));
    await settled();
    await pressStep();
    expect(boundHandlerCount(NO_SHOW_CHANNEL, NO_SHOW_EVENT)).toBe(1);
    act(() =>
      emitRealtime(NO_SHOW_CHANNEL, NO_SHOW_EVENT, { s_no: String(SERVICE_NO), status: 'noshow' }),
    );
    expect(screen.getByTestId('noshow-form')).toBeTruthy();
    screen.unmount();
    expect(boundHandlerCount(NO_SHOW_CHANNEL)).toBe(0);
  });
});

describe('a confirmed step is carried out whatever happens to the screen', () => {
  const advance = holdTheClock();

  const systemBack = () => act(() => navigation.goBack());

  /** Opens the service at the step after `times`, with a fix, and says "Yes" to it. */
  async function confirmedAfter(times: Partial<Trip>) {
    await openService(serviceStarting(1));
    await updateTrip(SERVICE_NO, times);
    await pressStep();
    act(() => emitFix({ latitude: 1.3, longitude: 103.8 }));
    await pressStep();
    await answer('Yes');
  }
  const headerBackTwice = async () => {
    fireEvent.press(screen.getByTestId('active-booking-back'));
    await settled();
    fireEvent.press(screen.getByTestId('active-booking-back'));
  };
  const pushedChangeOkay = async () => {
    act(() =>
      emitRealtime(DRIVER_APP_CHANNEL, SERVICE_UPDATE_EVENT, {
        message: [{ service_no: String(SERVICE_NO) }],
      }),
    );
    fireEvent.press(screen.getByText('Okay'));
  };

  it.each<[string, () => Promise<unknown> | void, number]>([
    ['the system back during the capture wait', systemBack, 200],
    ['the header back pressed twice during the capture wait', headerBackTwice, 200],
    ['"Okay" on a pushed change during the capture wait', pushedChangeOkay, 200],
    ['the system back between the recording and the report', systemBack, 1550],
  ])(
    'the arrival, left by %s: captured as confirmed, recorded and reported with its proof',
    async (_case, leave, afterYesMs) => {
      await confirmedAfter({});
      const confirmed = stepLabel();
      await advance(afterYesMs);
      await settled();
      await leave();
      await settled();
      expect(await screen.findByText('bookings home')).toBeTruthy();
      await advance(ARRIVAL_CAPTURE_DELAY_MS + AFTER_RECORDING_MS);
      await settled();
      expect(events).toEqual([
        `capture "${confirmed}"`,
        'record arrive',
        'recorded arrive true',
        'report arrive 1.3,103.8 with capture',
      ]);
      expect(capturedViews).toEqual(['started view']);
      expect((await storedTrip()).arrivalTime).toBeInstanceOf(Date);
      const logs = await getAllPendingSentryLogs();
      expect(logs.success && logs.data).toEqual([]);
    },
  );

  it('a stop left at once is reported and counted', async () => {
    await openService(serviceStarting(1));
    await updateTrip(SERVICE_NO, { arrivalTime: new Date(), pickupTime: new Date() });
    await pressStep();
    act(() => emitFix({ latitude: 1.3, longitude: 103.8 }));
    await act(async () => {
      fireEvent.press(screen.getByTestId('stop-button'));
    });
    await answer('Yes');
    await systemBack();
    await advance(AFTER_RECORDING_MS);
    await settled();
    expect(screen.getByText('bookings home')).toBeTruthy();
    expect(events).toEqual(['record stops', 'recorded stops true', 'report stops 1.3,103.8']);
    expect(await kvStore.getItem(ARRIVED_NUMBER_KEY)).toBe('2');
    expect(await kvStore.getItem(DATE_SET_KEY)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  const noCapture = () => void jest.spyOn(screenCapture, 'captureScreen').mockResolvedValue(null);
  const nothing = () => undefined;
  it.each<[string, () => void, () => void]>([
    ['the capture fails', noCapture, nothing],
    ['the screen is removed without a word during the wait', nothing, () => screen.unmount()],
  ])(
    'the arrival without proof when %s: recorded, reported without a capture, and known',
    async (_case, beforeOpening, duringWait) => {
      beforeOpening();
      await confirmedAfter({});
      await advance(200);
      duringWait();
      await advance(ARRIVAL_CAPTURE_DELAY_MS + AFTER_RECORDING_MS);
      await settled();
      expect(events).toEqual(['record arrive', 'recorded arrive true', 'report arrive 1.3,103.8']);
      expect(capturedViews).toEqual([]);
      const logs = await getAllPendingSentryLogs();
      expect(logs.success && logs.data).toEqual([
        expect.objectContaining({
          serviceNumber: SERVICE_NO,
          action: 'showArrivedAtPickupLocationPrompt',
          errorMessage: NO_CAPTURE_MESSAGE,
        }),
      ]);
    },
  );

  it('a step confirmed before the first fix and left at once is recorded where the phone was, 0,0', async () => {
    await openService(serviceStarting(1));
    await updateTrip(SERVICE_NO, { arrivalTime: new Date() });
    await pressStep();
    await pressStep();
    await answer('Yes');
    await systemBack();
    await advance(AFTER_RECORDING_MS);
    await settled();
    expect(events).toEqual(['record pickup', 'recorded pickup true', 'report pickup 0,0']);
  });

  it('a reopened service shows the step under way as busy, and offers the next once it ends', async () => {
    await confirmedAfter({ arrivalTime: new Date() });
    await systemBack();
    fireEvent.press(screen.getByText('open'));
    await settled();
    expect(screen.getByText('Please Wait. App is processing.')).toBeTruthy();
    await advance(AFTER_RECORDING_MS);
    await settled();
    expect(screen.queryByText('Please Wait. App is processing.')).toBeNull();
    await pressStep();
    expect(stepLabel()).toBe('Finish Service');
    expect(events).toEqual(['record pickup', 'recorded pickup true', 'report pickup 1.3,103.8']);
  });
});

describe('a leaving alert in front stays until its button is pressed', () => {
  const deliver = (services: ServiceRecord[]) =>
    act(async () => {
      store.dispatch({ type: SERVICES_FETCH_DONE, services });
    });
  const reassign = () => deliver([{ ...serviceStarting(1), service_no: 1 }]);

  it.each<[string, () => Promise<(() => void) | void>, () => Promise<void>, string]>([
    [
      'a step error of a step confirmed before it',
      async () => {
        let release!: () => void;
        const gate = new Promise<void>((r) => (release = r));
        jest
          .spyOn(statusUpdates, 'updateServiceStatusOfflineSyncing')
          .mockImplementation(async () => {
            await gate;
            return { success: false, data: undefined, error: 'disk full' };
          });
        await pressStep();
        await answer('Yes');
        return release;
      },
      async () => {
        await act(async () => {
          await new Promise((r) => setTimeout(r, AFTER_RECORDING_MS + 20));
        });
      },
      STEP_ERROR('pickup'),
    ],
    [
      'the location tip of a later press',
      async () => setDeviceStatus({ locationServices: false }),
      () => pressStep(),
      'No location access',
    ],
    [
      'the settings alert of a later press',
      async () => {
        setLocationPermission('always', 'denied');
        setLocationPermission('whenInUse', 'denied');
      },
      () => pressStep(),
      'Allow Pellmar Driver to access location?',
    ],
  ])('over %s, and still leads to the list', async (_case, before, later, laterText) => {
    await openService(serviceStarting(1));
    await updateTrip(SERVICE_NO, { arrivalTime: new Date() });
    await pressStep();
    act(() => emitFix({ latitude: 1.3, longitude: 103.8 }));
    const release = await before();
    await reassign();
    await settled();
    expect(screen.getByText(REASSIGNED_TITLE)).toBeTruthy();
    release?.();
    await settled();
    await later();
    await settled();
    expect(screen.getByText(REASSIGNED_TITLE)).toBeTruthy();
    expect(screen.queryByText(laterText)).toBeNull();
    fireEvent.press(screen.getByText('Ok'));
    expect(await screen.findByText('bookings home')).toBeTruthy();
  });
});
