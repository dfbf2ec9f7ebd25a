import type { PGlite } from '@electric-sql/pglite';
import { readMigrationFiles } from 'drizzle-orm/migrator';

// Bookkeeping in the place drizzle-kit's own tools look: drizzle.__drizzle_migrations.
const BOOKKEEPING = `
  CREATE SCHEMA IF NOT EXISTS drizzle;
  CREATE TABLE IF NOT EXISTS drizzle.__drizzle_migrations (id SERIAL PRIMARY KEY, hash text NOT NULL, created_at bigint);
`;

/**
 * Applies the journal's migrations that this store has not had, in journal order. Each script runs
 * in one transaction together with its bookkeeping row, so a failing script leaves no trace and the
 * scripts after it are not tried. Answers how many were applied; throws the first failure.
 */
export async function applyMigrations(pg: PGlite, migrationsFolder: string): Promise<number> {
  const migrations = readMigrationFiles({ migrationsFolder });
  await pg.exec(BOOKKEEPING);
  const last = await pg.query<{ created_at: string | number }>(
    'SELECT created_at FROM drizzle.__drizzle_migrations ORDER BY created_at DESC LIMIT 1',
  );
  const lastApplied = last.rows[0] ? Number(last.rows[0].created_at) : -Infinity;
  let applied = 0;
  for (const migration of migrations) {
    if (migration.folderMillis <= lastApplied) continue;
    await pg.transaction(async (tx) => {
      for (const statement of migration.sql) if (statement.trim()) await tx.exec(statement);
      await tx.query('INSERT INTO drizzle.__drizzle_migrations (hash, created_at) VALUES ($1, $2)', [
        migration.hash,
        migration.folderMillis,
      ]);
    });
    applied++;
  }
  return applied;
}
