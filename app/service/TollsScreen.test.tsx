import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, Platform, Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { blocksRemoval, isNumericKeyboardText, TollsScreen } from './TollsScreen';
import type { ServiceRecord } from '../api/serviceRecord';
import type { AppStore } from '../base/store';
import type { BookingsStackParams, ServiceScreenParams } from '../navigation/routes';
import { clearCrashReports, crashReports } from '../platform/crashReporter.node';
import {
  freshDatabaseFile,
  logRecordTexts,
  withTemporaryDatabaseFolder,
} from '../records/testing/temporaryDatabase';
import * as trips from '../records/trips';
import { configureStore } from '../shell/store';

withTemporaryDatabaseFolder();

const Stack = createNativeStackNavigator<BookingsStackParams>();
const navigation = createNavigationContainerRef<BookingsStackParams>();

/** What the trip summary was opened with, and its back control. */
let summaryParams: ServiceScreenParams | undefined;
function SummaryStandIn({
  route,
  navigation: nav,
}: NativeStackScreenProps<BookingsStackParams, 'TripSummary'>) {
  useEffect(() => {
    summaryParams = route.params;
  }, [route.params]);
  return (
    <View testID="summary-screen">
      <Pressable onPress={() => nav.goBack()} testID="summary-back">
        <Text>Back</Text>
      </Pressable>
    </View>
  );
}
const BookingsStandIn = () => <View testID="bookings-screen" />;
const ActiveStandIn = () => <View testID="active-screen" />;

// The phone's back button: the newest listener first, until one takes it.
type BackListener = () => boolean | null | undefined;
let backListeners: BackListener[] = [];
function pressSystemBack() {
  act(() => {
    for (const listener of [...backListeners].reverse()) if (listener()) return;
  });
}

const SERVICE = { service_no: 10004, service_type: 'Hourly Hire' } as ServiceRecord;

function App({ store }: { store: AppStore }) {
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName="Bookings">
            <Stack.Screen name="Bookings" component={BookingsStandIn} />
            <Stack.Screen name="ActiveBookingScreen" component={ActiveStandIn} />
            <Stack.Screen name="Tolls" component={TollsScreen} options={{ headerShown: false }} />
            <Stack.Screen name="TripSummary" component={SummaryStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>
  );
}

async function openTolls(service: ServiceRecord = SERVICE) {
  const store = configureStore(() => {}, { restoreTimeoutMs: 0 });
  render(<App store={store} />);
  await screen.findByTestId('bookings-screen');
  act(() => navigation.navigate('ActiveBookingScreen', { service }));
  act(() => navigation.navigate('Tolls', { service, userType: 'normal', isAdmin: false }));
  await screen.findByTestId('tolls-screen');
}

async function submit(typed?: string) {
  if (typed !== undefined) fireEvent.changeText(screen.getByTestId('tolls-input'), typed);
  await act(async () => fireEvent.press(screen.getByTestId('tolls-submit')));
}

const currentRoute = () => navigation.getCurrentRoute()?.name;

beforeEach(async () => {
  freshDatabaseFile();
  clearCrashReports();
  summaryParams = undefined;
  backListeners = [];
  jest.restoreAllMocks();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener as BackListener);
    return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) };
  });
  await trips.updateTrip(SERVICE.service_no, { finishTime: new Date() });
});

describe('submitting the fees', () => {
  it.each([
    ['nothing typed', undefined, null],
    ['an emptied field', '', null],
    ['a decimal amount', '12.50', '12.50'],
    ['whatever the keyboard gave', '1,2.', '1,2.'],
  ])(
    'with %s stores the entry as typed and opens the trip summary',
    async (_case, typed, stored) => {
      await openTolls();
      if (typed === '') fireEvent.changeText(screen.getByTestId('tolls-input'), 'x');
      await submit(typed);
      expect((await trips.getTripService(SERVICE.service_no)).data?.tolls).toBe(stored);
      expect(currentRoute()).toBe('TripSummary');
      expect(summaryParams).toEqual({
        service: SERVICE,
        userType: 'normal',
        isAdmin: false,
        moveServiceAttached: expect.any(Function),
        is_finish: true,
      });
    },
  );

  it('that cannot be stored shows why and stays', async () => {
    await openTolls({ ...SERVICE, service_no: 1.5 });
    await submit('8');
    expect(screen.getByText('Service number must be a whole number, not 1.5')).toBeTruthy();
    expect(currentRoute()).toBe('Tolls');
  });

  it('when the store raises, leaves a log record, a crash report and the message', async () => {
    jest.spyOn(trips, 'updateTrip').mockRejectedValueOnce(new Error('disk gone'));
    await openTolls();
    await submit('8');
    expect(screen.getByText('disk gone')).toBeTruthy();
    expect(currentRoute()).toBe('Tolls');
    expect(await logRecordTexts()).toEqual(['10004 onPressTollSubmit']);
    expect(crashReports).toEqual([
      { kind: 'exception', error: new Error('disk gone'), extra: { serviceNumber: 10004 } },
    ]);
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('disk gone')).toBeNull();
  });
});

describe('in the browser', () => {
  it.each([
    ['12', true],
    ['12.50', true],
    ['12,5', true],
    ['.5', true],
    ['7.', true],
    ['', true],
    ['1,2.', false],
    ['12.5.0', false],
    ['12a', false],
    ['-3', false],
    [' 4', false],
    ['1e3', false],
    ['١٢', false],
  ])('%p is what a numeric keyboard types: %p', (text, expected) => {
    expect(isNumericKeyboardText(text)).toBe(expected);
  });

  it('the field refuses what a numeric keyboard cannot type and stores the rest', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await openTolls();
    const field = () => screen.getByTestId('tolls-input');
    for (const typed of ['1', '12', '12a', '12.', '12.5', '12.5.', '12.50', '12.50x']) {
      fireEvent.changeText(field(), typed);
    }
    expect(field().props.value).toBe('12.50');
    await submit();
    expect((await trips.getTripService(SERVICE.service_no)).data?.tolls).toBe('12.50');
  });
});

describe('the way back', () => {
  it('is closed to the system back, here and on the trip summary above', async () => {
    await openTolls();
    pressSystemBack();
    act(() => navigation.dispatch(StackActions.pop()));
    expect(currentRoute()).toBe('Tolls');
    await submit('12.50');
    pressSystemBack();
    expect(currentRoute()).toBe('TripSummary');
  });

  it("is the summary's own back control, to the field as it was left; Submit stores it again", async () => {
    const now = jest.spyOn(Date, 'now');
    await openTolls();
    await submit('12.50');
    fireEvent.press(screen.getByTestId('summary-back'));
    expect(currentRoute()).toBe('Tolls');
    expect(screen.getByTestId('tolls-input').props.value).toBe('12.50');
    now.mockReturnValue(Date.now() + 5000);
    await submit('30');
    expect((await trips.getTripService(SERVICE.service_no)).data?.tolls).toBe('30');
    expect(currentRoute()).toBe('TripSummary');
  });

  it('to the top of the stack stays open, as the end of the sign-off needs', async () => {
    await openTolls();
    await submit('');
    act(() => navigation.dispatch(StackActions.popToTop()));
    expect(currentRoute()).toBe('Bookings');
    expect(backListeners).toHaveLength(1);
  });

  it.each([
    ['GO_BACK', true],
    ['POP', true],
    ['POP_TO_TOP', false],
    ['NAVIGATE', false],
    ['RESET', false],
  ])('a %s action is refused: %s', (type, refused) => {
    expect(blocksRemoval({ type })).toBe(refused);
  });
});
