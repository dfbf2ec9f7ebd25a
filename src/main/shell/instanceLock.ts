import { mkdir, open, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';

export interface LockRecord {
  pid: number;
  port: number;
  token: string;
}

export type LockOutcome = { held: true; release: () => Promise<void> } | { held: false; running: LockRecord };

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readRecord(path: string): Promise<LockRecord | undefined> {
  try {
    const record = JSON.parse(await readFile(path, 'utf8')) as Partial<LockRecord>;
    if (typeof record.pid === 'number' && typeof record.port === 'number' && typeof record.token === 'string') {
      return record as LockRecord;
    }
  } catch {
    // Unreadable or half-written: treated as stale.
  }
  return undefined;
}

/** Removes a lock whose holder did not answer, if it still holds that same record. */
export async function breakLock(userDataDir: string, stale: LockRecord): Promise<void> {
  const path = join(userDataDir, 'instance.lock');
  const onDisk = await readRecord(path);
  if (onDisk && onDisk.pid === stale.pid && onDisk.token === stale.token) await unlink(path).catch(() => undefined);
}

/**
 * One running instance per user: a lock file (mode 0600) in the user-data folder holds its pid, port
 * and launch token. A record of a process that is gone is stale and taken over.
 */
export async function acquireInstanceLock(userDataDir: string, record: LockRecord): Promise<LockOutcome> {
  await mkdir(userDataDir, { recursive: true, mode: 0o700 });
  const path = join(userDataDir, 'instance.lock');
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const file = await open(path, 'wx', 0o600);
      await file.writeFile(JSON.stringify(record));
      await file.close();
      return {
        held: true,
        release: async () => {
          const onDisk = await readRecord(path);
          if (onDisk?.pid === record.pid && onDisk.token === record.token) await unlink(path).catch(() => undefined);
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const running = await readRecord(path);
    if (running && running.pid !== process.pid && isAlive(running.pid) && running.port > 0 && running.port < 65536) {
      return { held: false, running };
    }
    await unlink(path).catch(() => undefined);
  }
  throw new Error(`Could not take the instance lock ${path}`);
}
