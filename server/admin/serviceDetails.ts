// A service with everything the phones sent about it, as the dispatcher sees it.
import type { FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { withOrigin } from '../protocol';
import type { ServiceRecord } from '../records';
import { originOf } from '../routes/origin';

export function serviceDetails(db: Db, service: ServiceRecord, req: FastifyRequest) {
  const no = Number(service.service_no);
  const base = originOf(req);
  const fileUrl = (token: string | null) => (token ? `${base}/files/${token}` : null);
  const steps = (
    db
      .prepare(
        `SELECT s.id, s.received_at, s.action, s.driver_name, s.address, s.t_time, s.service_type, s.full_driver,
           s.timezone, s.remarks, s.encoding, s.reply_status, f.token AS screenshot_token
         FROM status_steps s LEFT JOIN files f ON f.id = s.screenshot_file_id WHERE s.service_no = ? ORDER BY s.id`,
      )
      .all(no) as ({ remarks: string | null; screenshot_token: string | null } & Record<
      string,
      unknown
    >)[]
  ).map(({ screenshot_token, ...s }) => ({ ...s, screenshot_url: fileUrl(screenshot_token) }));
  const positions = db
    .prepare(
      'SELECT id, received_at, driver_name, address, t_time, service_type, full_driver, timezone, receipts FROM positions WHERE service_no = ? ORDER BY id',
    )
    .all(no);
  const pointsOf = db.prepare(
    'SELECT date, latitude, longitude FROM trip_points WHERE upload_id = ? ORDER BY seq',
  );
  const tripUploads = (
    db
      .prepare(
        `SELECT id, received_at, arrival_time, pickup_time, finish_time, tolls, rating, loc, timezone, distance_km,
           receipts FROM trip_uploads WHERE service_no = ? ORDER BY id`,
      )
      .all(no) as { id: number }[]
  ).map((u) => ({ ...u, points: pointsOf.all(u.id) }));
  const signatures = (
    db
      .prepare(
        'SELECT s.id, s.received_at, s.receipts, f.token FROM signatures s JOIN files f ON f.id = s.file_id WHERE s.service_no = ? ORDER BY s.id',
      )
      .all(no) as { id: number; received_at: string; receipts: number; token: string }[]
  ).map(({ token, ...s }) => ({ ...s, url: fileUrl(token) }));
  const noShows = (
    db
      .prepare(
        `SELECT n.id, n.received_at, n.notes, n.status, n.arrival_time, n.receipts, f.token
         FROM no_shows n LEFT JOIN files f ON f.id = n.picture_file_id WHERE n.service_no = ? ORDER BY n.id`,
      )
      .all(no) as ({ token: string | null } & Record<string, unknown>)[]
  ).map(({ token, ...n }) => ({ ...n, picture_url: fileUrl(token) }));
  return {
    service: withOrigin(service, base),
    steps,
    positions,
    tripUploads,
    signatures,
    noShows,
  };
}

const RECEIVED_TABLES = {
  steps: 'status_steps',
  positions: 'positions',
  tripUploads: 'trip_uploads',
  signatures: 'signatures',
  noShows: 'no_shows',
} as const;

export type ReceivedCounts = Record<keyof typeof RECEIVED_TABLES, number>;

/**
 * Every service with how much of each kind arrived for it: what the list shows. The records
 * themselves (a trip's points, every step) are loaded for one service when it is opened.
 */
export function serviceSummaries(db: Db, services: ServiceRecord[], req: FastifyRequest) {
  const base = originOf(req);
  const counts = new Map<number, ReceivedCounts>();
  const empty = (): ReceivedCounts => ({
    steps: 0,
    positions: 0,
    tripUploads: 0,
    signatures: 0,
    noShows: 0,
  });
  for (const [name, table] of Object.entries(RECEIVED_TABLES) as [keyof ReceivedCounts, string][]) {
    const rows = db
      .prepare(`SELECT service_no AS no, COUNT(*) AS n FROM ${table} GROUP BY service_no`)
      .all() as { no: number; n: number }[];
    for (const { no, n } of rows) {
      const c = counts.get(no) ?? empty();
      c[name] = n;
      counts.set(no, c);
    }
  }
  return services.map((service) => ({
    service: withOrigin(service, base),
    received: counts.get(Number(service.service_no)) ?? empty(),
  }));
}
