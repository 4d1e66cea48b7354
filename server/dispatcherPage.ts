// The dispatcher page: plain HTML and a small script over the admin API.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

const dir = path.join(__dirname, 'dispatcher');

export function registerDispatcherPage(app: FastifyInstance): void {
  const page = (file: string) => () => readFileSync(path.join(dir, file), 'utf8');
  const html = page('index.html');
  const script = page('dispatcher.js');
  const headers = {
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy':
      "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
    'X-Frame-Options': 'DENY',
  };
  app.get('/dispatcher', (_req, reply) =>
    reply.headers(headers).type('text/html; charset=utf-8').send(html()),
  );
  app.get('/dispatcher/dispatcher.js', (_req, reply) =>
    reply.headers(headers).type('text/javascript; charset=utf-8').send(script()),
  );
}
