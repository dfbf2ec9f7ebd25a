import { mkdir, open, readFile, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isMissing } from '../core/errors.js';
import { isAlive } from '../core/isAlive.js';
import { processStartTime } from '../core/processStart.js';

export class StoreBusyError extends Error {
  override name = 'StoreBusyError';
  constructor(readonly holder: number) {
    super(`The local store is in use by another Zelkie process (pid ${holder}). Quit it, or run this operation in it.`);
  }
}

interface Holder {
  pid: number;
  /** When the holder started (processStartTime); absent in a lock of an older version, which held the pid alone. */
  started?: string;
}

async function holderOf(path: string): Promise<Holder | undefined> {
  let text: string;
  try {
    text = (await readFile(path, 'utf8')).trim();
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  let record: unknown = Number(text);
  if (text.startsWith('{')) {
    try {
      record = JSON.parse(text);
    } catch {
      return undefined;
    }
  }
  const { pid, started } = typeof record === 'number' ? { pid: record, started: undefined } : (record as Partial<Holder>);
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0) return undefined;
  return typeof started === 'string' ? { pid, started } : { pid };
}

/** Whether the lock's holder still runs: its pid lives, and, when the lock says when it started, it is that same process. */
async function holderRuns(holder: Holder): Promise<boolean> {
  if (!isAlive(holder.pid)) return false;
  if (holder.started === undefined) return true;
  const now = await processStartTime(holder.pid);
  // A start that cannot be read is no proof that the pid went to another process.
  return now === undefined || now === holder.started;
}

/**
 * PGlite takes no lock on its folder, and two processes in one folder corrupt it: whoever opens the
 * store (the application, `zelkie call`, the maintenance command) holds "<folder>.lock" with its pid and
 * the time its process started. A lock whose process is gone is taken over, and so is one whose pid now
 * names another process (after a crash and a reboot, pids are handed out again). Answers the release
 * step; throws StoreBusyError.
 */
export async function acquireStoreLock(folder: string): Promise<() => Promise<void>> {
  const path = `${folder}.lock`;
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const own: Holder = { pid: process.pid, started: await processStartTime(process.pid) };
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const file = await open(path, 'wx', 0o600);
      await file.writeFile(JSON.stringify(own));
      await file.close();
      return async () => {
        if ((await holderOf(path).catch(() => undefined))?.pid === process.pid) await unlink(path).catch(() => undefined);
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = await holderOf(path);
    // Our own pid counts as alive too: a second open in this process would share the folder as well.
    if (holder !== undefined && (await holderRuns(holder))) throw new StoreBusyError(holder.pid);
    await unlink(path).catch(() => undefined);
  }
  throw new Error(`Could not take the store lock ${path}`);
}
