import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import { registerClientFiles } from './http/client_files.js';
import { registerErrorHandler } from './http/error_handler.js';
import { contentSecurityPolicy, registerSecurityHeaders } from './http/security_headers.js';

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
}

/** Assembles the whole service: external plugins, then the app's own, then routes. */
export async function buildApp({ config, db, https = null, logger = true }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ? { level: config.logLevel, redact: ['req.headers.authorization'] } : false,
    trustProxy: config.behindProxy,
    bodyLimit: 1024 * 1024,
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;

  app.decorate('config', config);
  app.decorate('db', db);
  registerSecurityHeaders(app, contentSecurityPolicy());
  registerErrorHandler(app);

  app.get('/api/health', async () => ({ ok: true }));

  await registerClientFiles(app, config.clientDir);
  return app;
}
