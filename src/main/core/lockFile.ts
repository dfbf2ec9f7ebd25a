import { randomBytes } from 'node:crypto';
import { closeSync, fstatSync, linkSync, openSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { isMissing } from './errors.js';

/** A lock younger than this whose record cannot be read may still be being written (by an older version, which wrote it in two steps). */
export const LOCK_FRESH_MS = 5_000;
/** A breaker is held for moments; one older than this was left by a process that died holding it. */
const BREAKER_LEFT_MS = 10_000;
/** How long a take waits on locks that are being written or broken before it gives up. */
const TAKE_WAIT_MS = 15_000;

/** What a lock on disk says about its holder: it runs, it is gone, or its record is still being written. */
export type LockState = 'held' | 'stale' | 'young';

interface Seen {
  text: string;
  ino: number;
  ageMs: number;
}

export class LockFileError extends Error {}

function readLock(path: string): Seen | undefined {
  let file: number;
  try {
    file = openSync(path, 'r');
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  try {
    const info = fstatSync(file);
    if (!info.isFile()) throw new LockFileError(`${path} is ${info.isDirectory() ? 'a folder' : 'not a file'}`);
    return { text: readFileSync(file, 'utf8'), ino: info.ino, ageMs: Date.now() - info.mtimeMs };
  } finally {
    closeSync(file);
  }
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Gone already.
  }
}

/** Puts the complete private file in place in one step; false when a lock is there already. */
function linkInPlace(complete: string, path: string): boolean {
  try {
    linkSync(complete, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/** Takes the breaker: the one process allowed to replace a stale lock, for the moment it takes. */
function takeBreaker(breaker: string): boolean {
  try {
    closeSync(openSync(breaker, 'wx', 0o600));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  try {
    if (Date.now() - statSync(breaker).mtimeMs > BREAKER_LEFT_MS) removeQuietly(breaker);
  } catch {
    // Released meanwhile.
  }
  return false;
}

/**
 * Replaces the stale lock seen by the private one, if this process wins the breaker and the lock is
 * still that same stale one: two processes that saw the same stale lock never both take over.
 */
async function replaceStale(path: string, complete: string, seen: Seen, stateOf: (text: string, ageMs: number) => Promise<LockState>): Promise<boolean> {
  const breaker = `${path}.breaker`;
  if (!takeBreaker(breaker)) return false;
  try {
    const again = readLock(path);
    if (again) {
      if (again.ino !== seen.ino || again.text !== seen.text || (await stateOf(again.text, again.ageMs)) !== 'stale') return false;
      unlinkSync(path);
    }
    return linkInPlace(complete, path);
  } finally {
    removeQuietly(breaker);
  }
}

/**
 * Takes the lock file `path` with `record`: written in full to a private file, then linked into place,
 * which creates the lock in one step and fails when one exists. A lock that `stateOf` calls stale is
 * taken over through the breaker; one that is young is waited for. Answers the held lock's record when
 * another holds it.
 */
export async function takeLockFile(
  path: string,
  record: string,
  stateOf: (text: string, ageMs: number) => Promise<LockState>,
): Promise<{ held: true } | { held: false; holder: string }> {
  const complete = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(complete, record, { flag: 'wx', mode: 0o600 });
  try {
    for (const until = Date.now() + TAKE_WAIT_MS; Date.now() < until; ) {
      if (linkInPlace(complete, path)) return { held: true };
      const seen = readLock(path);
      if (!seen) continue;
      const state = await stateOf(seen.text, seen.ageMs);
      if (state === 'held') return { held: false, holder: seen.text };
      if (state === 'stale' && (await replaceStale(path, complete, seen, stateOf))) return { held: true };
      await sleep(10 + Math.random() * 40);
    }
    throw new LockFileError(`${path} could not be taken`);
  } finally {
    removeQuietly(complete);
  }
}

/** The state of a lock whose record could not be read: young, or stale once it has had time to be written. */
export function unreadableState(ageMs: number): LockState {
  return ageMs < LOCK_FRESH_MS ? 'young' : 'stale';
}

/**
 * The holder's release: removes the lock if it still holds the holder's record. No breaker is needed:
 * nobody replaces the lock of a holder that still runs.
 */
export function releaseLockFile(path: string, holds: (text: string) => boolean): void {
  try {
    const seen = readLock(path);
    if (seen && holds(seen.text)) unlinkSync(path);
  } catch {
    // Gone already, or unreadable: nothing of ours to remove.
  }
}
