import type { Db } from '../db/database.js';
import { normaliseEmail } from '../users/users.js';
import { changeRole } from './roles.js';

export const ADMIN_USAGE = 'usage: npm run admin -- grant EMAIL | revoke EMAIL';

export interface CommandOutcome {
  /** Process exit status: 0 done, 1 refused, 2 misused. */
  status: 0 | 1 | 2;
  message: string;
}

/**
 * `grant EMAIL` makes the member with that address an admin, `revoke EMAIL` makes them a member
 * again. The first admin can only be made here, by someone with the server in hand.
 */
export async function runAdminCommand(db: Db, args: string[]): Promise<CommandOutcome> {
  const [verb, address, ...rest] = args;
  if ((verb !== 'grant' && verb !== 'revoke') || !address || rest.length > 0 || !address.includes('@')) {
    return { status: 2, message: ADMIN_USAGE };
  }
  const email = normaliseEmail(address);
  const user = await db.selectFrom('users').select(['id', 'role']).where('email', '=', email).executeTakeFirst();
  if (!user) return { status: 1, message: `No member signs in with ${email}; they must sign in once first.` };
  const role = verb === 'grant' ? 'admin' : 'member';
  if (verb === 'revoke' && user.role !== 'admin') return { status: 1, message: `${email} is not an admin.` };
  await changeRole(db, null, user, role, 'From the command line');
  return { status: 0, message: verb === 'grant' ? `${email} is an admin.` : `${email} is a member again.` };
}
