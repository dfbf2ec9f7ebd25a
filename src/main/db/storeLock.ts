import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isAlive } from '../core/isAlive.js';
import { releaseLockFile, takeLockFile, unreadableState, type LockState } from '../core/lockFile.js';
import { processStartTime } from '../core/processStart.js';

export class StoreBusyError extends Error {
  override name = 'StoreBusyError';
  constructor(
    readonly holder: number,
    /** What the holder is, as its lock says ("zelkie call updateInfo"); undefined for the application and older locks. */
    readonly holderIs?: string,
  ) {
    super(`The local store is in use by another Zelkie process (pid ${holder}). Quit it, or run this operation in it.`);
  }
}

export interface Holder {
  pid: number;
  /** When the holder started (processStartTime); absent in a lock of an older version, which held the pid alone. */
  started?: string;
  /** What holds it, when that is not the application ("zelkie call updateInfo"). */
  what?: string;
}

/** The holder a lock's text names; undefined when it names none (unreadable, or half-written by an older version). */
export function parseHolder(text: string): Holder | undefined {
  const trimmed = text.trim();
  let record: unknown = trimmed === '' ? undefined : Number(trimmed);
  if (trimmed.startsWith('{')) {
    try {
      record = JSON.parse(trimmed);
    } catch {
      return undefined;
    }
  }
  const { pid, started } = typeof record === 'number' ? { pid: record, started: undefined } : ((record ?? {}) as Partial<Holder>);
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0) return undefined;
  const what = (record as Partial<Holder> | undefined)?.what;
  return { pid, ...(typeof started === 'string' ? { started } : {}), ...(typeof what === 'string' ? { what } : {}) };
}

/**
 * Whether a lock's holder still runs: its pid lives, and, when the lock says when it started, it is
 * that same process (after a crash and a reboot, pids are handed out again).
 */
export async function holderState(holder: Holder | undefined, ageMs: number, ownPid: 'held' | 'stale' = 'held'): Promise<LockState> {
  if (!holder) return unreadableState(ageMs);
  if (holder.pid === process.pid) return ownPid;
  if (!isAlive(holder.pid)) return 'stale';
  if (holder.started === undefined) return 'held';
  const now = await processStartTime(holder.pid);
  // A start that cannot be read is no proof that the pid went to another process.
  return now === undefined || now === holder.started ? 'held' : 'stale';
}

/**
 * PGlite takes no lock on its folder, and two processes in one folder corrupt it: whoever opens the
 * store (the application, `zelkie call`, the maintenance command) holds "<folder>.lock" with its pid and
 * the time its process started. A lock whose holder is gone is taken over. Answers the release step;
 * throws StoreBusyError.
 */
export async function acquireStoreLock(folder: string, what?: string): Promise<() => Promise<void>> {
  const path = `${folder}.lock`;
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const own: Holder = { pid: process.pid, started: await processStartTime(process.pid), ...(what ? { what } : {}) };
  // Our own pid counts as a holder too: a second open in this process would share the folder as well.
  const taken = await takeLockFile(path, JSON.stringify(own), (text, ageMs) => holderState(parseHolder(text), ageMs));
  if (!taken.held) {
    const holder = parseHolder(taken.holder);
    throw new StoreBusyError(holder?.pid ?? 0, holder?.what);
  }
  return async () => releaseLockFile(path, (text) => parseHolder(text)?.pid === process.pid);
}
