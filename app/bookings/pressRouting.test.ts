import { overlaidRecord, routeForPress } from './pressRouting';
import type { ServiceRecord } from '../api/serviceRecord';
import { tripWith } from '../records/testing/tripFixture';
import type { Trip } from '../records/types';

const service: ServiceRecord = {
  service_no: 7,
  service_date: '2026-03-05',
  service_time: '09:30',
  service_type: 'Hourly Hire',
  driver_username: 'anna',
  driver: 'Anna',
  rating: '0',
  tolls: null,
};

const trip = (changes: Partial<Trip> = {}): Trip =>
  tripWith({
    serviceNumber: 7,
    serviceTime: '09:30',
    serviceType: 'Hourly Hire',
    driverUsername: 'anna',
    driverName: 'Anna',
    ...changes,
  });

const finished = new Date(2026, 2, 5, 11, 0);

describe('routing a pressed service', () => {
  it.each([
    [
      'done but not sent, whatever else',
      trip({ isBookingDone: true, finishTime: finished, tolls: '5' }),
      false,
      'normal',
      'stillSyncing',
    ],
    [
      'finished one-way without tolls',
      trip({ finishTime: finished, serviceType: 'Airport Pickup Transfer' }),
      false,
      'normal',
      'TripSummary',
    ],
    [
      'finished hourly hire with tolls "0"',
      trip({ finishTime: finished, tolls: '0' }),
      false,
      'normal',
      'TripSummary',
    ],
    [
      'finished hourly hire with empty tolls',
      trip({ finishTime: finished, tolls: '' }),
      false,
      'normal',
      'Tolls',
    ],
    [
      'finished, sent, not one-way, no tolls',
      trip({ finishTime: finished, isBookingDone: true, isSentToServer: true }),
      false,
      'normal',
      'Tolls',
    ],
    [
      'done and sent without a finish time',
      trip({ isBookingDone: true, isSentToServer: true }),
      false,
      'normal',
      'TripSummary',
    ],
    ['not started, administrator', trip(), true, 'admin', 'TripSummary'],
    ['not started, normal driver', trip(), false, 'normal', 'ActiveBookingScreen'],
    ['not started, complex driver, own service', trip(), false, 'complex', 'ActiveBookingScreen'],
  ] as const)('%s → %s', (_name, given, isAdmin, userType, to) => {
    const own = userType === 'complex' ? { ...service, is_complex: true as const } : service;
    expect(routeForPress(own, given, isAdmin, userType).to).toBe(to);
  });

  it("a complex driver's service not marked as his opens the summary without the finish flag", () => {
    expect(routeForPress(service, trip(), false, 'complex')).toEqual({
      to: 'TripSummaryUnfinished',
      service,
    });
  });

  it('a finished trip opens the summary with the times, rating and tolls the phone recorded', () => {
    const route = routeForPress(
      service,
      trip({ finishTime: finished, tolls: '12.50', rating: 4 }),
      false,
      'normal',
    );
    expect(route).toEqual({
      to: 'TripSummary',
      is_finish: true,
      service: {
        ...service,
        finish_time: '2026-03-05 11:00:00',
        arrival_time: null,
        meet_passenger_time: null,
        rating: 4,
        tolls: '12.50',
      },
    });
  });

  it('the overlay leaves the list record as it was', () => {
    const copy = { ...service };
    overlaidRecord(service, trip({ rating: 5 }));
    expect(service).toEqual(copy);
  });
});
