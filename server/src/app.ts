import type { Agent } from 'node:https';
import Fastify, { type FastifyInstance } from 'fastify';
import { accountDeletionPlugin } from './account/deletion.js';
import { accountRoutes } from './account/routes.js';
import { sessionsPlugin } from './auth/revocation.js';
import { authRoutes } from './auth/routes.js';
import { chatRoutes } from './chat/routes.js';
import { chatChannelPlugin } from './chat/socket_server.js';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import { downloadRoutes } from './downloads/routes.js';
import { feedCachePlugin } from './feed/feed_cache_plugin.js';
import { feedRoutes } from './feed/routes.js';
import { registerClientFiles } from './http/client_files.js';
import { registerCompression } from './http/compression.js';
import { registerErrorHandler } from './http/error_handler.js';
import { healthRoutes } from './http/health.js';
import { refuseNulCharacters } from './http/refuse_nul.js';
import { OneLinePerRequest } from './http/request_log.js';
import { contentSecurityPolicy, registerSecurityHeaders } from './http/security_headers.js';
import { mailPlugin } from './mail/mail_plugin.js';
import { moderationRoutes } from './moderation/routes.js';
import { notificationsPlugin } from './notifications/index.js';
import { notificationRoutes } from './notifications/routes.js';
import { policyPages } from './policy/routes.js';
import { postRoutes } from './posts/routes.js';
import { productRoutes } from './products/routes.js';
import { reportRoutes } from './reports/routes.js';
import { searchRoutes } from './search/routes.js';
import { searchIndexPlugin } from './search/search_index_plugin.js';
import { searchReadersPlugin } from './search/search_readers_plugin.js';
import { limitStorePlugin } from './shared/limit_store.js';
import { redisPlugin } from './shared/redis.js';
import { mediaPlugin } from './uploads/media_plugin.js';
import { asTypedRoutes } from './text/as_typed_routes.js';
import { uploadRoutes } from './uploads/routes.js';
import { userRoutes } from './users/routes.js';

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
  /** Where the log goes instead of standard output; tests read it. */
  logStream?: NodeJS.WritableStream;
  /** Log to this file, written as the default log on standard output is (benchmarks: /dev/null). */
  logFile?: string;
  /** HTTPS agent for push services; tests trust their local one through it. */
  pushAgent?: Agent;
}

/** Believes the addresses that our own `hops` proxies appended, the nearest first. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

/** The whole service, ready to listen. */
export async function buildApp({
  config,
  db,
  https = null,
  logger = true,
  logStream,
  logFile,
  pushAgent,
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger
      ? {
          level: config.logLevel,
          redact: ['req.headers.authorization'],
          ...(logStream ? { stream: logStream } : logFile ? { file: logFile } : {}),
        }
      : false,
    logController: new OneLinePerRequest(),
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    bodyLimit: 1024 * 1024,
    // A phone streaming a video must not hold a restart hostage.
    forceCloseConnections: true,
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;
  await assembleApp(app, { config, db, pushAgent });
  return app;
}

/** Puts the service into a bare app: external plugins, then the app's own services, then routes. */
export async function assembleApp(
  app: FastifyInstance,
  { config, db, pushAgent }: Pick<AppOptions, 'config' | 'db' | 'pushAgent'>,
): Promise<void> {
  app.decorate('config', config);
  app.decorate('db', db);
  const policy = { googleSignIn: config.googleClientIds.length > 0 };
  registerSecurityHeaders(app, contentSecurityPolicy([], policy));
  registerErrorHandler(app);
  refuseNulCharacters(app);
  await registerCompression(app);

  // Services each declare what they need, so a wrong order fails at start.
  await app.register(redisPlugin);
  await app.register(limitStorePlugin);
  await app.register(sessionsPlugin);
  await app.register(accountDeletionPlugin);
  await app.register(mediaPlugin);
  await app.register(searchIndexPlugin);
  await app.register(searchReadersPlugin);
  await app.register(feedCachePlugin);
  await app.register(mailPlugin);
  await app.register(chatChannelPlugin);
  await app.register(notificationsPlugin, { pushAgent });

  // Route modules see every service and none of each other: any order works.
  for (const routes of [
    healthRoutes,
    authRoutes,
    userRoutes,
    asTypedRoutes,
    reportRoutes,
    accountRoutes,
    uploadRoutes,
    feedRoutes,
    postRoutes,
    productRoutes,
    searchRoutes,
    moderationRoutes,
    chatRoutes,
    notificationRoutes,
    downloadRoutes,
    policyPages,
  ]) {
    await app.register(routes);
  }

  await registerClientFiles(app, config.clientDir, (inline) => contentSecurityPolicy([], { ...policy, inline }));
}
