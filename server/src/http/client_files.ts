import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { inlineSourceHashes, type InlineSources } from './security_headers.js';

/** Paths the client never owns: they answer JSON 404s instead of the app shell. */
const SERVER_PREFIXES = ['/api/', '/uploads/', '/downloads/', '/socket.io/'];

/**
 * The security policy of the app's page, which carries its boot script and first screen's CSS
 * inline: read again whenever a new build has replaced the page.
 */
function pagePolicyReader(indexPath: string, policy: (inline: InlineSources) => string): () => string {
  let read: { mtimeMs: number; csp: string } | null = null;
  return () => {
    const mtimeMs = fs.statSync(indexPath).mtimeMs;
    if (read?.mtimeMs !== mtimeMs) read = { mtimeMs, csp: policy(inlineSourceHashes(fs.readFileSync(indexPath, 'utf8'))) };
    return read.csp;
  };
}

/**
 * Serves the built client. Hashed assets are cached for a year; index.html and the service
 * worker are always revalidated so a new build reaches members on their next start. `pagePolicy`
 * makes the page's security policy with its inline sources allowed.
 */
export async function registerClientFiles(
  app: FastifyInstance,
  clientDir: string,
  pagePolicy: (inline: InlineSources) => string,
): Promise<void> {
  const indexPath = path.join(clientDir, 'index.html');
  const hasClient = fs.existsSync(indexPath);
  const pageCsp = pagePolicyReader(indexPath, pagePolicy);
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      wildcard: false,
      index: false,
      // The build writes .br and .gz beside each text file; the phone gets the smallest it accepts.
      preCompressed: true,
      setHeaders(res, filePath) {
        const immutable = filePath.includes(`${path.sep}assets${path.sep}`) && /-[\w-]{8,}\.\w+(\.br|\.gz)?$/.test(filePath);
        res.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (path.dirname(filePath) === path.resolve(clientDir) && /^index\.html(\.br|\.gz)?$/.test(path.basename(filePath)))
          res.header('Content-Security-Policy', pageCsp());
      },
    });
  } else {
    app.log.warn(`no built client in ${clientDir}; run "npm run build -w app"`);
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const isServerPath = SERVER_PREFIXES.some((prefix) => pathname.startsWith(prefix));
    if (isServerPath || request.method !== 'GET' || !hasClient) {
      return reply.status(404).send({ error: 'NOT_FOUND', message: 'Not found' });
    }
    // A file-looking path that does not exist is a real 404, not a client route.
    if (/\.[a-z0-9]+$/i.test(pathname)) {
      return reply.status(404).send({ error: 'NOT_FOUND', message: 'Not found' });
    }
    return reply.header('Cache-Control', 'no-cache').header('Content-Security-Policy', pageCsp()).type('text/html').sendFile('index.html');
  });
}
