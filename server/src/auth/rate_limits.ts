import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { enforceLimit } from '../http/rate_limit.js';
import { normalisePhoneNumber } from '@kelvo/contract';
import { normaliseEmail } from '../users/users.js';

const WINDOW_MS = 15 * 60 * 1000;

/**
 * One counter per account however it is written: addresses in any case and spacing, phone
 * numbers in Myanmar or ASCII digits with any spacing, user names in any case.
 */
function identityKey(value: string): string {
  const text = value.normalize('NFKC').trim();
  if (/^[+0-9\u1040-\u1049\u101D().\-\s]+$/.test(text)) return `phone:${normalisePhoneNumber(text)}`;
  return `name:${normaliseEmail(text)}`;
}

function accountNamed(request: FastifyRequest): string | null {
  const body = request.body as Record<string, unknown> | null | undefined;
  const value = body && typeof body === 'object' ? (body.email ?? body.phoneOrUsername) : undefined;
  return typeof value === 'string' && value.trim() ? identityKey(value) : null;
}

export interface AuthLimitOptions {
  /**
   * Also limit the account across every address (password guessing spread over many IPs). Only
   * the route's own counter reaches it, so email codes still sign the owner in.
   */
  acrossAddresses?: boolean;
}

/**
 * Route options that limit an auth route per client IP (before the body is read, so before any
 * password is hashed), then per IP and account named in the body: one address hammering an
 * account is slowed, while the owner on their own connection is not.
 */
export function authRouteLimits(
  app: FastifyInstance,
  group: string,
  options: AuthLimitOptions = {},
): Pick<RouteShorthandOptions, 'onRequest' | 'preHandler'> {
  const { authRatePerIp, authRatePerAddress, authRatePerAccount } = app.config;
  return {
    onRequest: async (request) => enforceLimit(app, `auth:${group}:ip:${request.ip}`, { max: authRatePerIp, windowMs: WINDOW_MS }),
    preHandler: async (request) => {
      const account = accountNamed(request);
      if (!account) return;
      await enforceLimit(app, `auth:${group}:ip-account:${request.ip}:${account}`, { max: authRatePerAddress, windowMs: WINDOW_MS });
      if (options.acrossAddresses) {
        await enforceLimit(
          app,
          `auth:${group}:account:${account}`,
          { max: authRatePerAccount, windowMs: WINDOW_MS },
          'Too many attempts for this account; sign in with an email code instead',
        );
      }
    },
  };
}
