import { closeSync, constants, fstatSync, openSync, readFileSync, readdirSync, rmdirSync, unlinkSync } from 'node:fs';
import { isMissing } from './errors.js';

/** Work done between two turns given back to the event loop: the syscalls below are synchronous. */
const SLICE_MS = 8;
/** Folders held open at once on the way down; deeper than that the deletion is refused. */
const DEPTH_LIMIT = 512;

interface Walk {
  failure?: Error;
  sliceEnd: number;
}

/**
 * Which mount an open folder lies on (mnt_id of proc(5)'s fdinfo), so that a bind mount of a folder of
 * the same file system is told apart too; the device where the kernel does not say.
 */
export function mountOf(fd: number): string {
  const id = /^mnt_id:\s*(\d+)/m.exec(readFileSync(`/proc/self/fdinfo/${fd}`, 'latin1'))?.[1];
  return id ?? `dev ${fstatSync(fd).dev}`;
}

/** rm's wording: "cannot remove 'a/b': Operation not permitted", from Node's "EPERM: operation not permitted, unlink '...'". */
function cannotRemove(shown: string, error: unknown): Error {
  const words = /^[A-Z0-9]+: ([^,]+)/.exec((error as Error).message)?.[1] ?? (error as Error).message;
  return new Error(`cannot remove '${shown}': ${words.charAt(0).toUpperCase()}${words.slice(1)}`);
}

const through = (fd: number, name: Buffer) => Buffer.concat([Buffer.from(`/proc/self/fd/${fd}/`), name]);

async function giveTurn(walk: Walk): Promise<void> {
  if (performance.now() < walk.sliceEnd) return;
  await new Promise((resolve) => setImmediate(resolve));
  walk.sliceEnd = performance.now() + SLICE_MS;
}

/** Answers true when the entry is gone; the first failure met is kept in the walk and the rest goes on. */
async function removeEntry(
  walk: Walk,
  folderFd: number,
  mount: string,
  name: Buffer,
  shown: string,
  depth: number,
  listedAsFolder = false,
): Promise<boolean> {
  await giveTurn(walk);
  const path = through(folderFd, name);
  const fail = (error: unknown) => {
    if (isMissing(error)) return true;
    walk.failure ??= cannotRemove(shown, error);
    return false;
  };
  // Anything not listed as a folder is unlinked first; only a folder (EISDIR on Linux) is walked.
  if (!listedAsFolder) {
    try {
      unlinkSync(path);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EISDIR') return fail(error);
    }
  }
  if (depth >= DEPTH_LIMIT) return fail(new Error('ELOOP: folder tree too deep to delete'));
  let fd: number;
  try {
    // The last step is never followed: a folder swapped for a link since the lstat is refused, not entered.
    fd = openSync(path, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ELOOP' || code === 'ENOTDIR') return fail(new Error('ECHANGED: folder changed while it was being deleted'));
    return fail(error);
  }
  let emptied = true;
  try {
    // A file system mounted here since the mount table was read (or under a name it could not match)
    // holds another folder's content: it is refused, not emptied.
    if (mountOf(fd) !== mount) return fail(new Error('EBUSY: a file system is mounted there'));
    for (const child of readdirSync(`/proc/self/fd/${fd}`, { encoding: 'buffer', withFileTypes: true })) {
      const childName = child.name as unknown as Buffer;
      emptied = (await removeEntry(walk, fd, mount, childName, `${shown}/${childName.toString('utf8')}`, depth + 1, child.isDirectory())) && emptied;
    }
  } catch (error) {
    return fail(error);
  } finally {
    closeSync(fd);
  }
  if (!emptied) return false;
  try {
    rmdirSync(path);
    return true;
  } catch (error) {
    return fail(error);
  }
}

/**
 * Deletes one entry of a folder held open as a descriptor, a folder with everything in it and a link
 * as the link, without a child process. Every step names its entry through /proc/self/fd of the folder
 * opened just before (proc(5)), so a folder renamed or swapped for a link meanwhile is never followed,
 * however deep the tree. Answers the first failure, in rm's words, or undefined when the entry is gone.
 */
export async function removeInProcess(folderFd: number, name: string): Promise<Error | undefined> {
  const walk: Walk = { sliceEnd: performance.now() + SLICE_MS };
  await removeEntry(walk, folderFd, mountOf(folderFd), Buffer.from(name), name, 0);
  return walk.failure;
}
