// The step panel's one-tap links: directions from the started view, and the call only where the
// account and the time allow the number to be seen.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import dayjs from 'dayjs';
import { Platform } from 'react-native';
import { Provider } from 'react-redux';

import { ServiceStepPanel } from './ServiceStepPanel';
import type { ServiceRecord } from '../api/serviceRecord';
import { ScreenDialog } from '../base/dialog';
import { clearOpenedUrls, openedUrls } from '../platform/linking.node';
import { openLocalWorld, type LocalWorld } from '../sync/testing/localWorld';

let world: LocalWorld | null = null;

afterEach(async () => {
  jest.restoreAllMocks();
  await world?.close();
  world = null;
});

/** A service of driver "anna" starting `hoursAhead` from now (negative: begun that long ago). */
function serviceAt(hoursAhead: number, fields: Partial<ServiceRecord> = {}): ServiceRecord {
  const at = dayjs().add(hoursAhead * 60, 'minute');
  return {
    service_no: 7301,
    service_date: at.format('YYYY-MM-DD'),
    service_time: at.format('HH:mm'),
    service_date_time: at.format('YYYY-MM-DD HH:mm'),
    service_type: 'Hourly Hire',
    driver_username: 'anna',
    driver: 'Anna Tan',
    ref_no: 'R-7',
    pax_name: 'Mr Lee',
    pax_tel: '+65 9123 4567',
    pickup_loc: 'Changi Airport T3',
    dropoff_loc: 'Marina Bay Sands',
    rating: '0',
    ...fields,
  };
}

async function openPanel(service: ServiceRecord, accountType = 'normal') {
  world = await openLocalWorld({ username: 'anna', company: 'Pellmar', type: accountType });
  clearOpenedUrls();
  const none = () => {};
  render(
    <Provider store={world.store}>
      <ScreenDialog>
        <ServiceStepPanel
          service={service}
          serviceNumber={service.service_no}
          onBackToStartedHandled={none}
          goBack={none}
          onServiceStarted={none}
          onServiceFinished={none}
          onFinishUploadingService={none}
        />
      </ScreenDialog>
    </Provider>,
  );
  await settled();
}

async function settled() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  });
}

async function start() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('step-button'));
  });
  await settled();
  expect(screen.getByText('Booking Ref. # R-7')).toBeTruthy();
}

describe('the started view', () => {
  it.each<[string, string]>([
    ['ios', 'https://maps.apple.com/?daddr=Marina%20Bay%20Sands&dirflg=d'],
    [
      'android',
      'https://www.google.com/maps/dir/?api=1&destination=Marina%20Bay%20Sands&travelmode=driving',
    ],
    [
      'web',
      'https://www.google.com/maps/dir/?api=1&destination=Marina%20Bay%20Sands&travelmode=driving',
    ],
  ])('on %s shows both addresses, and a tap opens directions there', async (os, destination) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    await openPanel(serviceAt(1));
    await start();
    expect(screen.getByTestId('started-pickup').props.accessibilityRole).toBe('link');
    fireEvent.press(screen.getByText('Marina Bay Sands'));
    expect(openedUrls).toEqual([destination]);
  });

  it('leaves out an empty address', async () => {
    await openPanel(serviceAt(1, { dropoff_loc: '' }));
    await start();
    expect(screen.getByTestId('started-pickup')).toBeTruthy();
    expect(screen.queryByTestId('started-destination')).toBeNull();
    expect(screen.queryByText('Destination / Itinerary')).toBeNull();
  });
});

describe('the call', () => {
  // [case, account, hours from the start, fields, what the Tel. row shows (null: no row), a call]
  it.each<[string, string, number, Partial<ServiceRecord>, string | null, boolean]>([
    ['a normal account before the start', 'normal', 3, {}, '+65 9123 4567', true],
    ['a normal account 3 hours in', 'normal', -3, {}, '+65 9123 4567', true],
    ['a normal account 10 hours in', 'normal', -10, {}, null, false],
    ['another account 10 hours in: the row, hidden', 'complex', -10, {}, '--', false],
    ['another account 30 hours in', 'complex', -30, {}, null, false],
    ['a rated service: the row, hidden', 'normal', -1, { rating: 4 }, '--', false],
  ])('%s', async (_case, account, hours, fields, shown, calls) => {
    await openPanel(serviceAt(hours, fields), account);
    const row = screen.queryByTestId('detail-tel');
    expect(row === null ? null : row.props.children).toBe(shown);
    if (row === null) return;
    expect(row.props.accessibilityRole === 'link').toBe(calls);
    fireEvent.press(row);
    expect(openedUrls).toEqual(calls ? ['tel:+6591234567'] : []);
  });
});
