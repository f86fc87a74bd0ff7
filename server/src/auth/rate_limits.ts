import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { HttpError } from '../http/errors.js';

const WINDOW = 15 * 60 * 1000;

function addressOf(request: FastifyRequest): string | null {
  const body = request.body as Record<string, unknown> | null | undefined;
  const value = body && typeof body === 'object' ? (body.email ?? body.phoneOrUsername) : undefined;
  return typeof value === 'string' && value.trim() ? value.trim().toLowerCase() : null;
}

/**
 * Route options that limit an auth route per client IP (before the body is read) and per
 * address named in the body (after validation), so one address cannot be hammered from many
 * IPs nor many addresses from one.
 */
export function authRouteLimits(app: FastifyInstance, group: string): Pick<RouteShorthandOptions, 'config' | 'preHandler'> {
  const { authRatePerIp, authRatePerAddress } = app.config;
  const perAddress = app.createRateLimit({
    max: authRatePerAddress,
    timeWindow: WINDOW,
    keyGenerator: (request) => `address:${group}:${addressOf(request) ?? `ip:${request.ip}`}`,
  });
  return {
    config: { rateLimit: { max: authRatePerIp, timeWindow: WINDOW } },
    preHandler: async (request, reply) => {
      const limit = await perAddress(request);
      if (!limit.isAllowed && limit.isExceeded) {
        reply.header('retry-after', String(limit.ttlInSeconds));
        throw new HttpError(429, 'RATE_LIMITED', 'Too many requests; please wait and try again');
      }
    },
  };
}
