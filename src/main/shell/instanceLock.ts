import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LockFileError, releaseLockFile, takeLockFile, type LockState } from '../core/lockFile.js';
import { processStartTime } from '../core/processStart.js';
import { holderState } from '../db/storeLock.js';

export interface LockRecord {
  pid: number;
  /** When the holder's process started (processStartTime); absent in a lock of an older version. */
  started?: string;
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

export function parseRecord(text: string): LockRecord | undefined {
  try {
    const record = JSON.parse(text) as Partial<LockRecord>;
    if (
      typeof record.pid === 'number' &&
      typeof record.port === 'number' &&
      record.port >= 0 &&
      record.port < 65536 &&
      typeof record.token === 'string' &&
      (record.started === undefined || typeof record.started === 'string')
    ) {
      return record as LockRecord;
    }
  } catch {
    // Unreadable or half-written.
  }
  return undefined;
}

function unusable(path: string, error: unknown): InstanceLockError {
  const code = (error as NodeJS.ErrnoException).code;
  const reason = code === 'EACCES' || code === 'EPERM' ? 'permission denied' : code === 'ENOTDIR' ? 'a folder on its path is a file' : ((error as Error).message ?? String(error));
  return new InstanceLockError(`Zelkie cannot start: its instance lock ${path} cannot be used (${reason}).`);
}

/** A live holder that is still starting writes its port within moments: wait for it. */
async function whenListening(path: string, record: LockRecord): Promise<LockRecord> {
  const until = Date.now() + STARTING_WAIT_MS;
  let current = record;
  while (current.port === 0 && Date.now() < until && (await holderState(current, 0)) === 'held') {
    await new Promise((resolve) => setTimeout(resolve, 50));
    let again: LockRecord | undefined;
    try {
      again = parseRecord(readFileSync(path, 'utf8'));
    } catch {
      again = undefined;
    }
    if (!again) continue;
    if (again.pid !== record.pid || again.token !== record.token) break;
    current = again;
  }
  return current;
}

/**
 * One running instance per user: a lock file (mode 0600) in the user-data folder holds its pid, the
 * start of its process, its port and its activation token. It is taken before the instance listens,
 * with port 0, and the port is published once it is known. A record of a process that is gone, or
 * whose pid went to another process, is stale and taken over; so is `unanswered`, the record of a
 * holder of an older version that did not answer.
 */
export async function acquireInstanceLock(userDataDir: string, own: Pick<LockRecord, 'pid' | 'token'>, unanswered?: LockRecord): Promise<LockOutcome> {
  const path = instanceLockPath(userDataDir);
  try {
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw unusable(path, error);
  }
  const record: LockRecord = { pid: own.pid, started: await processStartTime(own.pid), port: 0, token: own.token };
  const stateOf = async (text: string, ageMs: number): Promise<LockState> => {
    const found = parseRecord(text);
    if (unanswered && found?.pid === unanswered.pid && found.token === unanswered.token) return 'stale';
    return holderState(found, ageMs, 'stale');
  };
  let taken: Awaited<ReturnType<typeof takeLockFile>>;
  try {
    taken = await takeLockFile(path, JSON.stringify(record), stateOf);
  } catch (error) {
    if (error instanceof LockFileError) {
      throw new InstanceLockError(`Zelkie cannot start: its instance lock ${error.message}${/folder|not a file/.test(error.message) ? '; remove it and start again' : ''}.`);
    }
    throw unusable(path, error);
  }
  if (!taken.held) return { held: false, running: await whenListening(path, parseRecord(taken.holder)!) };
  return {
    held: true,
    publishPort: async (port) => {
      record.port = port;
      // The holder replaces its own record: written in full beside it, then renamed over it.
      const next = `${path}.${process.pid}.port`;
      writeFileSync(next, JSON.stringify(record), { mode: 0o600 });
      renameSync(next, path);
    },
    release: async () => releaseLockFile(path, (text) => {
      const onDisk = parseRecord(text);
      return onDisk?.pid === record.pid && onDisk.token === record.token;
    }),
  };
}
