import { constants } from 'node:fs';
import { lstat, open, readdir, readlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { execAsync } from './execAsync.js';
import { isMissing } from './errors.js';

/**
 * A folder held open by its descriptor. Whatever is deleted through it is deleted in the folder that
 * was opened and checked, even when a folder on its path is renamed or swapped for a link meanwhile.
 */
export interface OpenFolder {
  /** The folder's real path at the moment it was opened. */
  readonly path: string;
  /** The names in the folder, hidden ones included, in listing order. */
  list(): Promise<string[]>;
  /** Opens a subfolder by name; a link or anything that is not a folder is refused. */
  openChild(name: string): Promise<OpenFolder>;
  /**
   * Deletes one entry, a folder with everything in it, a link as the link; answers the failure, or
   * undefined when it is gone (a vanished entry counts as deleted).
   */
  remove(name: string): Promise<Error | undefined>;
  close(): Promise<void>;
}

function changed(path: string): Error {
  return Object.assign(new Error(`Folder changed while it was being deleted: ${path}`), { code: 'ECHANGED' });
}

/**
 * Where a child process must start to land in the opened folder itself. Linux names an open
 * descriptor's folder as /proc/PID/fd/N, and its link text tells where the folder lies now (proc(5));
 * without /proc the folder's identity is compared with what its path names.
 */
async function verifiedCwd(handle: FileHandle, path: string): Promise<string> {
  try {
    if ((await readlink(`/proc/self/fd/${handle.fd}`)) !== path) throw changed(path);
    return `/proc/${process.pid}/fd/${handle.fd}`;
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  const [opened, named] = [await handle.stat(), await lstat(path)];
  if (!named.isDirectory() || opened.ino !== named.ino || opened.dev !== named.dev) throw changed(path);
  return path;
}

/** The first line rm printed, which names the entry that resisted, or the command's own failure. */
function rmFailure(stderr: string, fallback: string): Error {
  const line = stderr.split('\n').find((text) => text.trim() !== '');
  return new Error(line?.trim().replace(/^rm: /, '') || fallback);
}

/**
 * Opens a folder given by its real path; refused when the path is a link or no longer names the
 * folder that was opened.
 */
export async function openFolder(path: string): Promise<OpenFolder> {
  const handle = await open(path, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  let cwd: string;
  try {
    cwd = await verifiedCwd(handle, path);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return {
    path,
    list: () => readdir(cwd),
    openChild: (name) => openFolder(join(path, name)).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw changed(join(path, name));
      throw error;
    }),
    async remove(name) {
      // rm walks the tree by descriptors and never follows a link it meets, the entry itself included.
      try {
        const { exitCode, stderr } = await execAsync(['rm', '-rf', '--', name], { cwd, ignoreExitStatus: true });
        return exitCode === 0 ? undefined : rmFailure(stderr, `rm ended with exit code ${exitCode}`);
      } catch (error) {
        return error as Error;
      }
    },
    close: () => handle.close(),
  };
}

/** Runs `use` with the folder open, and closes it afterwards. */
export async function withOpenFolder<T>(path: string, use: (folder: OpenFolder) => Promise<T>): Promise<T> {
  const folder = await openFolder(path);
  try {
    return await use(folder);
  } finally {
    await folder.close();
  }
}
