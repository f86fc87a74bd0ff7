import type { Migration, MigrationProvider } from 'kysely';

/**
 * Migrations in the order they run. Names begin with their date so the order is plain; a
 * migration never changes once it has shipped, a later one alters what it made.
 */
const migrations: Record<string, Migration> = {};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
