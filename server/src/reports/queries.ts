import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { NewReport } from '../db/tables/accounts.js';

/** Files a report, from a member or from the service's own checks (no reporter); answers its id. */
export async function insertReport(db: Db, report: Omit<NewReport, 'id' | 'createdAt'>): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('reports')
    .values({ id, ...report, createdAt: new Date().toISOString() })
    .execute();
  return id;
}
