// A passenger's service as the sign-off screens get it, scheduled at a given local time.
import dayjs from 'dayjs';

import type { ServiceRecord } from '../../api/serviceRecord';

export function signoffService(
  scheduled: dayjs.Dayjs = dayjs('2026-03-05 10:00'),
  fields: Partial<ServiceRecord> = {},
): ServiceRecord {
  return {
    service_no: 7001,
    service_date: scheduled.format('YYYY-MM-DD'),
    service_time: scheduled.format('HH:mm'),
    service_date_time: scheduled.format('YYYY-MM-DD HH:mm'),
    service_type: 'Hourly Hire',
    driver_username: 'lee',
    driver: 'Lee Driver',
    rating: '0',
    tolls: '',
    currency: 'EUR',
    booker_type: 'corporate',
    pax_name: 'Ann Rider',
    namesign: 'ANN',
    pax_tel: '+65 5550 1234',
    pickup_loc: 'Airport T1',
    dropoff_loc: 'Marina Hotel',
    ...fields,
  };
}
