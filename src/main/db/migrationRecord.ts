import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { writeAtomically } from '../core/writeAtomically.js';

/**
 * A copy of the store's own bookkeeping, kept in its folder, that can be read without starting the
 * database engine: the journal's migrations, each as "<when>:<sha256 of its script>", as they stood
 * when they were last all applied to this store. It moves with the folder when the folder is set aside.
 */
const RECORD_FILE = 'zelkie-migrations.json';

/**
 * The journal's migrations as the record names them, in journal order (the hash drizzle-kit's runner uses).
 * Read synchronously: start-up reads them before it starts the browser, and nothing else is waiting then.
 */
function journalEntries(migrationsFolder: string): string[] {
  const journal = JSON.parse(readFileSync(join(migrationsFolder, 'meta', '_journal.json'), 'utf8')) as {
    entries: Array<{ tag: string; when: number }>;
  };
  return journal.entries.map((entry) => {
    const script = readFileSync(join(migrationsFolder, `${entry.tag}.sql`), 'utf8');
    return `${entry.when}:${createHash('sha256').update(script).digest('hex')}`;
  });
}

/** Writes, whole, that every migration of the journal is applied to the store in `storeFolder`. */
export async function recordAllApplied(storeFolder: string, migrationsFolder: string): Promise<void> {
  await writeAtomically(join(storeFolder, RECORD_FILE), JSON.stringify({ applied: journalEntries(migrationsFolder) }), 0o600);
}

/**
 * Whether the store's record names exactly the journal's migrations: then there is nothing to apply.
 * Anything unreadable, or a folder without the engine's files, answers false.
 */
export function recordShowsAllApplied(storeFolder: string, migrationsFolder: string): boolean {
  try {
    const recorded = (JSON.parse(readFileSync(join(storeFolder, RECORD_FILE), 'utf8')) as { applied?: unknown }).applied;
    const journal = journalEntries(migrationsFolder);
    statSync(join(storeFolder, 'PG_VERSION'));
    return Array.isArray(recorded) && recorded.length === journal.length && journal.every((entry, i) => recorded[i] === entry);
  } catch {
    return false;
  }
}

/**
 * A first start copies the store made at build time (the build's "store-template" folder, migrated with
 * this journal) instead of creating one, which takes seconds. Whether `storeFolder` is still to be made
 * and `template` can stand in for it: then, too, nothing is left to apply.
 */
export function templateServes(storeFolder: string, template: string | undefined, migrationsFolder: string): boolean {
  if (!template) return false;
  try {
    if (readdirSync(storeFolder).length > 0) return false;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return false;
  }
  return recordShowsAllApplied(template, migrationsFolder);
}

/** Nothing of the journal is left to apply to the store in `storeFolder`, or to the copy it will start as. */
export function nothingToApply(storeFolder: string, migrationsFolder: string, template?: string): boolean {
  return recordShowsAllApplied(storeFolder, migrationsFolder) || templateServes(storeFolder, template, migrationsFolder);
}
