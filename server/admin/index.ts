// The dispatcher's JSON API: everything the phones sent, service changes, no-shows, faults, crash reports.
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { ServerState } from '../serverState';
import { registerControlRoutes } from './controlRoutes';
import { registerLogRoutes } from './logRoutes';
import { registerServiceRoutes } from './serviceRoutes';

export { NO_SHOW_CHANNEL, NO_SHOW_EVENT, SERVICE_CHANNEL, SERVICE_EVENT } from './serviceRoutes';

const digest = (s: string) => createHash('sha256').update(s).digest();

export function registerAdmin(app: FastifyInstance, state: ServerState): void {
  const expected = digest(`Bearer ${state.options.adminToken}`);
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

      registerServiceRoutes(admin, state);
      registerLogRoutes(admin, state);
      registerControlRoutes(admin, state);
    },
    { prefix: '/admin/api' },
  );
}
