import { loadConfig } from '../config.js';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { ADMIN_USAGE, runAdminCommand } from './admin_command.js';

// npm run admin -- grant EMAIL | revoke EMAIL, against the database the server's settings name.
const args = process.argv.slice(2);
if (args.length === 0) {
  console.error(ADMIN_USAGE);
  process.exit(2);
}
const config = loadConfig();
const { db } = openDatabase({ url: config.databaseUrl, dataDir: config.dataDir });
try {
  await migrateToLatest(db);
  const outcome = await runAdminCommand(db, args);
  (outcome.status === 0 ? console.log : console.error)(outcome.message);
  process.exitCode = outcome.status;
} finally {
  await db.destroy();
}
