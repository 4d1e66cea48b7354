import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { BookingCard } from './BookingCard';
import type { ServiceRecord } from '../api/serviceRecord';
import * as displayFormats from '../base/dates/displayFormats';
import {
  freshDatabaseFile,
  withTemporaryDatabaseFolder,
} from '../records/testing/temporaryDatabase';
import * as trips from '../records/trips';
import { updateTrip } from '../records/trips';
import {
  SERVICE_TRIP_UPLOAD_SETTLED,
  SERVICE_UPLOAD_DONE,
  SERVICE_UPLOAD_STARTED,
} from '../sync/servicesSlice';
import { newStore } from '../sync/testing/localWorld';
import { palettes } from '../theme/palette';

const colors = palettes.light;

withTemporaryDatabaseFolder();
beforeEach(() => {
  freshDatabaseFile();
});

function record(fields: Partial<ServiceRecord> = {}): ServiceRecord {
  return {
    service_no: 4711,
    service_date: '2026-03-05',
    service_time: '14:30',
    service_type: 'Airport Pickup Transfer',
    driver_username: 'lee',
    driver: 'Lee Tan',
    pax_tel: '+65 8123 4567',
    pickup_loc: 'Changi Terminal 3',
    rating: '0',
    service_date_time: '2026-03-05 14:30',
    ...fields,
  };
}

const noop = () => {};
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
const lookups = jest.spyOn(trips, 'getTripService');
/** Lets every trip lookup that the cards started on the real file finish and be shown. */
const settled = () =>
  act(async () => {
    await Promise.all(lookups.mock.results.map((r) => r.value as Promise<unknown>));
  });

describe('what the card shows', () => {
  it('the service at a glance, date from the service date alone', async () => {
    render(<BookingCard service={record()} userType="normal" onPress={noop} />);
    await settled();
    for (const text of ['5', 'MAR', 'Airport Pickup Transfer', 'Service ID.: 4711'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Changi Terminal 3')).toBeTruthy();
    expect(screen.getByText('14:30 PM')).toBeTruthy();
    expect(colourOf('Airport Pickup Transfer')).toBe(colors.accent);
  });

  it.each([
    ['2026-12-09', '9', 'DEC'],
    ['2026-01-31', '31', 'JAN'],
  ])('service date %s shows %s %s', async (date, day, month) => {
    render(
      <BookingCard service={record({ service_date: date })} userType="normal" onPress={noop} />,
    );
    await settled();
    expect(screen.getByText(day)).toBeTruthy();
    expect(screen.getByText(month)).toBeTruthy();
  });

  it('a service type in another case gives an empty headline', async () => {
    render(
      <BookingCard
        service={record({ service_type: 'airport pickup transfer' })}
        userType="normal"
        onPress={noop}
      />,
    );
    await settled();
    expect(screen.queryByText(/airport pickup transfer/i)).toBeNull();
  });

  it.each([
    ['normal', false],
    ['complex', true],
    ['admin', true],
  ])('a %s user sees the driver and phone line: %p', async (userType, shown) => {
    render(<BookingCard service={record()} userType={userType} onPress={noop} />);
    await settled();
    expect(screen.queryByText('Lee Tan +65 8123 4567') !== null).toBe(shown);
  });

  it('draws nothing without a record, and a press hands the record over', async () => {
    const onPress = jest.fn();
    const { toJSON, rerender } = render(
      <BookingCard service={null} userType="normal" onPress={onPress} />,
    );
    expect(toJSON()).toBeNull();
    const shown = record();
    rerender(<BookingCard service={shown} userType="normal" onPress={onPress} testID="card" />);
    await settled();
    fireEvent.press(screen.getByTestId('card'));
    expect(onPress).toHaveBeenCalledWith(shown);
  });
});

describe('the sync line from the local trip', () => {
  it.each<[boolean, boolean, string | null, string | null]>([
    [false, false, null, null],
    [false, true, null, null],
    [true, false, 'Syncing', colors.accent],
    [true, true, 'Sync complete', colors.syncComplete],
  ])('done %p, sent %p: %p', async (isBookingDone, isSentToServer, text, colour) => {
    await updateTrip(4711, { isBookingDone, isSentToServer });
    render(<BookingCard service={record()} userType="normal" onPress={noop} />);
    await settled();
    expect(screen.queryByText(/^Sync/)?.props.children ?? null).toBe(text);
    if (text !== null) expect(colourOf(text)).toBe(colour);
  });

  it('is read again when the card is given a different record', async () => {
    await updateTrip(2, { isBookingDone: true, isSentToServer: false });
    const { rerender } = render(
      <BookingCard service={record({ service_no: 1 })} userType="normal" onPress={noop} />,
    );
    await settled();
    expect(screen.queryByText('Syncing')).toBeNull();
    rerender(<BookingCard service={record({ service_no: 2 })} userType="normal" onPress={noop} />);
    await waitFor(() => expect(screen.getByText('Syncing')).toBeTruthy());
  });

  it('turns green when an upload ends, although the record stays the same', async () => {
    const store = await newStore();
    await updateTrip(4711, { isBookingDone: true, isSentToServer: false });
    render(
      <Provider store={store}>
        <BookingCard service={record()} userType="normal" onPress={noop} />
      </Provider>,
    );
    await waitFor(() => expect(screen.getByText('Syncing')).toBeTruthy());
    act(() => void store.dispatch({ type: SERVICE_UPLOAD_STARTED, service_id: 4711 }));
    await updateTrip(4711, { isSentToServer: true });
    act(() => void store.dispatch({ type: SERVICE_UPLOAD_DONE }));
    await waitFor(() => expect(screen.getByText('Sync complete')).toBeTruthy());
  });

  it("turns green when a sign-off's upload ends after the screens were told it started", async () => {
    const store = await newStore();
    await updateTrip(4711, { isBookingDone: true, isSentToServer: false });
    render(
      <Provider store={store}>
        <BookingCard service={record()} userType="normal" onPress={noop} />
      </Provider>,
    );
    await waitFor(() => expect(screen.getByText('Syncing')).toBeTruthy());
    act(() => void store.dispatch({ type: SERVICE_UPLOAD_STARTED, service_id: 4711 }));
    act(() => void store.dispatch({ type: SERVICE_UPLOAD_DONE }));
    await settled();
    expect(screen.getByText('Syncing')).toBeTruthy();
    await updateTrip(4711, { isSentToServer: true });
    act(() => void store.dispatch({ type: SERVICE_TRIP_UPLOAD_SETTLED, service_id: '4711' }));
    await waitFor(() => expect(screen.getByText('Sync complete')).toBeTruthy());
  });
});

it('is not drawn again for a copy with the same content', async () => {
  const draws = jest.spyOn(displayFormats, 'meridiem');
  const { rerender } = render(<BookingCard service={record()} userType="admin" onPress={noop} />);
  await settled();
  const first = draws.mock.calls.length;
  expect(first).toBeGreaterThan(0);
  for (let i = 0; i < 5; i += 1)
    rerender(<BookingCard service={{ ...record() }} userType="admin" onPress={noop} />);
  expect(draws.mock.calls.length).toBe(first);
  rerender(
    <BookingCard service={record({ pickup_loc: 'Marina Bay' })} userType="admin" onPress={noop} />,
  );
  expect(screen.getByText('Marina Bay')).toBeTruthy();
  draws.mockRestore();
});
