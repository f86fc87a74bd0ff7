import { hash } from 'node:crypto';
import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import etag from '@fastify/etag';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this cost more in headers and CPU than compression saves. */
const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Members pay for every byte: API answers revalidate by ETag (a revisit that changed nothing is a
 * 304) and larger text answers are compressed on the fly. Built client files are compressed at
 * build time and served as they are; media (WebP, MP4, WebM) is never compressed again because
 * its types are not compressible.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // ETag hashes the payload, so it runs before compression turns the payload into a stream. The
  // plugin's own SHA-1 in one call instead of a hash object per answer: the same tags, for less.
  await app.register(etag, { weak: true, hashFn: (payload) => hash('sha1', payload as Buffer | string, 'base64') });
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    // Quality 11 is for build time; per request a low quality keeps most of the gain for little CPU.
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    // Personal answers may live only in the member's own cache, and always revalidate.
    if (request.method === 'GET' && request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) {
      reply.header('Cache-Control', 'private, no-cache');
    }
    done(null, payload);
  });
}

/** Whether an Accept-Encoding header takes gzip (by name or by `*`, and not with q=0). */
export function acceptsGzip(header: string | undefined): boolean {
  let any = false;
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((text) => text.trim().toLowerCase());
    const quality = params.find((param) => param.startsWith('q='));
    const taken = quality === undefined || Number(quality.slice(2)) > 0;
    if (name === 'gzip' || name === 'x-gzip') return taken;
    if (name === '*') any = taken;
  }
  return any;
}
