import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { kindOf, sqliteFilePath, type Db } from '../db/database.js';
import { searchPage, type SearchPage, type SearchPageRequest } from './search_page.js';
import { SearchReaders } from './search_readers.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Answers one page of search results, on a reader thread where the database allows it. */
    searchPages: (request: SearchPageRequest) => Promise<SearchPage>;
  }
}

/**
 * PostgreSQL answers on its own connections without holding the event loop, so only a SQLite file
 * gets reader threads.
 */
export const searchReadersPlugin = fp(
  async (app: FastifyInstance) => {
    const db: Db = app.db;
    const inProcess = (request: SearchPageRequest) => searchPage(db, request);
    const file = sqliteFilePath(app.config.dataDir);
    if (kindOf(db) !== 'sqlite' || app.config.databaseUrl || app.config.searchReaders === 0 || !fs.existsSync(file)) {
      app.decorate('searchPages', inProcess);
      return;
    }
    const readers = new SearchReaders(file, app.config.searchReaders, inProcess, (message) => app.log.warn(message));
    app.decorate('searchPages', (request: SearchPageRequest) => readers.page(request));
    app.addHook('onClose', () => readers.close());
  },
  { name: 'search-readers', decorators: { fastify: ['db', 'config'] } },
);
