import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';

const holdsNulInUrl = (url: string) => url.includes('\u0000') || /%00/i.test(url);

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1));
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1));
}

/**
 * No text the service keeps may hold a NUL character (PostgreSQL refuses it, and it means
 * nothing in a name or a message): a path, query or body carrying one answers 400 before any
 * route sees it, on every database alike.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  // Hooks every request passes through, so they answer at once rather than through a promise.
  app.addHook('onRequest', (request, _reply, done) => {
    done(holdsNulInUrl(request.url) ? badRequest('BAD_REQUEST', 'The address holds a NUL character') : undefined);
  });
  app.addHook('preValidation', (request, _reply, done) => {
    done(holdsNul(request.body) ? badRequest('BAD_REQUEST', 'The request holds a NUL character') : undefined);
  });
}
