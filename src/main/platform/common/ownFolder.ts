import { lstat } from 'node:fs/promises';
import { isMissing } from '../../core/errors.js';

export interface FolderIdentity {
  dev: number;
  ino: number;
}

/**
 * The folder's identity when it is a real folder (not a link) owned by this user; undefined when it
 * does not exist. Throws for anything else.
 */
export async function ownFolder(path: string, what: string): Promise<FolderIdentity | undefined> {
  let info;
  try {
    info = await lstat(path);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  if (info.isSymbolicLink() || !info.isDirectory()) throw new Error(`${what} ${path} is not a folder: it is not emptied`);
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) throw new Error(`${what} ${path} belongs to another user: it is not emptied`);
  return { dev: info.dev, ino: info.ino };
}

/** Throws when the folder is no longer the one checked: a swap for a link would lead outside it. */
export async function assertUnchanged(path: string, identity: FolderIdentity): Promise<void> {
  const now = await lstat(path);
  if (now.isSymbolicLink() || now.dev !== identity.dev || now.ino !== identity.ino) {
    throw new Error(`Folder changed while it was being emptied: ${path}`);
  }
}

/** One failure for a whole emptying: each entry that resisted, with why. */
export function emptyingFailure(what: string, failures: Array<[string, Error]>): Error {
  const detail = failures.map(([path, error]) => `${path}: ${error.message}`).join('; ');
  return new Error(`${what} could not be emptied completely: ${detail}`);
}
