import { mkdir, open, readFile, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isMissing } from '../core/errors.js';
import { isAlive } from '../core/isAlive.js';

export class StoreBusyError extends Error {
  override name = 'StoreBusyError';
  constructor(readonly holder: number) {
    super(`The local store is in use by another Zelkie process (pid ${holder}). Quit it, or run this operation in it.`);
  }
}

async function holderOf(path: string): Promise<number | undefined> {
  try {
    const pid = Number((await readFile(path, 'utf8')).trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

/**
 * PGlite takes no lock on its folder, and two processes in one folder corrupt it: whoever opens the
 * store (the application, `zelkie call`, the maintenance command) holds "<folder>.lock" with its pid.
 * A lock whose process is gone is taken over. Answers the release step; throws StoreBusyError.
 */
export async function acquireStoreLock(folder: string): Promise<() => Promise<void>> {
  const path = `${folder}.lock`;
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const file = await open(path, 'wx', 0o600);
      await file.writeFile(String(process.pid));
      await file.close();
      return async () => {
        if ((await holderOf(path).catch(() => undefined)) === process.pid) await unlink(path).catch(() => undefined);
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = await holderOf(path);
    // Our own pid counts as alive too: a second open in this process would share the folder as well.
    if (holder !== undefined && isAlive(holder)) throw new StoreBusyError(holder);
    await unlink(path).catch(() => undefined);
  }
  throw new Error(`Could not take the store lock ${path}`);
}
