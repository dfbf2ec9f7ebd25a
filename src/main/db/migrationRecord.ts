import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { writeAtomically } from '../core/writeAtomically.js';

/**
 * A copy of the store's own bookkeeping, kept in its folder, that can be read without starting the
 * database engine: the journal's migrations, each as "<when>:<sha256 of its script>", as they stood
 * when they were last all applied to this store. It moves with the folder when the folder is set aside.
 */
const RECORD_FILE = 'zelkie-migrations.json';

/** The journal's migrations as the record names them, in journal order (the hash drizzle-kit's runner uses). */
async function journalEntries(migrationsFolder: string): Promise<string[]> {
  const journal = JSON.parse(await readFile(join(migrationsFolder, 'meta', '_journal.json'), 'utf8')) as {
    entries: Array<{ tag: string; when: number }>;
  };
  return Promise.all(
    journal.entries.map(async (entry) => {
      const script = await readFile(join(migrationsFolder, `${entry.tag}.sql`), 'utf8');
      return `${entry.when}:${createHash('sha256').update(script).digest('hex')}`;
    }),
  );
}

/** Writes, whole, that every migration of the journal is applied to the store in `storeFolder`. */
export async function recordAllApplied(storeFolder: string, migrationsFolder: string): Promise<void> {
  await writeAtomically(join(storeFolder, RECORD_FILE), JSON.stringify({ applied: await journalEntries(migrationsFolder) }), 0o600);
}

/**
 * Whether the store's record names exactly the journal's migrations: then there is nothing to apply.
 * Anything unreadable, or a folder without the engine's files, answers false.
 */
export async function recordShowsAllApplied(storeFolder: string, migrationsFolder: string): Promise<boolean> {
  try {
    const [recorded, journal] = await Promise.all([
      readFile(join(storeFolder, RECORD_FILE), 'utf8').then((text) => (JSON.parse(text) as { applied?: unknown }).applied),
      journalEntries(migrationsFolder),
      stat(join(storeFolder, 'PG_VERSION')),
    ]);
    return Array.isArray(recorded) && recorded.length === journal.length && journal.every((entry, i) => recorded[i] === entry);
  } catch {
    return false;
  }
}
