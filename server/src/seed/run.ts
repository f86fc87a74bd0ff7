import { loadConfig } from '../config.js';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { createStorage } from '../uploads/storage.js';
import { isDatabaseEmpty, seedDemo } from './seed.js';

// npm run seed: fills an empty database with demo content; a database with members is left alone.
const config = loadConfig();
const { db } = openDatabase({ url: config.databaseUrl, dataDir: config.dataDir });
try {
  await migrateToLatest(db);
  if (!(await isDatabaseEmpty(db))) {
    console.log('The database already has members; the demo content is only added to an empty one.');
  } else {
    const report = await seedDemo({ db, storage: createStorage(config), dataDir: config.dataDir });
    console.log(
      `Demo content added: ${report.members} members, ${report.posts} posts (${report.videos} videos), ${report.products} products.`,
    );
  }
} finally {
  await db.destroy();
}
