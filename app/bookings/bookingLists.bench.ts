// Prints how a recomputation of 1,000 services compares with a bare pass that only reads each
// record's scheduled time once. Asserts nothing about time.
import { recomputeBookingLists } from './bookingLists';
import type { ServiceRecord } from '../api/serviceRecord';
import { parseScheduledTime, setReferenceDay } from '../base/dates/dateRules';
import { benchSize, recordFigure } from '../testing/benchFigures';

const COUNT = benchSize(1000, 50);
const ROUNDS = benchSize(50, 1);

function makeServices(now: Date): ServiceRecord[] {
  const services: ServiceRecord[] = [];
  for (let i = 0; i < COUNT; i += 1) {
    const day = new Date(now.getTime() + ((i % 20) - 6) * 86_400_000);
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    services.push({
      service_no: 10_000 + i,
      service_date: date,
      service_time: `${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      service_type: 'Airport Pickup Transfer',
      driver_username: i % 3 === 0 ? 'lee' : 'kim',
      driver: 'A Driver',
      rating: i % 4 === 0 ? '5' : '0',
      pax_name: 'A Passenger',
      pax_tel: '+65 0000 0000',
      pickup_loc: 'Terminal 3',
      dropoff_loc: 'Marina Bay',
      tolls: '',
      currency: 'SGD',
    });
  }
  return services;
}

function timeOf(run: () => void): number {
  run();
  const start = process.hrtime.bigint();
  for (let r = 0; r < ROUNDS; r += 1) run();
  return Number(process.hrtime.bigint() - start) / 1e6 / ROUNDS;
}

it('prints the cost of recomputing 1,000 services against a bare pass', () => {
  const now = new Date();
  setReferenceDay(now);
  const services = makeServices(now);
  const finishedLocal = new Set([10_001, 10_002]);
  let sink = 0;

  const bare = timeOf(() => {
    for (const s of services) {
      if (parseScheduledTime(`${s.service_date} ${s.service_time}`) !== null) sink += 1;
    }
  });
  const results: Record<string, number> = {};
  for (const userType of ['normal', 'admin', 'complex']) {
    results[userType] = timeOf(() => {
      const lists = recomputeBookingLists({
        services,
        userType,
        username: 'lee',
        finishedLocal,
        newlyFinishedId: null,
        now,
      });
      sink += lists?.finishedBookings.length ?? 0;
    });
  }
  const lines = Object.entries(results).map(
    ([type, ms]) => `${type}: ${ms.toFixed(2)} ms (${(ms / bare).toFixed(2)}× bare)`,
  );
  console.log(`bare pass: ${bare.toFixed(2)} ms per 1,000 services\n${lines.join('\n')}`);
  for (const [userType, ms] of Object.entries(results)) {
    recordFigure({
      name: `list recomputation, 1,000 services, ${userType}`,
      value: ms,
      unit: 'ms',
      floor: bare,
      goal: { times: 3 },
    });
  }
  expect(sink).toBeGreaterThan(0);
});
