// Signature, screenshot and photo files, addressed by an unguessable token.
import type { FastifyInstance } from 'fastify';

import type { ServerState } from '../serverState';

export function registerFileRoutes(app: FastifyInstance, { db }: ServerState): void {
  app.get<{ Params: { token: string } }>('/files/:token', (req, reply) => {
    // Only 32 lower-case hex digits pass, so a token typed in upper case gets the same 404 as an
    // unknown one.
    const token = /^[0-9a-f]{32}$/.test(req.params.token) ? req.params.token : '';
    const row = db.prepare('SELECT content_type, data FROM files WHERE token = ?').get(token) as
      { content_type: string; data: Buffer } | undefined;
    if (!row) return reply.code(404).send({ status: 404, error: 'no such file' });
    // Only four image types go out as stored. Anything else, such as image/svg+xml, is sent as
    // application/octet-stream, and nosniff keeps the browser from working out another type.
    return reply
      .header('Cache-Control', 'private, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .type(
        /^image\/(png|jpeg|gif|webp)$/.test(row.content_type)
          ? row.content_type
          : 'application/octet-stream',
      )
      .send(row.data);
  });
}
