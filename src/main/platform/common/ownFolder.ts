import { lstat } from 'node:fs/promises';
import { isMissing } from '../../core/errors.js';

/**
 * True when the path is a real folder (not a link) owned by this user, false when it does not exist;
 * throws for anything else, so that a Trash that is a link or someone else's is never emptied.
 */
export async function isOwnFolder(path: string, what: string): Promise<boolean> {
  let info;
  try {
    info = await lstat(path);
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
  if (info.isSymbolicLink() || !info.isDirectory()) throw new Error(`${what} ${path} is not a folder: it is not emptied`);
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) throw new Error(`${what} ${path} belongs to another user: it is not emptied`);
  return true;
}

/** One failure for a whole emptying: each entry that resisted, with why. */
export function emptyingFailure(what: string, failures: Array<[string, Error]>): Error {
  const detail = failures.map(([path, error]) => `${path}: ${error.message}`).join('; ');
  return new Error(`${what} could not be emptied completely: ${detail}`);
}
