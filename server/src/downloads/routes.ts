import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import { routeModule } from '../http/route_module.js';
import { downloadsRoot } from '../uploads/paths.js';

/**
 * The update manifest and installable builds, published by dropping files into
 * `<data>/downloads/`. The manifest is always revalidated so a new build is seen on the next start.
 */
export const downloadRoutes = routeModule('download-routes', { decorators: ['config'] }, async (app) => {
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
});
