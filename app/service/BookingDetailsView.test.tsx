import { render, screen } from '@testing-library/react-native';
import dayjs from 'dayjs';

import { BookingDetailsView } from './BookingDetailsView';
import type { ServiceRecord } from '../api/serviceRecord';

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
