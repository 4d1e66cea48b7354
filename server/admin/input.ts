// Reading an admin request's body and address.
import type { FastifyRequest } from 'fastify';

import { BadRequest } from '../fields';

export function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b) || Buffer.isBuffer(b)) {
    throw new BadRequest('the body must be a JSON object');
  }
  return b as Record<string, unknown>;
}

export function serviceNoParam(req: FastifyRequest): number {
  const raw = (req.params as { no?: string }).no ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw new BadRequest('the service number must be a whole number');
  return Number(raw);
}
