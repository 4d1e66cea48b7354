// The app's web build on every address no route claims; anything else is a JSON 404.
import type { FastifyInstance } from 'fastify';

import { chooseEncoding, CompressedFiles, isCompressible } from '../webCompression';
import { resolveStatic } from '../webRoot';

// No other site may show the app inside a frame of its own (a driver tricked into pressing through).
export const FRAME_ANCESTORS = "frame-ancestors 'none'";

export function registerWebRoot(app: FastifyInstance, webRoot: string | undefined): void {
  const compressed = new CompressedFiles();
  app.setNotFoundHandler(async (req, reply) => {
    const reserved = /^\/(api|admin|app|img|files)(\/|$)/.test(req.url);
    const head = req.method === 'HEAD';
    if (webRoot && (req.method === 'GET' || head) && !reserved) {
      const found = await resolveStatic(webRoot, req.url.split('?')[0]);
      if (found) {
        reply
          .type(found.contentType)
          .header('Cache-Control', found.cacheControl)
          .header('Content-Security-Policy', FRAME_ANCESTORS)
          .header('X-Frame-Options', 'DENY')
          .header('X-Content-Type-Options', 'nosniff');
        if (isCompressible(found.contentType, found.size)) {
          reply.header('Vary', 'Accept-Encoding');
          const encoding = chooseEncoding(req.headers['accept-encoding']);
          if (encoding) {
            const data = await compressed.get(found.version, encoding, found.read);
            reply.header('Content-Encoding', encoding).header('Content-Length', data.length);
            return head ? reply.send() : reply.send(data);
          }
        }
        reply.header('Content-Length', found.size);
        return head ? reply.send() : reply.send(found.stream());
      }
    }
    return reply.code(404).send({ status: 404, error: 'not found' });
  });
}
