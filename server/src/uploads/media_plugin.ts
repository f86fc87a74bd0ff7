import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { removeAllUploadsOf } from './queries.js';
import { sweepUnusedUploads } from './sweep.js';
import { ImageVariants } from './image_variants.js';
import { createStorage, type MediaStorage } from './storage.js';
import { VideoRenditions } from './video_renditions.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploaded files live: the data folder or an S3-compatible bucket. */
    media: MediaStorage;
    /** Sized WebP copies of every stored picture. */
    imageVariants: ImageVariants;
    /** The background queue that makes light renditions and posters of videos. */
    videoRenditions: VideoRenditions;
  }
}

/**
 * Media storage and what it derives from uploads, shared by uploads, posts and the seed; a
 * deleted account takes its files along.
 */
export const mediaPlugin = fp(
  async (app: FastifyInstance) => {
    const { dataDir } = app.config;
    app.decorate('media', createStorage(app.config));
    app.decorate('imageVariants', new ImageVariants(app.media, dataDir));
    app.decorate('videoRenditions', new VideoRenditions(app.db, app.media, dataDir, app.config.ffmpegPath, app.log));
    app.addHook('onReady', () => app.videoRenditions.start());
    app.addHook('onClose', () => app.videoRenditions.stop());
    app.accountDeletion.onAccountDeleted((userId, db) => removeAllUploadsOf(db, app.media, userId));
    sweepUnusedUploads(app);
  },
  { name: 'media-storage', dependencies: ['account-deletion'], decorators: { fastify: ['config', 'db'] } },
);
