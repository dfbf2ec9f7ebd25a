import { chmod, mkdir, readdir, rename, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { isMissing } from '../core/errors.js';

/** The store's folder name: "db-dev" when `NODE_ENV` is exactly "development", "db" otherwise. */
export function dbName(env: NodeJS.ProcessEnv): 'db' | 'db-dev' {
  return env.NODE_ENV === 'development' ? 'db-dev' : 'db';
}

export function storeFolder(userDataDir: string, env: NodeJS.ProcessEnv): string {
  return join(userDataDir, dbName(env));
}

/** A folder that holds files but no PG_VERSION: PGlite would silently initialise it afresh. */
export async function lacksVersionFile(folder: string): Promise<boolean> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
  return names.length > 0 && !names.includes('PG_VERSION');
}

/** Creates the folder with mode 0700 (PGlite makes some of its files 0666) and tightens an existing one. */
export async function ensurePrivateFolder(folder: string): Promise<void> {
  await mkdir(dirname(folder), { recursive: true, mode: 0o700 });
  await mkdir(folder, { recursive: true, mode: 0o700 });
  if (((await stat(folder)).mode & 0o777) !== 0o700) await chmod(folder, 0o700);
}

/** Moves a damaged store folder aside, files intact, as "<name>.damaged-<time>"; answers the new path. */
export async function moveAside(folder: string, now: Date): Promise<string> {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  for (let attempt = 0; ; attempt++) {
    const target = `${folder}.damaged-${stamp}${attempt ? `-${attempt}` : ''}`;
    try {
      await stat(target);
    } catch (error) {
      if (!isMissing(error)) throw error;
      await rename(folder, target);
      return target;
    }
  }
}
