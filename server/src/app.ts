import type { Agent } from 'node:https';
import Fastify, { type FastifyInstance } from 'fastify';
import { AccountDeletion, registerAccountRoutes } from './account/deletion.js';
import { SessionRevocation } from './auth/revocation.js';
import { registerAuthRoutes } from './auth/routes.js';
import { registerChat } from './chat/index.js';
import type { Config } from './config.js';
import { kindOf, type Db } from './db/database.js';
import { registerClientFiles } from './http/client_files.js';
import { registerCompression } from './http/compression.js';
import { registerNotifications } from './notifications/index.js';
import { registerErrorHandler } from './http/error_handler.js';
import { registerHealth } from './http/health.js';
import { contentSecurityPolicy, registerSecurityHeaders } from './http/security_headers.js';
import { registerModerationRoutes } from './moderation/routes.js';
import { registerReportRoutes } from './reports/routes.js';
import { unindexOwner } from './search/index_writer.js';
import { registerSearchRoutes } from './search/routes.js';
import { registerUserRoutes } from './users/routes.js';
import { registerDownloads } from './downloads/routes.js';
import { registerFeedRoutes } from './feed/routes.js';
import { registerPolicyPages } from './policy/routes.js';
import { registerPostRoutes } from './posts/routes.js';
import { registerProductRoutes } from './products/routes.js';
import { removeAllUploadsOf } from './uploads/queries.js';
import { registerUploads } from './uploads/routes.js';
import { registerLimitStore } from './shared/limit_store.js';
import { registerRedis } from './shared/redis.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
  }
}

export interface AppOptions {
  config: Config;
  /** Migrated and owned by the caller, which destroys it after the app closes. */
  db: Db;
  https?: { key: string | Buffer; cert: string | Buffer } | null;
  logger?: boolean;
  /** HTTPS agent for push services; tests trust their local one through it. */
  pushAgent?: Agent;
}

/** Believes the addresses that our own `hops` proxies appended, the nearest first. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

/** Assembles the whole service: external plugins, then the app's own, then routes. */
export async function buildApp({ config, db, https = null, logger = true, pushAgent }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ? { level: config.logLevel, redact: ['req.headers.authorization'] } : false,
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    bodyLimit: 1024 * 1024,
    // A phone streaming a video must not hold a restart hostage.
    forceCloseConnections: true,
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;

  app.decorate('config', config);
  app.decorate('db', db);
  registerSecurityHeaders(app, contentSecurityPolicy([], { googleSignIn: config.googleClientIds.length > 0 }));
  registerErrorHandler(app);
  await registerCompression(app);
  app.decorate('sessions', new SessionRevocation(db));
  app.decorate('accountDeletion', new AccountDeletion(app.sessions));

  await registerRedis(app);
  registerLimitStore(app, kindOf(db));
  registerHealth(app);

  await registerAuthRoutes(app);
  await registerUserRoutes(app);
  await registerReportRoutes(app);
  await registerAccountRoutes(app);
  await registerUploads(app);
  app.accountDeletion.onAccountDeleted((userId, db) => removeAllUploadsOf(db, app.media, userId));
  app.accountDeletion.onAccountDeleted((userId, db) => unindexOwner(db, userId));
  await registerFeedRoutes(app);
  await registerPostRoutes(app);
  await registerProductRoutes(app);
  await registerSearchRoutes(app);
  await registerModerationRoutes(app);
  await registerDownloads(app);
  await registerPolicyPages(app);

  await registerChat(app);
  await registerNotifications(app, { pushAgent });

  await registerClientFiles(app, config.clientDir);
  return app;
}
