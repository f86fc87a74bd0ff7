import type { FastifyInstance } from 'fastify';
import { tooManyRequests } from './errors.js';

export interface Limit {
  max: number;
  windowMs: number;
}

/** Counts one request against `key` in the shared store; past the limit, 429 with retryAfter. */
export async function enforceLimit(app: FastifyInstance, key: string, { max, windowMs }: Limit, message?: string): Promise<void> {
  const { count, resetAt } = await app.limits.hit(key, windowMs);
  if (count > max) throw tooManyRequests((resetAt - Date.now()) / 1000, message);
}
