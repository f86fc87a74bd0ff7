import fs from 'node:fs';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { contentTypeFor, mediaApi } from '@kelvo/contract';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/session.js';
import { limitMember } from '../http/member_limits.js';
import { badRequest } from '../http/errors.js';
import { routeModule, type RouteApp } from '../http/route_module.js';
import { parseDerived, possibleSources, renditionKey } from './derived.js';
import { isStorageKey, newStorageKey, tempFilePath, uploadsRoot, urlForKey, UPLOADS_PREFIX } from './paths.js';
import { checkTimedMedia, LARGEST_UPLOAD, receiveToFile, reencodeImage } from './process.js';
import { firstUploadUrl, insertUpload } from './queries.js';
import type { SniffedType } from './sniff.js';
import { IMMUTABLE_CACHE, RangeNotSatisfiable, type StoredObjectFacts } from './storage.js';

/** Receiving media (`POST /api/uploads/media`) and serving it under `/uploads/`. */
export const uploadRoutes = routeModule('upload-routes', { services: ['media-storage'] }, async (app) => {
  const { dataDir } = app.config;
  // Every request passes here: only an upload's pays for a promise.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith(UPLOADS_PREFIX)) return done();
    serveDerived(app, request.url, reply).then((answered) => answered === undefined && done(), done);
  });
  await app.register(multipart, { limits: { fileSize: LARGEST_UPLOAD, files: 1, fields: 4, parts: 5 } });

  app.post('/api/uploads/media', { schema: mediaApi.upload }, async (request, reply) => {
    const userId = await requireUser(request);
    await limitMember(app, userId, 'uploads');
    if (!request.isMultipart()) throw badRequest('FILE_REQUIRED', 'Send the file as multipart/form-data');
    const part = await request.file();
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      throw badRequest('FILE_REQUIRED', 'Send one part named "file"');
    }
    const received = tempFilePath(dataDir);
    const reencoded = `${received}.out`;
    try {
      const { type: sniffed, size } = await receiveToFile(part.file, received);
      let type: SniffedType = sniffed;
      let durationSec: number | null = null;
      let finished = received;
      if (sniffed.kind === 'image') {
        type = await reencodeImage(received, reencoded, sniffed);
        finished = reencoded;
      } else {
        ({ type, durationSec } = await checkTimedMedia(received, sniffed, size));
      }
      const sizeBytes = (await fs.promises.stat(finished)).size;
      const storageKey = newStorageKey(type.kind, type.ext);
      if (type.kind === 'image') await app.imageVariants.makeAll(finished, storageKey);
      await app.media.save(storageKey, finished, type.contentType);
      const url = urlForKey(storageKey);
      await insertUpload(app.db, { userId, storageKey, url, kind: type.kind, contentType: type.contentType, sizeBytes, durationSec });
      if (type.kind === 'video') await app.videoRenditions.enqueue(storageKey);
      return reply.status(201).send({ mediaUrl: url });
    } finally {
      // Drain what a refused part still has in flight so the answer is not cut off.
      part.file.resume();
      await fs.promises.rm(received, { force: true });
      await fs.promises.rm(reencoded, { force: true });
    }
  });

  if (app.media.kind === 'local') {
    const root = uploadsRoot(dataDir);
    fs.mkdirSync(root, { recursive: true });
    await app.register(async (files) => {
      files.setErrorHandler(fileGoneIsNotFound);
      await files.register(fastifyStatic, {
        root,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        acceptRanges: true,
        cacheControl: false,
        setHeaders(reply, filePath) {
          reply.header('Content-Type', contentTypeFor(filePath) ?? 'application/octet-stream');
          reply.header('Cache-Control', IMMUTABLE_CACHE);
        },
      });
    });
  } else {
    const objectHeaders = (reply: FastifyReply, key: string, object: StoredObjectFacts) => {
      reply.header('Content-Type', contentTypeFor(key) ?? object.contentType ?? 'application/octet-stream');
      reply.header('Cache-Control', IMMUTABLE_CACHE);
      reply.header('Accept-Ranges', 'bytes');
      if (object.contentLength !== null) reply.header('Content-Length', object.contentLength);
    };
    const notFound = (reply: FastifyReply) => reply.status(404).send({ error: 'NOT_FOUND', message: 'Not found' });
    // A HEAD asks the bucket for the object's headers alone instead of reading it to drop the
    // bytes; a Range is only for GET, so it is ignored as the HTTP rules say.
    app.head('/uploads/*', async (request, reply) => {
      const key = (request.params as { '*': string })['*'];
      const facts = isStorageKey(key) ? await app.media.facts!(key) : null;
      if (!facts) return notFound(reply);
      objectHeaders(reply, key, facts);
      return reply.status(200).send();
    });
    app.get('/uploads/*', { exposeHeadRoute: false }, async (request, reply) => {
      const key = (request.params as { '*': string })['*'];
      if (!isStorageKey(key)) return notFound(reply);
      const range = typeof request.headers.range === 'string' ? request.headers.range : undefined;
      let object;
      try {
        object = await app.media.read!(key, range);
      } catch (error) {
        if (!(error instanceof RangeNotSatisfiable)) throw error;
        // As the data folder answers it: a player asking past the end learns the length, not a server fault.
        if (error.size !== null) reply.header('Content-Range', `bytes */${error.size}`);
        return reply.status(416).send({ error: 'RANGE_NOT_SATISFIABLE', message: 'The range lies outside the file' });
      }
      if (!object) return notFound(reply);
      reply.status(object.partial ? 206 : 200);
      objectHeaders(reply, key, object);
      if (object.contentRange) reply.header('Content-Range', object.contentRange);
      return reply.send(object.body);
    });
  }
});

/** What the file answer had already said about a file that turned out to be gone. */
const FILE_HEADERS = ['accept-ranges', 'cache-control', 'content-length', 'content-range', 'content-type', 'etag', 'last-modified'];

/**
 * A file deleted after its lookup but before it was opened (a post deleted while it plays) is as
 * missing as one never stored; any other failure goes on to the app's own handler.
 */
function fileGoneIsNotFound(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  for (const name of FILE_HEADERS) reply.removeHeader(name);
  return reply.status(404).send({ error: 'NOT_FOUND', message: 'Not found' });
}

/**
 * A sized picture is made on its first request when it is missing (pictures stored before
 * variants existed). A rendition that is not made yet sends the phone to the next heavier file
 * there is: the saver one (missing for uploads from before it existed) to the light one, the light
 * one to the original.
 */
async function serveDerived(app: RouteApp, url: string, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const key = url.slice(UPLOADS_PREFIX.length).split('?')[0]!;
  const derived = parseDerived(key);
  if (!derived) return undefined;
  if (derived.kind === 'variant') {
    if (await app.imageVariants.ensure(key)) return undefined;
  } else if (await app.media.exists(key)) {
    return undefined;
  } else if (derived.kind === 'rendition') {
    const source = await firstUploadUrl(app.db, possibleSources(derived));
    if (source) {
      const light = derived.name === 'saver' ? renditionKey(key, 'low') : null;
      const target = light && (await app.media.exists(light)) ? urlForKey(light) : source;
      return reply.header('Cache-Control', 'no-store').redirect(target, 302);
    }
  }
  return reply.status(404).send({ error: 'NOT_FOUND', message: 'Not found' });
}
