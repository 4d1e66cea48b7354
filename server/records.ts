// Service records as the phones receive them, and the queries around them.
import { randomBytes } from 'node:crypto';

import type { Db } from './db';

// Field order of a service record on the wire.
export const SERVICE_FIELDS = [
  'service_no',
  'service_date',
  'service_time',
  'service_type',
  'driver_username',
  'driver',
  'p_market',
  'market',
  'arrival_time',
  'meet_passenger_time',
  'finish_time',
  'service_distance',
  'rating',
  'status',
  'tolls',
  'currency',
  'booker_type',
  'ref_no',
  'cst_id',
  'no_show',
  'signature_url',
  'pax_name',
  'namesign',
  'pax_tel',
  'pax_no',
  'luggage',
  'car_type',
  'special_request',
  'pickup_loc',
  'dropoff_loc',
] as const;
export type ServiceField = (typeof SERVICE_FIELDS)[number];
export type ServiceRecord = Record<ServiceField, string | number>;

const NUMERIC_FIELDS: ReadonlySet<string> = new Set([
  'service_no',
  'service_distance',
  'pax_no',
  'luggage',
]);
// Fields the dispatcher may change directly (the number and the company stay).
export const EDITABLE_FIELDS = SERVICE_FIELDS.filter((f) => f !== 'service_no');

export type UserType = 'normal' | 'complex' | 'admin';

export interface Driver {
  id: number;
  company_id: number;
  username: string;
  display_name: string;
  type: UserType;
  password_hash: string;
  phone_no: string;
}

const columns = SERVICE_FIELDS.join(', ');

export function now(): string {
  return new Date().toISOString();
}

export function newToken(): string {
  return randomBytes(16).toString('hex');
}

export function getService(db: Db, serviceNo: number): ServiceRecord | undefined {
  return db.prepare(`SELECT ${columns} FROM services WHERE service_no = ?`).get(serviceNo) as
    ServiceRecord | undefined;
}

export function serviceCompany(db: Db, serviceNo: number): number | undefined {
  const row = db.prepare('SELECT company_id FROM services WHERE service_no = ?').get(serviceNo) as
    { company_id: number } | undefined;
  return row?.company_id;
}

export function listServices(
  db: Db,
  filter: { companyId?: number; driverUsername?: string } = {},
): ServiceRecord[] {
  const where: string[] = [];
  const args: (string | number)[] = [];
  if (filter.companyId !== undefined) {
    where.push('company_id = ?');
    args.push(filter.companyId);
  }
  if (filter.driverUsername !== undefined) {
    where.push('driver_username = ? COLLATE NOCASE');
    args.push(filter.driverUsername);
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  return db
    .prepare(
      `SELECT ${columns} FROM services ${clause} ORDER BY service_date, service_time, service_no`,
    )
    .all(...args) as ServiceRecord[];
}

export function findCompany(db: Db, name: string): { id: number; name: string } | undefined {
  return db.prepare('SELECT id, name FROM companies WHERE name = ?').get(name.trim()) as
    { id: number; name: string } | undefined;
}

export function findDriver(db: Db, companyId: number, username: string): Driver | undefined {
  return db
    .prepare('SELECT * FROM drivers WHERE company_id = ? AND username = ?')
    .get(companyId, username.trim()) as Driver | undefined;
}

export function listDrivers(db: Db): Omit<Driver, 'password_hash'>[] {
  return db
    .prepare(
      'SELECT d.id, d.company_id, c.name AS company, d.username, d.display_name, d.type, d.phone_no FROM drivers d JOIN companies c ON c.id = d.company_id ORDER BY d.id',
    )
    .all() as Omit<Driver, 'password_hash'>[];
}

export function createCompany(db: Db, name: string): number {
  return Number(db.prepare('INSERT INTO companies (name) VALUES (?)').run(name).lastInsertRowid);
}

export function createDriver(db: Db, d: Omit<Driver, 'id'>): number {
  return Number(
    db
      .prepare(
        'INSERT INTO drivers (company_id, username, display_name, type, password_hash, phone_no) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(d.company_id, d.username, d.display_name, d.type, d.password_hash, d.phone_no)
      .lastInsertRowid,
  );
}

// Checks and converts one field value from the dispatcher; answers an error text when it does not fit.
export function coerceField(field: string, value: unknown): string | number | { error: string } {
  if (!(EDITABLE_FIELDS as readonly string[]).includes(field))
    return { error: `unknown field ${field}` };
  if (NUMERIC_FIELDS.has(field)) {
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isFinite(n)) return { error: `${field} must be a number` };
    return n;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return { error: `${field} must be text` };
  if (value.length > 2000) return { error: `${field} is too long` };
  if (field === 'service_date' && !/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    return { error: 'service_date must be YYYY-MM-DD' };
  }
  if (field === 'service_time' && !/^\d{2}:\d{2}$/.test(value)) {
    return { error: 'service_time must be HH:mm' };
  }
  return value;
}

export function insertService(
  db: Db,
  companyId: number,
  values: Partial<Record<ServiceField, string | number>>,
): number {
  const fields = EDITABLE_FIELDS.filter((f) => values[f] !== undefined);
  const names = ['company_id', ...fields];
  const args: (string | number)[] = [companyId, ...fields.map((f) => values[f] as string | number)];
  if (values.service_no !== undefined) {
    names.unshift('service_no');
    args.unshift(values.service_no);
  }
  const sql = `INSERT INTO services (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...args).lastInsertRowid);
}

// Field names come only from SERVICE_FIELDS, never from the request, so building the SET list is safe.
export function updateService(
  db: Db,
  serviceNo: number,
  values: Partial<Record<ServiceField, string | number>>,
): void {
  const fields = EDITABLE_FIELDS.filter((f) => values[f] !== undefined);
  if (fields.length === 0) return;
  const sql = `UPDATE services SET ${fields.map((f) => `${f} = ?`).join(', ')} WHERE service_no = ?`;
  db.prepare(sql).run(...fields.map((f) => values[f] as string | number), serviceNo);
}

export interface StoredFile {
  id: number;
  token: string;
}

export function storeFile(
  db: Db,
  f: {
    serviceNo: number | null;
    kind: string;
    filename: string;
    contentType: string;
    data: Buffer;
  },
): StoredFile {
  const token = newToken();
  const id = Number(
    db
      .prepare(
        'INSERT INTO files (token, received_at, service_no, kind, filename, content_type, data) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(token, now(), f.serviceNo, f.kind, f.filename, f.contentType, f.data).lastInsertRowid,
  );
  return { id, token };
}
