import type { PGlite } from '@electric-sql/pglite';
import { eq } from 'drizzle-orm';
import { drizzle } from 'drizzle-orm/pglite';
import { cp, readdir, rm, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import type { UpdateInfo } from '../../shared/types.js';
import { errorMessage } from '../core/errors.js';
import { formatBytes } from '../core/formatBytes.js';
import { applyMigrations } from './migrate.js';
import { recordAllApplied, templateServes } from './migrationRecord.js';
import { createInChild, openPglite } from './pglite.js';
import { update } from './schema.js';
import { ensurePrivateFolder, lacksVersionFile, moveAside } from './storeFolder.js';
import { acquireStoreLock } from './storeLock.js';
import type { UpdateStore } from './updateStore.js';

/** The store as its users see it, whichever process its engine runs in. */
export interface StoreEngine extends UpdateStore {
  /** Applies the migrations this store has not had; answers how many ran, throws the first failure. */
  migrate(migrationsFolder: string): Promise<number>;
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  /** Mandatory before the process ends: an open engine keeps it alive. Safe to call twice. */
  close(): Promise<void>;
}

export interface Store extends StoreEngine {
  readonly folder: string;
  readonly pg: PGlite;
}

export interface OpenStoreOptions {
  folder: string;
  console: Pick<Console, 'error'>;
  now?: () => Date;
  /** A store made at build time, copied in place of creating one when its journal is `migrationsFolder`'s. */
  template?: { folder: string; migrationsFolder: string };
  /** The release step of the folder's lock when the caller has taken it already. */
  lockRelease?: () => Promise<void>;
}

/** The template could not be copied: the folder is left empty as it was, and holds nothing to move aside. */
class TemplateCopyError extends Error {}

/** Room the disk must keep beside the copy: a store that fills its disk to the last block cannot work. */
const ROOM_TO_SPARE = 16 * 1024 * 1024;

async function folderBytes(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) total += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return total;
}

/**
 * Copies the template into the empty folder, once the disk is seen to have room for it. A copy that
 * fails is removed: it holds no data of the user's, and left in place it would be moved aside as a
 * damaged store at every later start, each time filling the disk further.
 */
async function copyTemplate(template: string, folder: string): Promise<void> {
  const need = await folderBytes(template);
  const { bavail, bsize } = await statfs(folder);
  const free = bavail * bsize;
  if (free < need + ROOM_TO_SPARE) {
    throw new TemplateCopyError(`there is not enough room on its disk: ${formatBytes(need + ROOM_TO_SPARE)} needed, ${formatBytes(free)} free`);
  }
  try {
    await cp(template, folder, { recursive: true, errorOnExist: true, force: false });
  } catch (error) {
    for (const name of await readdir(folder).catch(() => [])) await rm(join(folder, name), { recursive: true, force: true }).catch(() => undefined);
    throw new TemplateCopyError(`it could not be made (${errorMessage(error, 'the copy failed')})`);
  }
}

/** Opens the folder's store; a folder that cannot be opened is moved aside, never wiped, and replaced. */
async function openOrReplace(folder: string, console: Pick<Console, 'error'>, now: () => Date, template: OpenStoreOptions['template']): Promise<PGlite> {
  await ensurePrivateFolder(folder);
  let reason: string;
  if (await lacksVersionFile(folder)) {
    reason = 'it holds files but no PG_VERSION';
  } else {
    try {
      return await openCreating(folder, template);
    } catch (error) {
      if (error instanceof TemplateCopyError) throw new Error(`The local store ${folder} is not there and ${error.message}.`);
      reason = errorMessage(error, 'it could not be opened');
    }
  }
  const aside = await moveAside(folder, now());
  console.error(`The local store ${folder} is damaged (${reason}); it was moved to ${aside} and a new store is created.`);
  await ensurePrivateFolder(folder);
  return openCreating(folder, template);
}

/**
 * Opens the store; a folder still empty is first filled with a copy of the template when it serves, else
 * created in a child process.
 */
async function openCreating(folder: string, template: OpenStoreOptions['template']): Promise<PGlite> {
  if ((await readdir(folder)).length === 0) {
    if (template && templateServes(folder, template.folder, template.migrationsFolder)) {
      await copyTemplate(template.folder, folder);
    } else {
      await createInChild(folder).catch(() => undefined);
    }
  }
  return openPglite(folder);
}

function asUpdateInfo(row: typeof update.$inferSelect): UpdateInfo {
  return {
    version: row.version,
    releaseDate: row.releaseDate,
    ...(row.releaseNotes !== null ? { releaseNotes: row.releaseNotes } : {}),
  };
}

/** Opens (creating when needed) the store in `folder`, holding its lock until closed. */
export async function openStore({ folder, console, now = () => new Date(), template, lockRelease }: OpenStoreOptions): Promise<Store> {
  const release = lockRelease ?? (await acquireStoreLock(folder));
  let pg: PGlite;
  try {
    pg = await openOrReplace(folder, console, now, template);
  } catch (error) {
    await release();
    throw error;
  }
  const db = drizzle(pg);
  let closing: Promise<void> | undefined;
  return {
    folder,
    pg,
    async migrate(migrationsFolder) {
      const applied = await applyMigrations(pg, migrationsFolder);
      // Without the record the next start only waits for the engine, as this one did.
      await recordAllApplied(folder, migrationsFolder).catch(() => undefined);
      return applied;
    },
    async getUpdateInfo() {
      try {
        const [row] = await db.select().from(update).where(eq(update.id, 'default'));
        return row ? asUpdateInfo(row) : undefined;
      } catch {
        return undefined;
      }
    },
    query: (sql, params) => pg.query(sql, params),
    async setUpdateInfo(info) {
      const values = { version: info.version, releaseDate: info.releaseDate, releaseNotes: info.releaseNotes ?? null };
      await db
        .insert(update)
        .values({ id: 'default', ...values })
        .onConflictDoUpdate({ target: update.id, set: values });
    },
    close() {
      closing ??= pg.close().finally(release);
      return closing;
    },
  };
}
