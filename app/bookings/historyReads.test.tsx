// The booking list on a phone with a long history: its refreshes and cards ask the database for
// numbers and flags only, never for a trip's points or images.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { BookingList } from './BookingList';
import * as client from '../api/client';
import { PATHS } from '../api/protocol';
import type { ServiceRecord } from '../api/serviceRecord';
import { setReferenceDay } from '../base/dates/dateRules';
import { ScreenDialog } from '../base/dialog';
import {
  FIRST_HISTORY_SERVICE,
  seedHistory,
  watchReads,
  wholeReads,
} from '../records/testing/history';
import { updateTrip } from '../records/trips';
import { openLocalWorld, settle, type LocalWorld } from '../sync/testing/localWorld';

const NOW = new Date();
const pad = (n: number) => String(n).padStart(2, '0');
const today = `${NOW.getFullYear()}-${pad(NOW.getMonth() + 1)}-${pad(NOW.getDate())}`;
const listed = (no: number, rating: string): ServiceRecord => ({
  service_no: no,
  service_date: today,
  service_time: `${pad(NOW.getHours())}:${pad(NOW.getMinutes())}`,
  service_type: 'Hourly Hire',
  driver_username: 'anna',
  driver: 'Anna Tan',
  rating,
});

let world: LocalWorld;

beforeAll(() => setReferenceDay(NOW));
afterEach(async () => {
  jest.restoreAllMocks();
  await settle(10);
  await world.close();
});

it('refreshes and draws its cards reading no trip whole', async () => {
  world = await openLocalWorld({ username: 'anna', company: 'acme', type: 'admin' });
  await seedHistory({
    trips: 30,
    pointsPerTrip: 50,
    signatureBytes: 20_000,
    noShows: 5,
    photoBytes: 30_000,
  });
  // Today's service signed off here and waiting, beside history the server still lists (the first
  // two of it no-show reports, without a sync line).
  await updateTrip(11, { rating: 5, isBookingDone: true, signatureImage: 'iVBOR'.repeat(4000) });
  const services = [
    listed(11, '0'),
    listed(12, '0'),
    ...[0, 1, 7, 20].map((i) => listed(FIRST_HISTORY_SERVICE + i, '5')),
  ];
  jest.spyOn(client, 'get').mockImplementation(async (path) =>
    path === PATHS.services
      ? {
          success: true,
          error: null,
          data: { status: 20, services: JSON.parse(JSON.stringify(services)) },
        }
      : { success: false, data: undefined, error: { kind: 'no-reply' } },
  );

  const watch = watchReads();
  try {
    const view = render(
      <Provider store={world.store}>
        <ScreenDialog isOverlayClickClose={false}>
          <BookingList onPressRowCheckIfPermitted={jest.fn()} header={<></>} />
        </ScreenDialog>
      </Provider>,
    );
    await waitFor(() => expect(world.store.getState().services.isFetching).toBe(false));
    await act(() => settle(10));
    // A pull: another fetch, its trips, the finished numbers and every card again.
    const list = screen.getByTestId('active-list');
    await act(async () => (list.props.refreshControl.props.onRefresh as () => void)());
    await waitFor(() => expect(world.store.getState().services.isFetching).toBe(false));
    await act(() => settle(10));
    fireEvent.press(screen.getByTestId('tab-previous'));
    await waitFor(() => expect(screen.getAllByText('Sync complete')).toHaveLength(2));
    view.unmount();
  } finally {
    watch.stop();
  }
  expect(watch.reads.length).toBeGreaterThan(10);
  expect(wholeReads(watch.reads)).toEqual([]);
});
