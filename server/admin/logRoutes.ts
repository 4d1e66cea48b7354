// What the server received and kept: drivers, logins, password resets, the request log, crash reports.
import type { FastifyInstance } from 'fastify';

import { reclaimSpace } from '../db';
import { listDrivers } from '../records';
import type { ServerState } from '../serverState';

export function registerLogRoutes(admin: FastifyInstance, { db, requestLog }: ServerState): void {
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
    requestLog.clear();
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
    reclaimSpace(db);
    return { cleared: true };
  });
}
