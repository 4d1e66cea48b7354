import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackHeaderProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text, View } from 'react-native';
import { Provider } from 'react-redux';

import { SIGNATURE_READ_LIMIT_MS } from './signatureRead';
import { TripSummaryScreen } from './TripSummaryScreen';
import type { ServiceRecord } from '../api/serviceRecord';
import { CONNECTION_STATUS_KEY } from '../base/constants';
import { fail } from '../base/result';
import type { BookingsStackParams, ServiceScreenParams } from '../navigation/routes';
import { kvStore } from '../platform/kvStore.node';
import { setNetworkType } from '../platform/network.node';
import {
  clearPad,
  DRAWN_SIGNATURE,
  drawOnPad,
  failNextRead,
  hangNextRead,
  resetSignaturePad,
} from '../platform/SignaturePad.node';
import { getAllPendingSentryLogs } from '../records/diagnosticLogs';
import * as trips from '../records/trips';
import { signoffService } from './testing/signoffService';
import { openLocalWorld, type LocalWorld } from '../sync/testing/localWorld';

const HAND_BACK =
  'Thank you for using our service. Please hand the phone back to the driver. Have a great day!';

const SERVICE_NO = 7001;

function serviceWith(fields: Partial<ServiceRecord> = {}): ServiceRecord {
  return signoffService(undefined, { service_type: 'Airport Pickup Transfer', ...fields });
}

const Stack = createNativeStackNavigator<BookingsStackParams>();

// The stack's own header as a plain row, so the screen's header parts can be pressed and seen.
function Header({ options }: NativeStackHeaderProps) {
  const title = options.headerTitle;
  return (
    <View testID="header">
      {options.headerLeft?.({ canGoBack: true })}
      {typeof title === 'function' ? title({ children: '' }) : null}
    </View>
  );
}

const BookingsStand = () => <Text>Bookings screen</Text>;
const TollsStand = () => <Text>Tolls screen</Text>;
const ActiveStand = () => <Text>Active screen</Text>;

let world: LocalWorld;
let clock: number;
let moved: jest.Mock;
let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  world = await openLocalWorld({ username: 'lee', company: 'pellmar', type: 'normal' });
  // No upload leaves the phone in these tests; the upload's own tests cover the server side.
  setNetworkType('none');
  resetSignaturePad();
  clock = Date.now();
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  moved = jest.fn();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  await world.close();
});

/** Later than the throttled buttons' second. */
const aMomentLater = () => {
  clock += 1500;
};

async function openSummary(
  service: ServiceRecord,
  extra: Partial<ServiceScreenParams> = {},
  below: 'Tolls' | 'ActiveBookingScreen' | null = null,
) {
  const params: ServiceScreenParams = {
    service,
    userType: 'normal',
    isAdmin: false,
    moveServiceAttached: moved,
    ...extra,
  };
  const routes = [
    { name: 'Bookings' as const },
    ...(below ? [{ name: below, params }] : []),
    { name: 'TripSummary' as const, params },
  ];
  render(
    <Provider store={world.store}>
      <NavigationContainer initialState={{ index: routes.length - 1, routes }}>
        <Stack.Navigator screenOptions={{ header: (props) => <Header {...props} /> }}>
          <Stack.Screen name="Bookings" component={BookingsStand} />
          <Stack.Screen name="ActiveBookingScreen" component={ActiveStand} />
          <Stack.Screen name="Tolls" component={TollsStand} />
          <Stack.Screen name="TripSummary" component={TripSummaryScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await screen.findByTestId('trip-summary-screen');
  await act(async () => {});
}

async function press(testId: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testId));
  });
}

async function pressText(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

async function draw() {
  await act(async () => drawOnPad());
}

async function storedTrip() {
  const found = await trips.getTripService(SERVICE_NO);
  return found.success ? found.data : null;
}

const dialogTitle = () => screen.getByTestId('dialog-title').props.children;

const selectedStars = () =>
  [1, 2, 3, 4, 5].filter((n) => screen.getByTestId(`star-${n}`).props.accessibilityState.selected)
    .length;
const starsDisabled = () =>
  [1, 2, 3, 4, 5].every((n) => screen.getByTestId(`star-${n}`).props.accessibilityState.disabled);

describe('opening and leaving', () => {
  it('after a one-way finish: asks for the hand-over and the arrow leads to the bookings', async () => {
    await openSummary(serviceWith(), {}, 'ActiveBookingScreen');
    expect(alertSpy).toHaveBeenCalledWith('Please hand the phone to the passenger');
    await press('trip-summary-back');
    expect(await screen.findByText('Bookings screen')).toBeTruthy();
  });

  it('names the arrow and the signature pad for screen readers', async () => {
    await openSummary(serviceWith(), { is_finish: true }, 'Tolls');
    expect(screen.getByLabelText('Signature pad')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    });
    expect(await screen.findByText('Tolls screen')).toBeTruthy();
  });

  it('from the tolls: no hand-over alert and the arrow returns to the tolls', async () => {
    await openSummary(serviceWith(), { is_finish: true }, 'Tolls');
    expect(alertSpy).not.toHaveBeenCalled();
    await press('trip-summary-back');
    expect(await screen.findByText('Tolls screen')).toBeTruthy();
  });

  it.each<[string, Partial<ServiceRecord>, 'affiliate' | 'company' | 'none']>([
    ['a company booking', { cst_id: 'C42' }, 'company'],
    ['an agent booking in any case', { booker_type: 'Travel Agent', cst_id: 'C42' }, 'affiliate'],
    ['an agent booking without customer id', { booker_type: 'affiliate', cst_id: '' }, 'none'],
    ['a rated agent booking', { booker_type: 'affiliate', cst_id: 'C42', rating: '5' }, 'none'],
  ])('header of %s: %s logo', async (_case, fields, logo) => {
    await openSummary(serviceWith(fields), { is_finish: true });
    expect(screen.queryByTestId('company-logo') !== null).toBe(logo === 'company');
    const affiliate = screen.queryByTestId('affiliate-logo');
    expect(affiliate !== null).toBe(logo === 'affiliate');
    if (affiliate) expect(affiliate.props.source.uri).toContain(`/img/C42?key=`);
  });

  it('shows the connection and keeps it under "CONNECTION_STATUS"', async () => {
    await openSummary(serviceWith(), { is_finish: true });
    expect(screen.getByTestId('connection-banner-offline')).toBeTruthy();
    expect(await kvStore.getItem(CONNECTION_STATUS_KEY)).toBe('false');
    await act(async () => setNetworkType('wifi'));
    expect(screen.getByTestId('connection-banner-online')).toBeTruthy();
    await waitFor(async () => expect(await kvStore.getItem(CONNECTION_STATUS_KEY)).toBe('true'));
  });
});

describe('the passenger signs', () => {
  it('stores the rating and signature, starts the upload, and Close returns to the bookings', async () => {
    await openSummary(serviceWith(), {}, 'ActiveBookingScreen');
    expect(screen.getByText('Dear Passenger,')).toBeTruthy();
    await press('star-4');
    await draw();
    await press('signature-submit');

    expect(await screen.findByText(HAND_BACK)).toBeTruthy();
    expect(await storedTrip()).toMatchObject({
      rating: 4,
      isBookingDone: true,
      signatureImage: DRAWN_SIGNATURE,
      isSentToServer: false,
    });
    expect(world.store.getState().services.isUploadedService).toBe(true);

    await pressText('Close');
    expect(moved).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Bookings screen')).toBeTruthy();
  });

  it('asks for stars first and stores nothing', async () => {
    await openSummary(serviceWith());
    await draw();
    await press('signature-submit');
    expect(dialogTitle()).toBe('Please rate your driver');
    expect(await storedTrip()).toBeNull();
  });

  it('asks for a signature again once the drawing was cleared', async () => {
    await openSummary(serviceWith());
    await press('star-5');
    await draw();
    await press('signature-clear');
    await press('signature-submit');
    expect(dialogTitle()).toBe('Please provide a signature');
    expect(await storedTrip()).toBeNull();
  });

  it('an agent booking needs only the stars', async () => {
    await openSummary(serviceWith({ booker_type: 'TRAVEL AGENT', ref_no: 'AB12' }));
    expect(screen.queryByTestId('signature-pad')).toBeNull();
    expect(screen.queryByTestId('signature-clear')).toBeNull();
    expect(screen.queryByText(/Customer confirms/)).toBeNull();
    await press('star-3');
    await press('signature-submit');
    expect(await screen.findByText(HAND_BACK)).toBeTruthy();
    expect(await storedTrip()).toMatchObject({
      rating: 3,
      isBookingDone: true,
      signatureImage: null,
    });
    expect(world.store.getState().services.isUploadedService).toBe(true);
  });

  it('after a failed write nothing is stored, and Submit again stores it all', async () => {
    const spy = jest
      .spyOn(trips, 'updateTrip')
      .mockImplementationOnce(async () => fail(new Error('disk full')));
    await openSummary(serviceWith());
    await press('star-4');
    await draw();
    await press('signature-submit');
    expect(dialogTitle()).toBe('Something went wrong, please try again.');
    expect(await storedTrip()).toBeNull();

    await pressText('Ok');
    aMomentLater();
    await press('signature-submit');
    expect(await screen.findByText(HAND_BACK)).toBeTruthy();
    expect(await storedTrip()).toMatchObject({
      rating: 4,
      isBookingDone: true,
      signatureImage: DRAWN_SIGNATURE,
    });
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('a second Submit a moment later stores the same values again; a double tap stores them once', async () => {
    const spy = jest.spyOn(trips, 'updateTrip');
    await openSummary(serviceWith());
    await press('star-2');
    await draw();
    await press('signature-submit');
    await press('signature-submit');
    expect(spy).toHaveBeenCalledTimes(1);
    aMomentLater();
    await press('signature-submit');
    const signedOff = { rating: 2, isBookingDone: true, signatureImage: DRAWN_SIGNATURE };
    expect(spy.mock.calls.map(([, fields]) => fields)).toEqual([signedOff, signedOff]);
    expect(await storedTrip()).toMatchObject(signedOff);
  });

  it.each<[string, () => void, (ms: number) => Promise<void>, string]>([
    ['fails to give its image', () => failNextRead(), async () => {}, 'The pad could not be read'],
    [
      'does not answer',
      () => hangNextRead(),
      (ms) =>
        act(async () => {
          await jest.advanceTimersByTimeAsync(ms);
        }),
      `The signature pad gave no image within ${SIGNATURE_READ_LIMIT_MS} ms`,
    ],
  ])(
    'a pad that %s asks for the signature again and stores nothing until it gives one',
    async (_case, breakPad, wait, logged) => {
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'Date'] });
      try {
        await openSummary(serviceWith());
        await press('star-4');
        await draw();
        breakPad();
        await press('signature-submit');
        await wait(SIGNATURE_READ_LIMIT_MS - 1);
        expect(await storedTrip()).toBeNull();
        await wait(1);
        expect(dialogTitle()).toBe('Please provide a signature');
        expect(screen.queryByText(HAND_BACK)).toBeNull();
        expect(await storedTrip()).toBeNull();
        const logs = await getAllPendingSentryLogs();
        expect(
          logs.success && logs.data.map((l) => `${l.serviceNumber} ${l.action} ${l.errorMessage}`),
        ).toEqual([`${SERVICE_NO} onSaveSignature ${logged}`]);

        await pressText('Ok');
        aMomentLater();
        await press('signature-submit');
        expect(await screen.findByText(HAND_BACK)).toBeTruthy();
        expect(await storedTrip()).toMatchObject({ rating: 4, signatureImage: DRAWN_SIGNATURE });
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it('a pad that gives no image asks for the signature rather than thanking', async () => {
    await openSummary(serviceWith());
    await press('star-4');
    await draw();
    act(() => clearPad());
    await press('signature-submit');
    expect(dialogTitle()).toBe('Please provide a signature');
    expect(await storedTrip()).toBeNull();
  });
});

describe('what each viewer sees', () => {
  it('a no-show has nothing to sign, but the stars still show', async () => {
    await openSummary(serviceWith({ no_show: 'noshow' }), { is_finish: true });
    expect(screen.getByText('Please rate your driver')).toBeTruthy();
    expect(starsDisabled()).toBe(false);
    expect(screen.queryByTestId('signature-pad')).toBeNull();
    expect(screen.queryByTestId('signature-submit')).toBeNull();
  });

  it('an administrator sees neither stars nor Submit', async () => {
    await openSummary(serviceWith(), { is_finish: true, isAdmin: true, userType: 'admin' });
    expect(screen.getByText(`Service No.${SERVICE_NO}`)).toBeTruthy();
    expect(screen.queryByTestId('star-1')).toBeNull();
    expect(screen.queryByTestId('signature-submit')).toBeNull();
  });

  it('a rated service with its trip: the trip’s stars, disabled, and the stored signature', async () => {
    await trips.updateTrip(SERVICE_NO, { rating: 4, signatureImage: DRAWN_SIGNATURE });
    await openSummary(serviceWith({ rating: '5', signature_url: 'http://server/sig.png' }), {
      is_finish: true,
    });
    await waitFor(() => expect(selectedStars()).toBe(4));
    expect(starsDisabled()).toBe(true);
    expect(screen.queryByText('Please rate your driver')).toBeNull();
    expect(screen.queryByTestId('signature-submit')).toBeNull();
    expect(screen.getByTestId('stored-signature').props.source.uri).toBe(
      `data:image/png;base64,${DRAWN_SIGNATURE}`,
    );
  });

  it('a rated service without a trip: the record’s stars and the server’s signature', async () => {
    await openSummary(serviceWith({ rating: '3', signature_url: 'http://server/sig.png' }), {
      is_finish: true,
    });
    expect(selectedStars()).toBe(3);
    expect(starsDisabled()).toBe(true);
    expect(screen.getByTestId('stored-signature').props.source.uri).toBe('http://server/sig.png');
  });
});
