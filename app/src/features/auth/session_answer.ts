import type { ApiClient } from '../../core/api';

/**
 * Takes the session out of a sign-in answer and stores it. A `token` that is not text is a broken
 * answer; its failure carries no code, so the member sees the generic message.
 */
export async function storeSignedInSession(api: ApiClient, body: unknown): Promise<void> {
  const answer = (body !== null && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  if (typeof answer.token !== 'string') throw new Error('The sign-in answer carries no session token.');
  const user = answer.user;
  const id = user !== null && typeof user === 'object' ? (user as Record<string, unknown>).id : undefined;
  await api.setSession(answer.token, id === undefined || id === null ? null : String(id));
}
