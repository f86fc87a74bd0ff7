import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { routeModule } from '../http/route_module.js';
import { downloadsRoot } from '../uploads/paths.js';

/** What the manifest says while no release has been announced: an object that offers nothing. */
const NO_RELEASE = '{}';

/**
 * The update manifest and installable builds, published by dropping files into
 * `<data>/downloads/` (npm run release). The manifest is always revalidated so a new build is seen
 * on the next start; before the first release it is the empty manifest, not a missing file.
 */
export const downloadRoutes = routeModule('download-routes', { decorators: ['config'] }, async (app) => {
  const root = downloadsRoot(app.config.dataDir);
  fs.mkdirSync(root, { recursive: true });
  const manifest = path.join(root, 'version.json');
  app.get('/downloads/version.json', async (_request, reply) => {
    reply.header('Content-Type', 'application/json; charset=utf-8').header('Cache-Control', 'no-cache');
    try {
      return await fs.promises.readFile(manifest, 'utf8');
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return NO_RELEASE;
      throw failure;
    }
  });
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
