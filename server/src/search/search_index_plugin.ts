import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { catchUpSearchIndex, unindexOwner } from './index_writer.js';

/** Keeps the search index in step with what it indexes, across restarts and account deletions. */
export const searchIndexPlugin = fp(
  async (app: FastifyInstance) => {
    // Content written before the index existed, or by a process that stopped between its write and the index's.
    await catchUpSearchIndex(app.db);
    app.accountDeletion.onAccountDeleted((userId, db) => unindexOwner(db, userId));
  },
  { name: 'search-index', dependencies: ['account-deletion'], decorators: { fastify: ['db'] } },
);
