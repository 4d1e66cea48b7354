// The test's levers: faults, the published app version, raw real-time events.
import type { FastifyInstance } from 'fastify';

import { setSetting } from '../db';
import { ENDPOINTS, isEndpoint, parseFault, type FaultRequest } from '../faults';
import { BadRequest } from '../fields';
import type { ServerState } from '../serverState';
import { body } from './input';

export function registerControlRoutes(
  admin: FastifyInstance,
  { db, faults, realtime }: ServerState,
): void {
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
}
