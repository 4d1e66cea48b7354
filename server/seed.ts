// Demo data for a fresh database: one company, its drivers and services around today.
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

import type { Db } from './db';
import { hashPassword } from './password';
import { demoLogo, demoSignature } from './png';
import {
  createCompany,
  createDriver,
  insertService,
  storeFile,
  type ServiceField,
  type UserType,
} from './records';

dayjs.extend(utc);
dayjs.extend(timezone);

export interface SeedOptions {
  company?: string;
  password?: string;
  // IANA zone in which "today" and the service times are meant; default: the server's own zone.
  timeZone?: string;
  now?: Date;
}

export const DEMO_COMPANY = 'pellmar';
export const DEMO_PASSWORD = 'demo1234';
export const DEMO_DRIVERS: {
  username: string;
  display_name: string;
  type: UserType;
  phone_no: string;
}[] = [
  { username: 'anna', display_name: 'Anna Tan', type: 'normal', phone_no: '+6591234501' },
  { username: 'ben', display_name: 'Ben Lim', type: 'complex', phone_no: '+6591234502' },
  { username: 'chloe', display_name: 'Chloe Ng', type: 'admin', phone_no: '+6591234503' },
  { username: 'dev', display_name: 'Dev Kumar', type: 'normal', phone_no: '+6591234504' },
];
export const DEMO_AGENT_CST_ID = 'agent-skyway';
export const FIRST_SERVICE_NO = 10001;

const TYPES = [
  'Airport Pickup Transfer',
  'Half Day Hire',
  'Hotel Pickup Transfer',
  'Hourly Hire',
  'Cross Border Transfer',
  'Full Day Hire',
  'Transfer Hire',
  'Tour',
];
const PLACES = [
  ['Changi Airport Terminal 3', 'Marina Bay Sands Hotel'],
  ['Raffles Hotel, Beach Road', 'Itinerary: Gardens by the Bay, Orchard Road, Sentosa'],
  ['Shangri-La Hotel, Orange Grove Road', 'Changi Airport Terminal 1'],
  ['One Raffles Place', 'Hourly: meetings in the CBD'],
  ['Woodlands Checkpoint', 'Johor Bahru Sentral'],
  ['Fullerton Hotel', 'Full day: client visits, Jurong and Tuas'],
  ['Seletar Airport', 'Capella Sentosa'],
  ['Chinatown Heritage Centre', 'Tour: Little India, Kampong Glam'],
];
const PASSENGERS = [
  ['Mr. James Wong', '+6598765401'],
  ['Ms. Sarah Koh', '+6598765402'],
  ['Dr. Hiro Tanaka', '+819012345678'],
  ['Mrs. Emily Chen', '+85291234567'],
  ['Mr. Oliver Grant', '+447700900123'],
];

interface Plan {
  driver: string;
  day: number;
  // Minutes after local midnight.
  minute: number;
  finished?: boolean;
  agent?: boolean;
}

export async function seedDemoData(db: Db, options: SeedOptions = {}): Promise<boolean> {
  const existing = db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number };
  if (existing.n > 0) return false;
  const zone = options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const hash = await hashPassword(options.password ?? DEMO_PASSWORD);
  const today = dayjs(options.now ?? new Date()).tz(zone);
  const nowMinute = today.hour() * 60 + today.minute();
  const clamp = (m: number) => Math.max(5, Math.min(23 * 60 + 50, m));

  const plans: Plan[] = [
    { driver: 'anna', day: -1, minute: 9 * 60, finished: true },
    { driver: 'anna', day: -1, minute: 19 * 60 + 30, finished: true, agent: true },
    { driver: 'ben', day: -1, minute: 14 * 60, finished: true, agent: true },
    { driver: 'dev', day: -1, minute: 11 * 60, finished: true },
    { driver: 'anna', day: 0, minute: clamp(nowMinute - 180), finished: true },
    { driver: 'anna', day: 0, minute: clamp(nowMinute + 30), agent: true },
    { driver: 'anna', day: 0, minute: clamp(nowMinute + 120) },
    { driver: 'anna', day: 0, minute: clamp(nowMinute + 240), agent: true },
    { driver: 'ben', day: 0, minute: clamp(nowMinute + 60) },
    { driver: 'ben', day: 0, minute: clamp(nowMinute - 120), finished: true },
    { driver: 'dev', day: 0, minute: clamp(nowMinute + 90), agent: true },
    { driver: 'dev', day: 0, minute: clamp(nowMinute + 200) },
  ];
  for (let day = 1; day <= 7; day++) {
    plans.push({ driver: 'anna', day, minute: 8 * 60 + day * 35, agent: day % 3 === 0 });
    plans.push({ driver: 'ben', day, minute: 10 * 60 + day * 20, agent: day % 2 === 0 });
    if (day % 2 === 1) plans.push({ driver: 'dev', day, minute: 15 * 60 + day * 10 });
  }

  db.transaction(() => {
    const companyId = createCompany(db, options.company ?? DEMO_COMPANY);
    for (const d of DEMO_DRIVERS)
      createDriver(db, { company_id: companyId, password_hash: hash, ...d });
    db.prepare('INSERT INTO logos (cst_id, content_type, data) VALUES (?, ?, ?)').run(
      DEMO_AGENT_CST_ID,
      'image/png',
      demoLogo([18, 96, 168]),
    );
    plans.forEach((plan, i) => {
      const driver = DEMO_DRIVERS.find((d) => d.username === plan.driver)!;
      const start = today.startOf('day').add(plan.day, 'day').add(plan.minute, 'minute');
      const type = TYPES[i % TYPES.length];
      const [pickup, dropoff] = PLACES[i % PLACES.length];
      const [pax, tel] = PASSENGERS[i % PASSENGERS.length];
      const serviceNo = FIRST_SERVICE_NO + i;
      const values: Partial<Record<ServiceField, string | number>> = {
        service_no: serviceNo,
        service_date: start.format('YYYY-MM-DD'),
        service_time: start.format('HH:mm'),
        service_type: type,
        driver_username: driver.username,
        driver: driver.display_name,
        p_market: 'SG',
        market: 'SG',
        currency: 'SGD',
        booker_type: plan.agent
          ? i % 2
            ? 'Travel Agent'
            : 'Affiliate'
          : i % 2
            ? 'Corporate'
            : 'Individual',
        // An agent's own reference, or the company's booking number for its direct customers.
        ref_no: plan.agent ? `SKY-${20000 + i}` : `PM-${70000 + i}`,
        cst_id: plan.agent ? DEMO_AGENT_CST_ID : '',
        pax_name: pax,
        namesign: pax.replace(/^(Mr|Ms|Mrs|Dr)\. /, '').toUpperCase(),
        pax_tel: tel,
        pax_no: 1 + (i % 4),
        luggage: i % 3,
        car_type: i % 2 ? 'Mercedes-Benz E-Class' : 'Toyota Alphard',
        special_request: i % 3 === 0 ? 'Child seat, please. Call on arrival.' : '',
        pickup_loc: pickup,
        dropoff_loc: dropoff,
      };
      if (plan.finished) {
        const iso = (m: number) => start.add(m, 'minute').format('YYYY-MM-DDTHH:mm:ssZ');
        Object.assign(values, {
          arrival_time: iso(-10),
          meet_passenger_time: iso(2),
          finish_time: iso(55),
          service_distance: 23.4,
          rating: String(4 + (i % 2)),
          status: 'completed',
          tolls: TYPES.indexOf(type) % 2 ? '12.50' : '',
        });
      }
      insertService(db, companyId, values);
      if (plan.finished && !plan.agent) {
        const file = storeFile(db, {
          serviceNo,
          kind: 'signature',
          filename: 'signature.png',
          contentType: 'image/png',
          data: demoSignature(),
        });
        db.prepare('UPDATE services SET signature_url = ? WHERE service_no = ?').run(
          `/files/${file.token}`,
          serviceNo,
        );
      }
    });
  })();
  return true;
}
