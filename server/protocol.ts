// The nine requests of the driver app: validation, storage and the replies it expects.
import {
  imageKind,
  isCoordinate,
  isLocalClock,
  isLocalMinute,
  isPositionText,
  isRating,
} from './checks';
import type { Db } from './db';
import type { Endpoint } from './faults';
import { BadRequest, Fields, isoFromLocalMinute, type FilePart } from './fields';
import { parseJson } from './json';
import { accountKey, TOO_MANY_ATTEMPTS, type LoginLimiter } from './loginLimit';
import { verifyPassword } from './password';
import {
  findCompany,
  findDriver,
  getService,
  listServices,
  now,
  storeFile,
  updateService,
  type ServiceRecord,
  type StoredFile,
} from './records';

export const REQUEST_SUCCESS = 20;
export const STEP_RECORDED = 2000;
// The same step (action and time) arrived again: nothing new is kept from it.
export const STEP_DUPLICATE = 2010;
// Another step of an action already recorded (a later stop, or a repeat at another time).
export const STEP_REPEATED = 2020;
export const RESET_ACCEPTED = 200;
export const REFUSED = 40;

export interface Reply {
  httpStatus?: number;
  body?: Record<string, unknown>;
  raw?: { contentType: string; data: Buffer };
}

export interface Prepared {
  endpoint: Endpoint;
  // The reply member that carries the success value, for the wrong-status fault.
  successField: 'status' | 'code' | null;
  // Reading requests run even when a fault says not to store.
  readOnly: boolean;
  run(): Reply | Promise<Reply>;
  // The reply given when a fault skips the storage.
  dry: Reply;
}

export interface Context {
  db: Db;
  origin: string;
}

const STEP_ACTIONS = ['arrive', 'pickup', 'stops', 'finish'] as const;
type StepAction = (typeof STEP_ACTIONS)[number];
const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
// Tolls are what the driver typed, kept as text; a screenful of it is more than any fee needs.
export const MAX_TOLLS_LENGTH = 500;
// The only status a phone reports with a no-show.
const NO_SHOW = 'noshow';

interface KeptCopy {
  id: number;
  file_id?: number | null;
  picture_file_id?: number | null;
}

// The copy kept for a service (the latest, should an older database hold several).
function latestOf(
  db: Db,
  table: 'trip_uploads' | 'signatures' | 'no_shows',
  serviceNo: number,
): KeptCopy | undefined {
  return db
    .prepare(`SELECT * FROM ${table} WHERE service_no = ? ORDER BY id DESC LIMIT 1`)
    .get(serviceNo) as KeptCopy | undefined;
}

// The same bytes keep their file and address; other bytes get a new file and the old one goes.
function replaceFile(
  db: Db,
  oldId: number | null,
  serviceNo: number,
  kind: string,
  file: FilePart | undefined,
): StoredFile | undefined {
  const old =
    oldId === null
      ? undefined
      : (db.prepare('SELECT id, token, content_type, data FROM files WHERE id = ?').get(oldId) as
          (StoredFile & { content_type: string; data: Buffer }) | undefined);
  if (old && file && old.content_type === file.contentType && old.data.equals(file.data)) {
    return { id: old.id, token: old.token };
  }
  if (old) db.prepare('DELETE FROM files WHERE id = ?').run(old.id);
  return file ? storeFile(db, { serviceNo, kind, ...file }) : undefined;
}

function existingService(db: Db, serviceNo: number): ServiceRecord {
  const service = getService(db, serviceNo);
  if (!service) throw new BadRequest(`service ${serviceNo} does not exist`, 404);
  return service;
}

function imageFile(fields: Fields, name: string, required: boolean) {
  const file = fields.file(name);
  if (!file) {
    if (required) throw new BadRequest(`${name} is missing`);
    return undefined;
  }
  if (!/^image\/[\w.+-]+$/.test(file.contentType)) throw new BadRequest(`${name} must be an image`);
  if (file.data.length === 0) throw new BadRequest(`${name} is empty`);
  if (file.data.length > MAX_IMAGE_BYTES) throw new BadRequest(`${name} is too large`, 413);
  // The content type is only what the sender claims; the bytes tell what was sent.
  if (!imageKind(file.data)) throw new BadRequest(`${name} is not a JPEG, PNG, GIF or WebP image`);
  return file;
}

/** A local minute that exists, as a required field or an optional one (absent or empty allowed). */
function minute(fields: Fields, name: string, required: boolean): string | null {
  const v = required ? fields.text(name, 40) : fields.optionalText(name, 40);
  if (v === null || (!required && v === '')) return v;
  if (!isLocalMinute(v)) throw new BadRequest(`${name} must be a time YYYY-MM-DD HH:mm`);
  return v;
}

/** A position text in range, or absent or empty (a step taken before any fix). */
function position(fields: Fields, name: string): string | null {
  const v = fields.optionalText(name, 200);
  if (v !== null && v !== '' && !isPositionText(v)) {
    throw new BadRequest(`${name} must be latitude,longitude in degrees`);
  }
  return v;
}

export interface LoginGuard {
  limiter: LoginLimiter;
  // The address the request came from.
  address: string;
}

/**
 * The login fields that name no company or no driver of it: what was typed there may be a password
 * typed into the wrong field, so it is not kept anywhere.
 */
export function unknownLoginNames(fields: Fields, db: Db): Set<string> {
  const textOf = (name: string) => {
    const value = fields.entries.find((e) => e.name === name)?.value;
    return typeof value === 'string' ? value : null;
  };
  const vendorName = textOf('vendor_name');
  const driverName = textOf('driver_name');
  const company = vendorName === null ? undefined : findCompany(db, vendorName);
  if (!company) return new Set(['vendor_name', 'driver_name']);
  return driverName !== null && findDriver(db, company.id, driverName)
    ? new Set()
    : new Set(['driver_name']);
}

export function login(fields: Fields, { db }: Context, guard: LoginGuard): Prepared {
  const driverName = fields.text('driver_name', 200);
  const password = fields.text('password', 200);
  const vendorName = fields.text('vendor_name', 200);
  const account = accountKey(vendorName, driverName);
  const unknown = unknownLoginNames(fields, db);
  // Kept for the dispatcher only when they name an account (or at least its company).
  const keptDriver = unknown.has('driver_name') ? null : driverName;
  const keptVendor = unknown.has('vendor_name') ? null : vendorName;
  return {
    endpoint: 'login',
    successField: 'status',
    readOnly: false,
    dry: { body: { status: REQUEST_SUCCESS, type: 'normal', errmsg: '' } },
    async run() {
      if (!guard.limiter.begin(account, guard.address)) {
        db.prepare(
          'INSERT INTO logins (received_at, driver_name, vendor_name, success, type) VALUES (?, ?, ?, 0, NULL)',
        ).run(now(), keptDriver, keptVendor);
        // The protocol's refusal; the app knows this reason and tells the driver to wait.
        return { body: { status: REFUSED, errmsg: TOO_MANY_ATTEMPTS } };
      }
      const company = findCompany(db, vendorName);
      const found = company ? findDriver(db, company.id, driverName) : undefined;
      // The phone keeps the name as typed and compares it with `driver_username` of the records,
      // so only the exact login name signs in ("Anna" or "anna " would never match "anna").
      const driver = found?.username === driverName ? found : undefined;
      const ok = await verifyPassword(password, driver?.password_hash);
      db.prepare(
        'INSERT INTO logins (received_at, driver_name, vendor_name, success, type) VALUES (?, ?, ?, ?, ?)',
      ).run(now(), keptDriver, keptVendor, ok ? 1 : 0, ok && driver ? driver.type : null);
      if (!ok || !driver) {
        return { body: { status: REFUSED, errmsg: 'Invalid company name, user name or password' } };
      }
      guard.limiter.succeeded(account, guard.address);
      return {
        body: {
          status: REQUEST_SUCCESS,
          type: driver.type,
          errmsg: '',
          driver: driver.display_name,
        },
      };
    },
  };
}

export function resetPassword(fields: Fields, { db }: Context): Prepared {
  const phone = fields.text('phone_no', 40);
  const lang = fields.optionalText('lang', 10);
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 5) throw new BadRequest('phone_no is not a telephone number');
  // The same answer whether or not the number belongs to a driver, so it tells nobody who is registered.
  const message = 'If the number belongs to a driver, the office will send a new password.';
  return {
    endpoint: 'reset_password',
    successField: 'code',
    readOnly: false,
    dry: { body: { code: RESET_ACCEPTED, message } },
    run() {
      const rows = db.prepare('SELECT id, phone_no FROM drivers').all() as {
        id: number;
        phone_no: string;
      }[];
      const match = rows.find((r) => r.phone_no.replace(/\D/g, '') === digits);
      db.prepare(
        'INSERT INTO password_resets (received_at, phone_no, lang, driver_id) VALUES (?, ?, ?, ?)',
      ).run(now(), phone, lang, match?.id ?? null);
      return { body: { code: RESET_ACCEPTED, message } };
    },
  };
}

// File addresses are kept relative and completed with the address the phone used.
export function withOrigin(service: ServiceRecord, origin: string): ServiceRecord {
  const url = String(service.signature_url);
  return url.startsWith('/') ? { ...service, signature_url: origin + url } : service;
}

export function services(fields: Fields, { db, origin }: Context): Prepared {
  // An absent stored value arrives as the text null: such a phone gets an empty list, not an error.
  const driverName = fields.optionalText('driver_name', 200);
  const vendorName = fields.optionalText('vendor_name', 200);
  fields.optionalText('type', 20);
  return {
    endpoint: 'services',
    successField: 'status',
    readOnly: true,
    dry: { body: { status: REQUEST_SUCCESS, services: [] } },
    run() {
      const company = vendorName === null ? undefined : findCompany(db, vendorName);
      const driver =
        company && driverName !== null ? findDriver(db, company.id, driverName) : undefined;
      if (!company || !driver) {
        return { body: { status: REFUSED, errmsg: 'Unknown company or driver', services: [] } };
      }
      // Visibility follows the account's stored type, never the type the phone claims.
      const list =
        driver.type === 'normal'
          ? listServices(db, { companyId: company.id, driverUsername: driver.username })
          : listServices(db, { companyId: company.id });
      return {
        body: { status: REQUEST_SUCCESS, services: list.map((s) => withOrigin(s, origin)) },
      };
    },
  };
}

// "/sync_to_local" carries both status steps and position reports; the action tells them apart.
export function syncToLocal(
  fields: Fields,
  ctx: Context,
  encoding: 'json' | 'multipart',
): Prepared {
  const action = fields.text('action', 20);
  if (action === 'points') return positionReport(fields, ctx);
  if (!(STEP_ACTIONS as readonly string[]).includes(action)) {
    throw new BadRequest(`action must be one of ${STEP_ACTIONS.join(', ')} or points`);
  }
  return statusStep(fields, ctx, action as StepAction, encoding);
}

function statusStep(
  fields: Fields,
  { db }: Context,
  action: StepAction,
  encoding: string,
): Prepared {
  const serviceNo = fields.serviceNumber('s_no');
  // A replayed step may lack the driver's name; refusing it would leave it queued on the phone for ever.
  const driverName = fields.optionalText('driver_name', 200);
  const tTime = minute(fields, 't_time', true)!;
  const address = position(fields, 'address');
  const serviceType = fields.optionalText('service_type', 200);
  const fullDriver = fields.optionalText('full_driver', 200);
  const timezone = fields.optionalText('timezone', 100);
  const remarks = fields.optionalText('remarks', 5000);
  const screenshot = imageFile(fields, 'screenshot', false);
  if (screenshot && action !== 'arrive')
    throw new BadRequest('only the arrival step has a screenshot');
  existingService(db, serviceNo);
  return {
    endpoint: 'status_step',
    successField: 'status',
    readOnly: false,
    dry: { body: { status: STEP_RECORDED, message: 'Step received' } },
    run() {
      return db.transaction((): Reply => {
        // Two look-ups in the index, however many steps the service already has.
        const has = (sql: string, ...args: unknown[]) =>
          db
            .prepare(`SELECT EXISTS (SELECT 1 FROM status_steps WHERE ${sql}) AS found`)
            .get(...args) as { found: number };
        const status = has('service_no = ? AND action = ? AND t_time = ?', serviceNo, action, tTime)
          .found
          ? STEP_DUPLICATE
          : has('service_no = ? AND action = ?', serviceNo, action).found
            ? STEP_REPEATED
            : STEP_RECORDED;
        const file = screenshot ? keptScreenshot(db, serviceNo, screenshot) : undefined;
        db.prepare(
          `INSERT INTO status_steps (received_at, service_no, action, driver_name, address, t_time,
             service_type, full_driver, timezone, remarks, screenshot_file_id, encoding, reply_status)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          now(),
          serviceNo,
          action,
          driverName,
          address,
          tTime,
          serviceType,
          fullDriver,
          timezone,
          remarks,
          file?.id ?? null,
          encoding,
          status,
        );
        if (status === STEP_RECORDED) {
          const iso = isoFromLocalMinute(tTime, timezone);
          if (action === 'arrive')
            updateService(db, serviceNo, { arrival_time: iso, status: 'arrived' });
          if (action === 'pickup') {
            updateService(db, serviceNo, { meet_passenger_time: iso, status: 'passenger_met' });
          }
          if (action === 'finish')
            updateService(db, serviceNo, { finish_time: iso, status: 'finished' });
        }
        return {
          body: {
            status,
            message: status === STEP_DUPLICATE ? 'Step already recorded' : 'Step recorded',
          },
        };
      })();
    },
  };
}

// An arrival sent again carries the same capture: its steps share the one copy of it.
function keptScreenshot(db: Db, serviceNo: number, file: FilePart): StoredFile {
  const same = db
    .prepare(
      "SELECT id, token FROM files WHERE service_no = ? AND kind = 'screenshot' AND content_type = ? AND length(data) = ? AND data = ? LIMIT 1",
    )
    .get(serviceNo, file.contentType, file.data.length, file.data) as StoredFile | undefined;
  return same ?? storeFile(db, { serviceNo, kind: 'screenshot', ...file });
}

function positionReport(fields: Fields, { db }: Context): Prepared {
  const serviceNo = fields.serviceNumber('s_no');
  const driverName = fields.optionalText('driver_name', 200);
  const address = position(fields, 'address');
  const tTime = minute(fields, 't_time', false);
  const serviceType = fields.optionalText('service_type', 200);
  const fullDriver = fields.optionalText('full_driver', 200);
  const timezone = fields.optionalText('timezone', 100);
  existingService(db, serviceNo);
  return {
    endpoint: 'position',
    successField: 'status',
    readOnly: false,
    dry: { body: { status: STEP_RECORDED } },
    run() {
      // A retry whose reply was lost brings the same time and place again: it is the same point.
      const earlier = db
        .prepare(
          'SELECT id FROM positions WHERE service_no = ? AND t_time IS ? AND address IS ? ORDER BY id LIMIT 1',
        )
        .get(serviceNo, tTime, address) as { id: number } | undefined;
      if (earlier) {
        db.prepare('UPDATE positions SET receipts = receipts + 1 WHERE id = ?').run(earlier.id);
      } else {
        db.prepare(
          `INSERT INTO positions (received_at, service_no, driver_name, address, t_time, service_type, full_driver, timezone)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(now(), serviceNo, driverName, address, tTime, serviceType, fullDriver, timezone);
      }
      return { body: { status: STEP_RECORDED } };
    },
  };
}

interface Point {
  date: string;
  latitude: number;
  longitude: number;
}

function parsePoints(distance: string): Point[] {
  if (distance === '') return [];
  const parsed = parseJson(`[${distance}]`, 'distance');
  if (!Array.isArray(parsed)) throw new BadRequest('distance must be point objects joined by ","');
  return parsed.map((p: unknown, i) => {
    const point = p as Partial<Point> | null;
    if (
      typeof point !== 'object' ||
      point === null ||
      typeof point.date !== 'string' ||
      typeof point.latitude !== 'number' ||
      typeof point.longitude !== 'number'
    ) {
      throw new BadRequest(`point ${i + 1} needs date, latitude and longitude`);
    }
    // A number too large to read (1e999) arrives as Infinity and is out of range like 9999.
    if (!isCoordinate(point.latitude, point.longitude)) {
      throw new BadRequest(
        `point ${i + 1} is not a place: latitude -90 to 90, longitude -180 to 180`,
      );
    }
    // A point whose time the phone could not read goes with an empty date; the place is still kept.
    if (point.date !== '' && !isLocalMinute(point.date)) {
      throw new BadRequest(`point ${i + 1} has no time YYYY-MM-DD HH:mm`);
    }
    return { date: point.date, latitude: point.latitude, longitude: point.longitude };
  });
}

// Great-circle length of the trip in kilometres.
export function pathKilometres(points: Point[]): number {
  let total = 0;
  const rad = Math.PI / 180;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const dLat = (b.latitude - a.latitude) * rad;
    const dLon = (b.longitude - a.longitude) * rad;
    const h =
      Math.sin(dLat / 2) ** 2 +
      Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
    total += 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
  }
  return total;
}

export function tripData(fields: Fields, { db }: Context): Prepared {
  const serviceNo = fields.serviceNumber('s_no');
  const distance = fields.optionalText('distance', 4 * 1024 * 1024) ?? '';
  const points = parsePoints(distance);
  const arrival = minute(fields, 'arrival_time', false) ?? '';
  const pickup = minute(fields, 'pickup_time', false) ?? '';
  const finish = minute(fields, 'finish_time', false) ?? '';
  const tolls = fields.optionalText('tolls', MAX_TOLLS_LENGTH);
  const rating = fields.text('rating', 20);
  if (!isRating(rating)) throw new BadRequest('rating must be a whole number from 0 to 5');
  const loc = position(fields, 'loc');
  const timezone = fields.optionalText('timezone', 100);
  const service = existingService(db, serviceNo);
  return {
    endpoint: 'trip_data',
    successField: 'status',
    readOnly: false,
    dry: { body: { status: REQUEST_SUCCESS, message: 'Trip received' } },
    run() {
      const km = pathKilometres(points);
      db.transaction(() => {
        const values = [now(), distance, arrival, pickup, finish, tolls, rating, loc, timezone, km];
        // One trip per service: a repeated upload replaces the kept copy and is counted.
        const earlier = latestOf(db, 'trip_uploads', serviceNo);
        let uploadId: number;
        if (earlier) {
          uploadId = earlier.id;
          db.prepare(
            `UPDATE trip_uploads SET received_at = ?, distance = ?, arrival_time = ?, pickup_time = ?, finish_time = ?,
               tolls = ?, rating = ?, loc = ?, timezone = ?, distance_km = ?, receipts = receipts + 1 WHERE id = ?`,
          ).run(...values, uploadId);
          db.prepare('DELETE FROM trip_points WHERE upload_id = ?').run(uploadId);
        } else {
          uploadId = Number(
            db
              .prepare(
                `INSERT INTO trip_uploads (service_no, received_at, distance, arrival_time, pickup_time, finish_time,
                   tolls, rating, loc, timezone, distance_km) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              )
              .run(serviceNo, ...values).lastInsertRowid,
          );
        }
        const addPoint = db.prepare(
          'INSERT INTO trip_points (upload_id, seq, date, latitude, longitude) VALUES (?, ?, ?, ?, ?)',
        );
        points.forEach((p, i) => addPoint.run(uploadId, i, p.date, p.latitude, p.longitude));
        const ratingValue = Number(rating);
        updateService(db, serviceNo, {
          rating: String(ratingValue),
          tolls: tolls === null || tolls === '--' ? '' : tolls,
          service_distance: Math.round(km * 10) / 10,
          arrival_time: service.arrival_time || isoFromLocalMinute(arrival, timezone),
          meet_passenger_time: service.meet_passenger_time || isoFromLocalMinute(pickup, timezone),
          finish_time: service.finish_time || isoFromLocalMinute(finish, timezone),
          status: ratingValue > 0 ? 'completed' : String(service.status),
        });
      })();
      return { body: { status: REQUEST_SUCCESS, message: 'Trip stored' } };
    },
  };
}

export function signature(fields: Fields, { db }: Context): Prepared {
  const file = imageFile(fields, 'file', true)!;
  const serviceNo = fields.serviceNumber('s_no');
  existingService(db, serviceNo);
  return {
    endpoint: 'signature',
    successField: 'status',
    readOnly: false,
    dry: { body: { status: REQUEST_SUCCESS, message: 'Signature received' } },
    run() {
      db.transaction(() => {
        // One signature per service: a repeated upload replaces the kept copy and is counted.
        const earlier = latestOf(db, 'signatures', serviceNo);
        const stored = replaceFile(db, earlier?.file_id ?? null, serviceNo, 'signature', file)!;
        if (earlier) {
          db.prepare(
            'UPDATE signatures SET received_at = ?, file_id = ?, receipts = receipts + 1 WHERE id = ?',
          ).run(now(), stored.id, earlier.id);
        } else {
          db.prepare(
            'INSERT INTO signatures (received_at, service_no, file_id) VALUES (?, ?, ?)',
          ).run(now(), serviceNo, stored.id);
        }
        updateService(db, serviceNo, { signature_url: `/files/${stored.token}` });
      })();
      return { body: { status: REQUEST_SUCCESS, message: 'Signature stored' } };
    },
  };
}

export function noShow(fields: Fields, { db }: Context): Prepared {
  const notes = fields.optionalText('notes', 10000);
  const status = fields.text('status', 40);
  if (status !== NO_SHOW) throw new BadRequest(`status must be ${NO_SHOW}`);
  const arrival = fields.optionalText('arrival_time', 40);
  // A trip without arrival time sends an empty text here, or the date library's text for an
  // unreadable date; either is kept as it came, and so is a real clock time.
  if (
    arrival !== null &&
    arrival !== '' &&
    !isLocalClock(arrival) &&
    !/^invalid date$/i.test(arrival)
  ) {
    throw new BadRequest('arrival_time must be a time HH:mm');
  }
  const serviceNo = fields.serviceNumber('s_no');
  const picture = imageFile(fields, 'picture', false);
  existingService(db, serviceNo);
  return {
    endpoint: 'no_show',
    successField: 'status',
    readOnly: false,
    dry: { body: { status: REQUEST_SUCCESS, message: 'No-show received' } },
    run() {
      db.transaction(() => {
        // One no-show report per service: a repeated upload replaces the kept copy and is counted.
        const earlier = latestOf(db, 'no_shows', serviceNo);
        const stored = replaceFile(
          db,
          earlier?.picture_file_id ?? null,
          serviceNo,
          'no_show',
          picture,
        );
        if (earlier) {
          db.prepare(
            `UPDATE no_shows SET received_at = ?, notes = ?, status = ?, arrival_time = ?, picture_file_id = ?,
               receipts = receipts + 1 WHERE id = ?`,
          ).run(now(), notes, status, arrival, stored?.id ?? null, earlier.id);
        } else {
          db.prepare(
            'INSERT INTO no_shows (received_at, service_no, notes, status, arrival_time, picture_file_id) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(now(), serviceNo, notes, status, arrival, stored?.id ?? null);
        }
        updateService(db, serviceNo, { no_show: NO_SHOW, status: NO_SHOW });
      })();
      return { body: { status: REQUEST_SUCCESS, message: 'No-show stored' } };
    },
  };
}

export function logo(cstId: string, { db }: Context): Prepared {
  if (!/^[\w.-]{1,100}$/.test(cstId)) throw new BadRequest('bad image name');
  return {
    endpoint: 'logo',
    successField: null,
    readOnly: true,
    dry: { body: { status: REQUEST_SUCCESS } },
    run() {
      const row = db.prepare('SELECT content_type, data FROM logos WHERE cst_id = ?').get(cstId) as
        { content_type: string; data: Buffer } | undefined;
      if (!row) return { httpStatus: 404, body: { status: 404, error: 'no such image' } };
      return { raw: { contentType: row.content_type, data: row.data } };
    },
  };
}
