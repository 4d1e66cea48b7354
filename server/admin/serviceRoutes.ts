// The dispatcher's services: the list, one service, and the changes that are announced to the phones.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BadRequest } from '../fields';
import {
  coerceField,
  findCompany,
  findDriver,
  getService,
  insertService,
  listServices,
  serviceCompany,
  updateService,
  type ServiceField,
  type ServiceRecord,
} from '../records';
import type { ServerState } from '../serverState';
import { body, serviceNoParam } from './input';
import { serviceDetails, serviceSummaries } from './serviceDetails';

export const SERVICE_CHANNEL = 'channel-driver-app';
export const SERVICE_EVENT = 'service-update';
export const NO_SHOW_CHANNEL = 'channel_no_show';
export const NO_SHOW_EVENT = 'event_no_show';

export function registerServiceRoutes(admin: FastifyInstance, { db, realtime }: ServerState): void {
  const details = (service: ServiceRecord, req: FastifyRequest) => serviceDetails(db, service, req);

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

  admin.get('/services', async (req) => ({
    services: serviceSummaries(db, listServices(db), req),
  }));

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
    if (!getService(db, no)) return reply.code(404).send({ status: 404, error: 'no such service' });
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
    if (!getService(db, no)) return reply.code(404).send({ status: 404, error: 'no such service' });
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
}
