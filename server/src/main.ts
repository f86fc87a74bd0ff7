import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { startFailure } from './start_failure.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { markServed, shouldSeed } from './seed/first_start.js';
import { seedDemo } from './seed/seed.js';
import { loadTls } from './tls.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const https = config.behindProxy ? null : await loadTls(config);
  const { db } = openDatabase({ url: config.databaseUrl, dataDir: config.dataDir });
  await migrateToLatest(db);
  const app = await buildApp({ config, db, https });
  // A first start shows a living community; KELVO_SEED=off keeps a new database empty.
  if (await shouldSeed(config, db)) {
    const report = await seedDemo({ db, storage: app.media, dataDir: config.dataDir });
    console.log(`First start: added demo content (${report.members} members, ${report.posts} posts, ${report.products} products)`);
  }
  markServed(config);
  app.addHook('onClose', async () => db.destroy());

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    // Whatever still hangs after this long is cut off rather than blocking a deploy.
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  // Started by `npm run cluster`: a process ends with the balancer that sends it work.
  if (process.send) process.on('disconnect', () => shutdown('balancer gone'));

  const address = await app.listen({ host: config.host, port: config.port });
  const listening = new URL(address);
  const shown = config.port === 0 ? address : config.publicOrigin;
  console.log(`Kelvo is running: open ${shown} (listening on ${listening.host})`);
}

main().catch((error: unknown) => {
  console.error(startFailure(error));
  process.exit(1);
});
