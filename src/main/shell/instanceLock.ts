import { closeSync, linkSync, lstatSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeFileSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { isAlive } from '../core/isAlive.js';

export interface LockRecord {
  pid: number;
  /** 0 while the instance that holds the lock has not started listening yet. */
  port: number;
  token: string;
}

export type LockOutcome =
  | { held: true; publishPort: (port: number) => Promise<void>; release: () => Promise<void> }
  | { held: false; running: LockRecord };

/** The lock cannot be taken at all (not merely held by another instance): the start cannot go on. */
export class InstanceLockError extends Error {}

// A first start creates the store and loads the operation table before it listens; on a busy machine that
// takes seconds, and breaking a live holder's lock early would let two instances share one store.
const STARTING_WAIT_MS = 30_000;

export function instanceLockPath(userDataDir: string): string {
  return join(userDataDir, 'instance.lock');
}

function readRecord(path: string): LockRecord | undefined {
  try {
    const record = JSON.parse(readFileSync(path, 'utf8')) as Partial<LockRecord>;
    if (typeof record.pid === 'number' && typeof record.port === 'number' && typeof record.token === 'string') {
      return record as LockRecord;
    }
  } catch {
    // Unreadable or half-written: treated as stale.
  }
  return undefined;
}

function unusable(path: string, error: unknown): InstanceLockError {
  const code = (error as NodeJS.ErrnoException).code;
  const reason = code === 'EACCES' || code === 'EPERM' ? 'permission denied' : code === 'ENOTDIR' ? 'a folder on its path is a file' : ((error as Error).message ?? String(error));
  return new InstanceLockError(`Zelkie cannot start: its instance lock ${path} cannot be used (${reason}).`);
}

/** Removes a lock whose holder did not answer, if it still holds that same record. */
export async function breakLock(userDataDir: string, stale: LockRecord): Promise<void> {
  const path = instanceLockPath(userDataDir);
  const onDisk = readRecord(path);
  if (onDisk && onDisk.pid === stale.pid && onDisk.token === stale.token) removeQuietly(path);
}

function statQuietly(path: string): Stats | undefined {
  try {
    return lstatSync(path);
  } catch {
    return undefined;
  }
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Gone already, or never written.
  }
}

function writeRecord(path: string, record: LockRecord, exclusive: boolean): void {
  // Written in full beside the lock, then put in place in one step, so that a reader never sees a
  // half-written record: a new lock by a hard link, which fails when one exists; a replacement by rename.
  const target = `${path}.${process.pid}.tmp`;
  removeQuietly(target);
  const file = openSync(target, 'wx', 0o600);
  try {
    writeFileSync(file, JSON.stringify(record));
  } finally {
    closeSync(file);
  }
  if (!exclusive) return renameSync(target, path);
  try {
    linkSync(target, path);
  } finally {
    removeQuietly(target);
  }
}

/** A live holder that is still starting writes its port within moments: wait for it. */
async function whenListening(path: string, record: LockRecord): Promise<LockRecord> {
  const until = Date.now() + STARTING_WAIT_MS;
  let current = record;
  while (current.port === 0 && Date.now() < until && isAlive(current.pid)) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = readRecord(path);
    if (!again) continue;
    if (again.pid !== record.pid || again.token !== record.token) break;
    current = again;
  }
  return current;
}

/**
 * One running instance per user: a lock file (mode 0600) in the user-data folder holds its pid, port
 * and activation token. It is taken before the instance listens, with port 0, and the port is
 * published once it is known. A record of a process that is gone is stale and taken over. Its file
 * work is synchronous: it runs first thing at start, when nothing else waits, and each asynchronous
 * call would cost a round trip through Node's thread pool before the browser can be started.
 */
export async function acquireInstanceLock(userDataDir: string, own: Omit<LockRecord, 'port'>): Promise<LockOutcome> {
  const path = instanceLockPath(userDataDir);
  const record: LockRecord = { ...own, port: 0 };
  try {
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw unusable(path, error);
  }
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      writeRecord(path, record, true);
      return {
        held: true,
        publishPort: async (port) => {
          record.port = port;
          writeRecord(path, record, false);
        },
        release: async () => {
          const onDisk = readRecord(path);
          if (onDisk?.pid === record.pid && onDisk.token === record.token) removeQuietly(path);
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw unusable(path, error);
    }
    const info = statQuietly(path);
    if (info && !info.isFile()) {
      throw new InstanceLockError(
        `Zelkie cannot start: its instance lock ${path} is ${info.isDirectory() ? 'a folder' : 'not a file'}; remove it and start again.`,
      );
    }
    const found = readRecord(path);
    if (found && found.pid !== process.pid && isAlive(found.pid) && found.port >= 0 && found.port < 65536) {
      return { held: false, running: await whenListening(path, found) };
    }
    removeQuietly(path);
  }
  throw new InstanceLockError(`Zelkie cannot start: its instance lock ${path} could not be taken.`);
}
