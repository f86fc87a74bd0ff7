import type { FastifyInstance } from 'fastify';
import { enforceLimit, type Limit } from './rate_limit.js';

const MINUTE = 60_000;

/**
 * What one member may make in a while: generous for a person (a post with ten photos, a busy
 * comment thread), far too little for a script flooding the service.
 */
export const MEMBER_LIMITS = {
  uploads: { max: 60, windowMs: 10 * MINUTE },
  posts: { max: 60, windowMs: 60 * MINUTE },
  products: { max: 60, windowMs: 60 * MINUTE },
  comments: { max: 60, windowMs: 10 * MINUTE },
  reports: { max: 20, windowMs: 60 * MINUTE },
} satisfies Record<string, Limit>;

export type MemberAction = keyof typeof MEMBER_LIMITS;

export const memberLimitKey = (action: MemberAction, userId: string) => `member:${action}:${userId}`;

/** Counts one action of the member in the shared store; past the limit, 429 with retryAfter. */
export function limitMember(app: FastifyInstance, userId: string, action: MemberAction): Promise<void> {
  return enforceLimit(app, memberLimitKey(action, userId), MEMBER_LIMITS[action], 'You are doing that too often; please wait a little');
}
