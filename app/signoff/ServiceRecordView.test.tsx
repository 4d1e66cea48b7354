import { fireEvent, render, screen } from '@testing-library/react-native';
import dayjs from 'dayjs';

import { ServiceRecordView, type ServiceRecordViewProps } from './ServiceRecordView';
import { signoffService } from './testing/signoffService';
import type { ServiceRecord } from '../api/serviceRecord';
import { tripWith } from '../records/testing/tripFixture';

const serviceAt = signoffService;

const soon = dayjs().add(2, 'hour').startOf('minute');

function show(props: Partial<ServiceRecordViewProps> & { service: ServiceRecord }) {
  render(
    <ServiceRecordView trip={null} userType="normal" isAdmin={false} summary={false} {...props} />,
  );
}

/** The value shown under a label. */
const valueOf = (label: string) => screen.getByTestId(`value-${label}`).props.children;

it('shows the passenger only "View Booking" at first, then the summary without the driver', () => {
  show({ service: serviceAt(soon) });
  expect(screen.queryByText('Pickup')).toBeNull();
  fireEvent.press(screen.getByText('View Booking'));
  expect(screen.getByText('View Less')).toBeTruthy();
  expect(screen.queryByText('Driver Name')).toBeNull();
  expect(valueOf('Tel.')).toBe('--');
  expect(valueOf('Passenger Name')).toBe('Ann Rider');
  expect(valueOf('Service Type')).toBe('Hourly Hire');
  expect(valueOf('Tolls And Parking')).toBe('-- EUR');
});

it.each([
  ['AB12', 'Ref No', 'AB12'],
  ['', 'Service No', '7001'],
])('an agent booking with ref_no %p shows %s', (refNo, label, value) => {
  show({ service: serviceAt(soon, { booker_type: 'Travel Agent', ref_no: refNo }) });
  fireEvent.press(screen.getByText('View Booking'));
  expect(valueOf(label)).toBe(value);
  expect(valueOf('Passenger Name')).toBe('--');
});

it('a rated service shows the driver, hides the passenger and adds the trip summary', () => {
  show({ service: serviceAt(soon, { rating: '4' }), summary: true });
  expect(screen.queryByText('View Booking')).toBeNull();
  expect(valueOf('Driver Name')).toBe('Lee Driver');
  expect(valueOf('Passenger Name')).toBe('--');
  expect(valueOf('Name Sign')).toBe('--');
  expect(screen.getByTestId('trip-summary-block')).toBeTruthy();
});

it.each([
  [9, true],
  [25, false],
])('an administrator %i hours after the schedule: phone row shown %p', (hoursAgo, telRow) => {
  const scheduled = dayjs().subtract(hoursAgo, 'hour').startOf('minute');
  show({ service: serviceAt(scheduled), userType: 'admin', isAdmin: true });
  expect(screen.queryByText('View Booking')).toBeNull();
  expect(valueOf('Passenger Name')).toBe('--');
  expect(valueOf('Name Sign')).toBe('--');
  if (telRow) expect(valueOf('Tel.')).toBe('--');
  else expect(screen.queryByText('Tel.')).toBeNull();
});

it('the passenger sees a travel time of "0" when the finish lies before the start', () => {
  const scheduled = dayjs('2026-03-05 10:00');
  show({
    service: serviceAt(scheduled),
    trip: tripWith({ finishTime: scheduled.subtract(65, 'minute').toDate() }),
  });
  fireEvent.press(screen.getByText('View Booking'));
  expect(valueOf('Travel Time')).toBe('0');
});

it('a service without a scheduled time shows its date alone', () => {
  show({ service: serviceAt(soon, { rating: '4', service_time: '' }), summary: true });
  expect(valueOf('Date and Time')).toBe(soon.format('DD MMM YYYY'));
});
