// The app's web build on every address no route claims; anything else is a JSON 404.
import type { FastifyInstance } from 'fastify';

import { resolveStatic } from '../webRoot';

export function registerWebRoot(app: FastifyInstance, webRoot: string | undefined): void {
  app.setNotFoundHandler(async (req, reply) => {
    const reserved = /^\/(api|admin|app|img|files)(\/|$)/.test(req.url);
    if (webRoot && req.method === 'GET' && !reserved) {
      const found = await resolveStatic(webRoot, req.url.split('?')[0]);
      if (found) {
        return reply
          .type(found.contentType)
          .header('Content-Length', found.size)
          .header('Cache-Control', found.cacheControl)
          .send(found.stream());
      }
    }
    return reply.code(404).send({ status: 404, error: 'not found' });
  });
}
