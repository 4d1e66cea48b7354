// The server's own SQLite store: companies, drivers, services and everything the phones send.
import Database from 'better-sqlite3';

export type Db = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE
);
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  username TEXT NOT NULL COLLATE NOCASE,
  display_name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('normal', 'complex', 'admin')),
  password_hash TEXT NOT NULL,
  phone_no TEXT NOT NULL DEFAULT '',
  UNIQUE (company_id, username)
);
CREATE TABLE IF NOT EXISTS services (
  service_no INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  service_date TEXT NOT NULL,
  service_time TEXT NOT NULL,
  service_type TEXT NOT NULL,
  driver_username TEXT NOT NULL,
  driver TEXT NOT NULL,
  p_market TEXT NOT NULL DEFAULT '',
  market TEXT NOT NULL DEFAULT '',
  arrival_time TEXT NOT NULL DEFAULT '',
  meet_passenger_time TEXT NOT NULL DEFAULT '',
  finish_time TEXT NOT NULL DEFAULT '',
  service_distance REAL NOT NULL DEFAULT 0,
  rating TEXT NOT NULL DEFAULT '0',
  status TEXT NOT NULL DEFAULT 'assigned',
  tolls TEXT NOT NULL DEFAULT '',
  currency TEXT NOT NULL DEFAULT '',
  booker_type TEXT NOT NULL DEFAULT '',
  ref_no TEXT NOT NULL DEFAULT '',
  cst_id TEXT NOT NULL DEFAULT '',
  no_show TEXT NOT NULL DEFAULT '',
  signature_url TEXT NOT NULL DEFAULT '',
  pax_name TEXT NOT NULL DEFAULT '',
  namesign TEXT NOT NULL DEFAULT '',
  pax_tel TEXT NOT NULL DEFAULT '',
  pax_no INTEGER NOT NULL DEFAULT 1,
  luggage INTEGER NOT NULL DEFAULT 0,
  car_type TEXT NOT NULL DEFAULT '',
  special_request TEXT NOT NULL DEFAULT '',
  pickup_loc TEXT NOT NULL DEFAULT '',
  dropoff_loc TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  received_at TEXT NOT NULL,
  service_no INTEGER,
  kind TEXT NOT NULL,
  filename TEXT NOT NULL,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS logins (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  driver_name TEXT,
  vendor_name TEXT,
  success INTEGER NOT NULL,
  type TEXT
);
CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  phone_no TEXT NOT NULL,
  lang TEXT,
  driver_id INTEGER
);
CREATE TABLE IF NOT EXISTS status_steps (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  service_no INTEGER NOT NULL,
  action TEXT NOT NULL,
  driver_name TEXT,
  address TEXT,
  t_time TEXT NOT NULL,
  service_type TEXT,
  full_driver TEXT,
  timezone TEXT,
  remarks TEXT,
  screenshot_file_id INTEGER,
  encoding TEXT NOT NULL,
  reply_status INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  service_no INTEGER NOT NULL,
  driver_name TEXT,
  address TEXT,
  t_time TEXT,
  service_type TEXT,
  full_driver TEXT,
  timezone TEXT,
  receipts INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS trip_uploads (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  service_no INTEGER NOT NULL,
  distance TEXT NOT NULL,
  arrival_time TEXT,
  pickup_time TEXT,
  finish_time TEXT,
  tolls TEXT,
  rating TEXT,
  loc TEXT,
  timezone TEXT,
  distance_km REAL NOT NULL,
  receipts INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS trip_points (
  upload_id INTEGER NOT NULL REFERENCES trip_uploads(id),
  seq INTEGER NOT NULL,
  date TEXT,
  latitude REAL,
  longitude REAL,
  PRIMARY KEY (upload_id, seq)
);
CREATE TABLE IF NOT EXISTS signatures (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  service_no INTEGER NOT NULL,
  file_id INTEGER NOT NULL,
  receipts INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS no_shows (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  service_no INTEGER NOT NULL,
  notes TEXT,
  status TEXT,
  arrival_time TEXT,
  picture_file_id INTEGER,
  receipts INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS crash_reports (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  project_id TEXT NOT NULL,
  event_id TEXT,
  kind TEXT NOT NULL,
  level TEXT,
  message TEXT,
  exception TEXT,
  payload TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS request_log (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  content_type TEXT,
  fields TEXT NOT NULL,
  http_status INTEGER,
  fault TEXT
);
CREATE TABLE IF NOT EXISTS logos (
  cst_id TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

// Tables a phone may send the same thing to twice: a repeat counts as a receipt of the kept copy.
const RECEIPT_TABLES = ['positions', 'trip_uploads', 'signatures', 'no_shows'] as const;

// A database file made before receipts were counted gets the column (each stored row counts once).
function addReceipts(db: Db): void {
  for (const table of RECEIPT_TABLES) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === 'receipts')) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN receipts INTEGER NOT NULL DEFAULT 1`);
    }
  }
  db.exec(`
    CREATE INDEX IF NOT EXISTS positions_by_service ON positions (service_no);
    CREATE INDEX IF NOT EXISTS trip_uploads_by_service ON trip_uploads (service_no);
    CREATE INDEX IF NOT EXISTS signatures_by_service ON signatures (service_no);
    CREATE INDEX IF NOT EXISTS no_shows_by_service ON no_shows (service_no);
    DROP INDEX IF EXISTS status_steps_by_service;
    CREATE INDEX IF NOT EXISTS status_steps_by_step ON status_steps (service_no, action, t_time);
    CREATE INDEX IF NOT EXISTS files_by_service ON files (service_no, kind);
  `);
}

export function openDb(file: string): Db {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  addReceipts(db);
  return db;
}

export function getSetting(db: Db, name: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE name = ?').get(name) as
    { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: Db, name: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
  ).run(name, value);
}

/** Gives the space of deleted rows back to the file system (the file shrinks). */
export function reclaimSpace(db: Db): void {
  db.exec('VACUUM');
  if (!db.memory) db.pragma('wal_checkpoint(TRUNCATE)');
}
