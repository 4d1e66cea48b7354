import type { FastifyRequest } from 'fastify';

// The address the client used to reach this server, for the links in replies.
export const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`;
