import { act, fireEvent, render, screen } from '@testing-library/react-native';
import dayjs from 'dayjs';
import { Platform } from 'react-native';

import { BookingDetailsView } from './BookingDetailsView';
import type { ServiceRecord } from '../api/serviceRecord';
import { ScreenDialog } from '../base/dialog';
import { clearOpenedUrls, linking, openedUrls } from '../platform/linking.node';

/** A start `hours` before now, as the list writes it. */
const startedHoursAgo = (hours: number) => {
  const at = dayjs().subtract(hours, 'hour');
  return {
    service_date: at.format('YYYY-MM-DD'),
    service_time: at.format('HH:mm'),
    service_date_time: at.format('YYYY-MM-DD HH:mm'),
  };
};

function service(fields: Partial<ServiceRecord>): ServiceRecord {
  return {
    service_no: 41,
    service_type: 'Hourly Hire',
    driver_username: 'anna',
    driver: 'Anna Tan',
    pax_name: 'Mr Lee',
    namesign: 'LEE',
    pax_tel: '+65 9123 4567',
    rating: '0',
    ...startedHoursAgo(3),
    ...fields,
  } as ServiceRecord;
}

const text = (id: string) => screen.getByTestId(id).props.children;

describe('personal data', () => {
  it.each<[string, boolean, Partial<ServiceRecord>]>([
    ['not rated, started three hours ago', false, {}],
    ['rated 0 as a number', false, { rating: 0 }],
    ['rated 4', true, { rating: 4 }],
    ['nine hours after the start', true, startedHoursAgo(9)],
  ])('%s: hidden %p', (_case, hidden, fields) => {
    render(<BookingDetailsView service={service(fields)} canViewTelNumber />);
    expect(text('detail-passenger')).toBe(hidden ? '--' : 'Mr Lee');
    expect(text('detail-namesign')).toBe(hidden ? '--' : 'LEE');
    expect(text('detail-tel')).toBe(hidden ? '--' : '+65 9123 4567');
    expect(text('detail-driver')).toBe('Anna Tan');
  });

  it('an empty name sign shows "--" while the name shows', () => {
    render(<BookingDetailsView service={service({ namesign: '' })} canViewTelNumber />);
    expect(text('detail-passenger')).toBe('Mr Lee');
    expect(text('detail-namesign')).toBe('--');
  });

  it('shows no telephone row unless allowed', () => {
    render(<BookingDetailsView service={service({})} canViewTelNumber={false} />);
    expect(screen.queryByTestId('detail-tel')).toBeNull();
    expect(screen.queryByText('Tel.')).toBeNull();
  });
});

it('prints the date with the stored time and its suffix', () => {
  render(
    <BookingDetailsView
      service={service({ service_date: '2024-01-05', service_time: '14:30' })}
      canViewTelNumber
    />,
  );
  expect(text('detail-datetime')).toBe('05 Jan 2024 at 14:30 PM');
  expect(screen.getByText('Date and Time')).toBeTruthy();
  expect(screen.getByText('Driver Name')).toBeTruthy();
});

describe('one tap', () => {
  beforeEach(clearOpenedUrls);
  afterEach(() => jest.restoreAllMocks());

  const addresses = { pickup_loc: 'Changi Airport T3', dropoff_loc: 'Marina Bay Sands' };
  const isLink = (id: string) => screen.getByTestId(id).props.accessibilityRole === 'link';

  it.each<[string, string, string]>([
    [
      'ios',
      'https://maps.apple.com/?daddr=Changi%20Airport%20T3&dirflg=d',
      'https://maps.apple.com/?daddr=Marina%20Bay%20Sands&dirflg=d',
    ],
    [
      'android',
      'https://www.google.com/maps/dir/?api=1&destination=Changi%20Airport%20T3&travelmode=driving',
      'https://www.google.com/maps/dir/?api=1&destination=Marina%20Bay%20Sands&travelmode=driving',
    ],
    [
      'web',
      'https://www.google.com/maps/dir/?api=1&destination=Changi%20Airport%20T3&travelmode=driving',
      'https://www.google.com/maps/dir/?api=1&destination=Marina%20Bay%20Sands&travelmode=driving',
    ],
  ])('on %s the pickup and the destination open directions to each', (os, pickup, destination) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    render(<BookingDetailsView service={service(addresses)} canViewTelNumber />);
    fireEvent.press(screen.getByText('Changi Airport T3'));
    fireEvent.press(screen.getByText('Marina Bay Sands'));
    expect(openedUrls).toEqual([pickup, destination]);
  });

  it('an empty address is plain text that opens nothing', () => {
    render(
      <BookingDetailsView
        service={service({ pickup_loc: ' ', dropoff_loc: null })}
        canViewTelNumber
      />,
    );
    expect([isLink('detail-pickup'), isLink('detail-destination')]).toEqual([false, false]);
    fireEvent.press(screen.getByTestId('detail-pickup'));
    expect(openedUrls).toEqual([]);
  });

  it.each<[string, Partial<ServiceRecord>, string, string | null]>([
    ['a shown number calls it', {}, '+65 9123 4567', 'tel:+6591234567'],
    ['a number without digits stays text', { pax_tel: 'ask the hotel' }, 'ask the hotel', null],
    ['an empty number is "--"', { pax_tel: '' }, '--', null],
    ['a hidden number is "--", never a call', { rating: 4 }, '--', null],
  ])('%s', (_case, fields, shown, url) => {
    render(<BookingDetailsView service={service(fields)} canViewTelNumber />);
    expect(text('detail-tel')).toBe(shown);
    expect(isLink('detail-tel')).toBe(url !== null);
    fireEvent.press(screen.getByTestId('detail-tel'));
    expect(openedUrls).toEqual(url === null ? [] : [url]);
  });

  it('says so when no app on the phone takes the link', async () => {
    jest.spyOn(linking, 'openUrl').mockRejectedValue(new Error('no handler'));
    render(
      <ScreenDialog>
        <BookingDetailsView service={service(addresses)} canViewTelNumber />
      </ScreenDialog>,
    );
    await act(async () => {
      fireEvent.press(screen.getByText('+65 9123 4567'));
    });
    expect(screen.getByText('No app on this phone can open this link.')).toBeTruthy();
  });
});
