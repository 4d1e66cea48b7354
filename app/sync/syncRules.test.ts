// The pure rules of synchronisation, as tables.
import { replaySteps, tripChangesForStep } from './statusUpdates';
import { isHireServiceType } from '../api/protocol';
import { apiKey } from '../api/serverAddress';
import { REMARKS } from '../base/constants';
import type { PendingServiceActions } from '../records/types';
import { REPLAY_FIELD_ORDER } from './testing/wireOrder';
import { isOneWayServiceType } from './tripTracking';

describe('service types', () => {
  it.each([
    ['Other', true],
    ['Other Transfer', true],
    ['Airport Pickup Transfer', true],
    ['Hotel Pickup Transfer', true],
    ['Cruise Pickup Transfer', true],
    ['Cross Border Transfer', true],
    ['FBO Pickup Transfer', true],
    ['airport pickup transfer', false],
    ['Transfer Hire', false],
    ['Hourly Hire', false],
    ['', false],
    [null, false],
  ])('%p is one-way: %p', (type, oneWay) => {
    expect(isOneWayServiceType(type)).toBe(oneWay);
  });

  it.each([
    ['Hourly Hire', true],
    ['Full Day Hire', true],
    ['Half Day Hire', true],
    ['hourly hire', false],
    ['Airport Pickup Transfer', false],
  ])('%p is a hire: %p', (type, hire) => {
    expect(isHireServiceType(type)).toBe(hire);
  });
});

describe('a step on the trip', () => {
  const now = new Date(2026, 4, 3, 8, 15);
  it.each([
    ['arrive', { arrivalTime: now, distance: 0 }],
    ['pickup', { pickupTime: now }],
    ['stops', {}],
    ['finish', { finishTime: now, finishedLatitude: 1.25, finishedLongitude: 0 }],
  ])('%s writes %p', (step, changes) => {
    expect(tripChangesForStep(step, now, '1.25', 'east')).toEqual(changes);
  });
});

describe('replay fields', () => {
  const record = (
    serviceNumber: number,
    actions: PendingServiceActions['actions'],
  ): PendingServiceActions => ({
    serviceNumber,
    driverName: `driver${serviceNumber}`,
    address: `${serviceNumber}.5,103`,
    serviceType: 'Hourly Hire',
    fullDriver: `Driver ${serviceNumber}`,
    actions,
  });
  const action = (
    name: string,
    time: string,
    isSentToServer: boolean | null = false,
    stopNumber: number | null = null,
  ) => ({
    action: name,
    time,
    actionPosition: null,
    isSentToServer,
    stopNumber,
  });

  it('gives one set per unsent step, in record then list order, with the stored time and remark', () => {
    const steps = replaySteps([
      record(1, [action('arrive', '2026-01-01 10:00', true), action('pickup', '2026-01-01 10:05')]),
      record(2, [action('arrive', '2026-01-01 11:00', null), action('finish', '2026-01-01 12:00')]),
    ]);
    expect(steps.map((s) => s.stopNumber)).toEqual([null, null, null]);
    const sets = steps.map((s) => s.fields);
    expect(sets).toEqual([
      {
        key: apiKey(),
        driver_name: 'driver1',
        s_no: 1,
        address: '1.5,103',
        service_type: 'Hourly Hire',
        full_driver: 'Driver 1',
        timezone: expect.stringMatching(/^\S+ [+-]\d\d:\d\d$/),
        action: 'pickup',
        t_time: '2026-01-01 10:05',
        remarks: JSON.stringify([REMARKS.pickup]),
      },
      expect.objectContaining({ s_no: 2, action: 'arrive', t_time: '2026-01-01 11:00' }),
      expect.objectContaining({
        s_no: 2,
        action: 'finish',
        remarks: '["The driver was offline upon finishing the service."]',
      }),
    ]);
    expect(Object.keys(sets[0])).toEqual(REPLAY_FIELD_ORDER);
    expect(sets[1].remarks).toBe('["The driver was offline upon arrival at the pickup location."]');
  });

  it('gives each unsent stop its own set, naming the stop, with the stop remark', () => {
    const steps = replaySteps([
      record(3, [
        action('pickup', '2026-01-01 10:05', true),
        action('stops', '2026-01-01 10:20', true, 1),
        action('stops', '2026-01-01 10:20', false, 2),
        action('stops', '2026-01-01 10:41', false, 3),
      ]),
    ]);
    expect(
      steps.map((s) => [s.stopNumber, s.fields.action, s.fields.t_time, s.fields.remarks]),
    ).toEqual([
      [2, 'stops', '2026-01-01 10:20', '["The driver was offline upon arrival at a stop."]'],
      [3, 'stops', '2026-01-01 10:41', '["The driver was offline upon arrival at a stop."]'],
    ]);
  });
});
