// The dispatcher's JSON API: everything the phones sent, service changes, no-shows, faults, crash reports.
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { setSetting } from './db';
import { ENDPOINTS, isEndpoint, parseFault, type FaultRequest } from './faults';
import { BadRequest } from './fields';
import { withOrigin } from './protocol';
import {
  coerceField,
  findCompany,
  findDriver,
  getService,
  insertService,
  listDrivers,
  listServices,
  serviceCompany,
  updateService,
  type ServiceField,
  type ServiceRecord,
} from './records';
import type { ServerState } from './serverState';

export const SERVICE_CHANNEL = 'channel-driver-app';
export const SERVICE_EVENT = 'service-update';
export const NO_SHOW_CHANNEL = 'channel_no_show';
export const NO_SHOW_EVENT = 'event_no_show';

const digest = (s: string) => createHash('sha256').update(s).digest();

function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b) || Buffer.isBuffer(b)) {
    throw new BadRequest('the body must be a JSON object');
  }
  return b as Record<string, unknown>;
}

function serviceNoParam(req: FastifyRequest): number {
  const raw = (req.params as { no?: string }).no ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw new BadRequest('the service number must be a whole number');
  return Number(raw);
}

export function registerAdmin(app: FastifyInstance, state: ServerState): void {
  const { db, faults, realtime, options } = state;
  const expected = digest(`Bearer ${options.adminToken}`);

  const origin = (req: FastifyRequest) => `${req.protocol}://${req.host}`;

  function details(service: ServiceRecord, req: FastifyRequest) {
    const no = Number(service.service_no);
    const base = origin(req);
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

  function publishServiceUpdate(service: ServiceRecord, fields: string[]): number {
    return realtime.publish(SERVICE_CHANNEL, SERVICE_EVENT, {
      message: [
        {
          service_no: String(service.service_no),
          driver_username: String(service.driver_username),
          updated: fields.map((field) => ({
            field,
            value: service[field as ServiceField] ?? null,
          })),
        },
      ],
    });
  }

  app.register(
    async (admin) => {
      admin.addHook('onRequest', async (req, reply) => {
        const given = req.headers.authorization;
        if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
          reply
            .code(401)
            .header('WWW-Authenticate', 'Bearer')
            .send({ status: 401, error: 'admin token required' });
          return reply;
        }
      });

      admin.get('/services', async (req) => {
        const list = listServices(db);
        return { services: list.map((s) => details(s, req)) };
      });

      admin.get('/services/:no', async (req, reply: FastifyReply) => {
        const service = getService(db, serviceNoParam(req));
        if (!service) return reply.code(404).send({ status: 404, error: 'no such service' });
        return details(service, req);
      });

      admin.post('/services', async (req, reply) => {
        const b = body(req);
        const companyName = typeof b.company === 'string' ? b.company : undefined;
        const company = companyName
          ? findCompany(db, companyName)
          : (db.prepare('SELECT id, name FROM companies ORDER BY id LIMIT 1').get() as
              { id: number; name: string } | undefined);
        if (!company) throw new BadRequest('no such company');
        const values: Partial<Record<ServiceField, string | number>> = {};
        for (const [field, value] of Object.entries(b)) {
          if (field === 'company') continue;
          if (field === 'service_no') {
            if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
              throw new BadRequest('service_no must be a whole number');
            }
            if (getService(db, value)) throw new BadRequest(`service ${value} exists already`, 409);
            values.service_no = value;
            continue;
          }
          const v = coerceField(field, value);
          if (typeof v === 'object') throw new BadRequest(v.error);
          values[field as ServiceField] = v;
        }
        for (const required of [
          'service_date',
          'service_time',
          'service_type',
          'driver_username',
        ] as const) {
          if (values[required] === undefined) throw new BadRequest(`${required} is missing`);
        }
        const driver = findDriver(db, company.id, String(values.driver_username));
        if (!driver) throw new BadRequest('no such driver in this company');
        values.driver_username = driver.username;
        values.driver ??= driver.display_name;
        const no = insertService(db, company.id, values);
        const service = getService(db, no)!;
        publishServiceUpdate(service, ['service_no']);
        return reply.code(201).send(details(service, req));
      });

      admin.patch('/services/:no', async (req, reply) => {
        const no = serviceNoParam(req);
        if (!getService(db, no))
          return reply.code(404).send({ status: 404, error: 'no such service' });
        const b = body(req);
        const values: Partial<Record<ServiceField, string | number>> = {};
        for (const [field, value] of Object.entries(b)) {
          if (field === 'driver_username' || field === 'driver') {
            throw new BadRequest('use /reassign to change the driver');
          }
          const v = coerceField(field, value);
          if (typeof v === 'object') throw new BadRequest(v.error);
          values[field as ServiceField] = v;
        }
        if (Object.keys(values).length === 0) throw new BadRequest('no field to change');
        updateService(db, no, values);
        const service = getService(db, no)!;
        const delivered = publishServiceUpdate(service, Object.keys(values));
        return { ...details(service, req), delivered };
      });

      admin.post('/services/:no/reassign', async (req, reply) => {
        const no = serviceNoParam(req);
        const companyId = serviceCompany(db, no);
        if (companyId === undefined)
          return reply.code(404).send({ status: 404, error: 'no such service' });
        const username = body(req).driver_username;
        if (typeof username !== 'string') throw new BadRequest('driver_username is missing');
        const driver = findDriver(db, companyId, username);
        if (!driver) throw new BadRequest('no such driver in this company');
        if (driver.type === 'admin')
          throw new BadRequest('an admin account does not carry out services');
        updateService(db, no, { driver_username: driver.username, driver: driver.display_name });
        const service = getService(db, no)!;
        const delivered = publishServiceUpdate(service, ['driver', 'driver_username']);
        return { ...details(service, req), delivered };
      });

      admin.post('/services/:no/no-show', async (req, reply) => {
        const no = serviceNoParam(req);
        if (!getService(db, no))
          return reply.code(404).send({ status: 404, error: 'no such service' });
        const status = body(req).status ?? 'noshow';
        if (typeof status !== 'string' || status.length > 40)
          throw new BadRequest('status must be text');
        // The service record is left alone: a service-update now would send the driver away from the form.
        const delivered = realtime.publish(NO_SHOW_CHANNEL, NO_SHOW_EVENT, {
          s_no: String(no),
          status,
        });
        return { s_no: String(no), status, delivered };
      });

      admin.get('/drivers', async () => ({ drivers: listDrivers(db) }));

      admin.get('/logins', async () => ({
        logins: db.prepare('SELECT * FROM logins ORDER BY id').all(),
      }));
      admin.get('/password-resets', async () => ({
        passwordResets: db.prepare('SELECT * FROM password_resets ORDER BY id').all(),
      }));

      admin.get('/requests', async (req) => {
        const q = req.query as { endpoint?: string; after?: string };
        const after = q.after && /^\d+$/.test(q.after) ? Number(q.after) : 0;
        const rows = (
          q.endpoint
            ? db
                .prepare('SELECT * FROM request_log WHERE id > ? AND endpoint = ? ORDER BY id')
                .all(after, q.endpoint)
            : db.prepare('SELECT * FROM request_log WHERE id > ? ORDER BY id').all(after)
        ) as ({ fields: string } & Record<string, unknown>)[];
        return { requests: rows.map(({ fields, ...r }) => ({ ...r, ...JSON.parse(fields) })) };
      });
      admin.delete('/requests', async () => {
        db.prepare('DELETE FROM request_log').run();
        return { cleared: true };
      });

      admin.get('/crash-reports', async () => ({
        crashReports: (
          db.prepare('SELECT * FROM crash_reports ORDER BY id').all() as ({
            payload: string;
          } & Record<string, unknown>)[]
        ).map((r) => ({ ...r, payload: JSON.parse(r.payload) })),
      }));
      admin.delete('/crash-reports', async () => {
        db.prepare('DELETE FROM crash_reports').run();
        return { cleared: true };
      });

      admin.get('/faults', async () => ({ endpoints: ENDPOINTS, faults: faults.list() }));
      admin.put('/faults/:endpoint', async (req) => {
        const { endpoint } = req.params as { endpoint: string };
        if (!isEndpoint(endpoint))
          throw new BadRequest(`endpoint must be one of ${ENDPOINTS.join(', ')}`, 404);
        const fault = parseFault(endpoint, body(req) as FaultRequest);
        if (typeof fault === 'string') throw new BadRequest(fault);
        faults.set(endpoint, fault);
        return { endpoint, fault };
      });
      admin.delete('/faults/:endpoint', async (req) => {
        const { endpoint } = req.params as { endpoint: string };
        if (!isEndpoint(endpoint))
          throw new BadRequest(`endpoint must be one of ${ENDPOINTS.join(', ')}`, 404);
        faults.clear(endpoint);
        return { cleared: endpoint };
      });
      admin.delete('/faults', async () => {
        faults.clear();
        return { cleared: 'all' };
      });

      admin.put('/latest-version', async (req) => {
        const version = body(req).version;
        if (typeof version !== 'string' || !/^\d{1,6}(\.\d{1,6}){0,3}$/.test(version)) {
          throw new BadRequest('version must look like 1.2.3');
        }
        setSetting(db, 'latest_version', version);
        return { version };
      });

      admin.post('/publish', async (req) => {
        const b = body(req);
        if (typeof b.channel !== 'string' || typeof b.event !== 'string') {
          throw new BadRequest('channel and event are required');
        }
        return { delivered: realtime.publish(b.channel, b.event, b.data ?? {}) };
      });
      admin.get('/realtime', async () => ({ connections: realtime.subscriptions() }));
    },
    { prefix: '/admin/api' },
  );
}
