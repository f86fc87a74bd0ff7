import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { downloadsRoot } from '../uploads/paths.js';

/**
 * The update manifest and installable builds, published by dropping files into
 * `<data>/downloads/`. The manifest is always revalidated so a new build is seen on the next start.
 */
export async function registerDownloads(app: FastifyInstance): Promise<void> {
  const root = downloadsRoot(app.config.dataDir);
  fs.mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: '/downloads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply, filePath) {
      if (filePath.endsWith('.json')) {
        reply.header('Content-Type', 'application/json; charset=utf-8');
        reply.header('Cache-Control', 'no-cache');
      } else if (filePath.endsWith('.apk')) {
        reply.header('Content-Type', 'application/vnd.android.package-archive');
        reply.header('Cache-Control', 'public, max-age=300');
      } else {
        reply.header('Cache-Control', 'public, max-age=300');
      }
    },
  });
}
