import { constants } from 'node:fs';
import { lstat, open, readdir, readlink, rename, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { execAsync } from './execAsync.js';
import { isMissing } from './errors.js';
import { readMountTable, type MountTable } from './mountPoints.js';
import { removeInProcess } from './removeInProcess.js';

/**
 * A folder held open by its descriptor. Whatever is deleted through it is deleted in the folder that
 * was opened and checked, even when a folder on its path is renamed or swapped for a link meanwhile.
 */
export interface OpenFolder {
  /** The folder's real path at the moment it was opened. */
  readonly path: string;
  /**
   * The names in the folder, hidden ones included, in listing order. An entry whose name is not
   * UTF-8 is first renamed to one that is (made from its name), so that it can be named to `remove`.
   */
  list(): Promise<string[]>;
  /** Opens a subfolder by name; a link or anything that is not a folder is refused. */
  openChild(name: string): Promise<OpenFolder>;
  /**
   * Deletes one entry, a folder with everything in it, a link as the link; answers the failure, or
   * undefined when it is gone (a vanished entry counts as deleted). An entry that is or holds a
   * mounted file system is refused.
   */
  remove(name: string): Promise<Error | undefined>;
  /** Moves one entry, a link as the link, to an absolute path on the same file system. */
  moveOut(name: string, to: string): Promise<void>;
  /** True when a file system is mounted at the folder itself: emptying it would empty that file system. */
  isMountPoint(): Promise<boolean>;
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

const isUtf8 = (raw: Buffer) => Buffer.from(raw.toString('utf8')).equals(raw);

/**
 * The text name under which an entry whose name is not UTF-8 is deleted: such a name would not
 * survive the trip to a command's arguments. It is made from the name itself and keeps its readable
 * extensions, so that "NAME" and its Trash record "NAME.trashinfo" still pair up.
 */
async function textNameOf(raw: Buffer): Promise<string> {
  let cut = raw.length;
  for (let dot = raw.indexOf('.', 1); dot > 0; dot = raw.indexOf('.', dot + 1)) {
    if (isUtf8(raw.subarray(dot))) {
      cut = dot;
      break;
    }
  }
  // Loaded only for such a name: most deletions never meet one.
  const { createHash } = await import('node:crypto');
  const stem = createHash('sha256').update(raw.subarray(0, cut)).digest('hex').slice(0, 32);
  return `.zelkie-unnamed-${stem}${raw.subarray(cut).toString('utf8')}`;
}

// Without /proc no path names the open folder itself. This fixed script (no outside value in its text: the
// folder and the entry arrive as positional parameters) goes to the folder, checks with pwd -P that it landed
// in the checked folder and not through a link swapped in meanwhile, and only then runs rm from there.
const RM_IN_CHECKED_FOLDER = 'cd -P -- "$1" 2>/dev/null && [ "$(pwd -P)" = "$1" ] || exit 97; exec rm -rf -- "$2"';
const FOLDER_CHANGED = 97;

/** Deletes `name` inside the folder at the real path `folder`, refusing when that path no longer leads there. */
export async function removeInCheckedFolder(folder: string, name: string): Promise<Error | undefined> {
  const { exitCode, stderr } = await execAsync(['/bin/sh', '-c', RM_IN_CHECKED_FOLDER, 'sh', folder, name], {
    ignoreExitStatus: true,
  });
  if (exitCode === FOLDER_CHANGED) return changed(folder);
  return exitCode === 0 ? undefined : rmFailure(stderr, `rm ended with exit code ${exitCode}`);
}

/** The first line rm printed, which names the entry that resisted, or the command's own failure. */
function rmFailure(stderr: string, fallback: string): Error {
  const line = stderr.split('\n').find((text) => text.trim() !== '');
  return new Error(line?.trim().replace(/^rm: /, '') || fallback);
}

/**
 * Opens a folder given by its real path; refused when the path is a link or no longer names the
 * folder that was opened. The mount table is read once for the folder and everything opened from it.
 */
export async function openFolder(path: string, mountTable?: Promise<MountTable>): Promise<OpenFolder> {
  const handle = await open(path, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  let cwd: string;
  try {
    cwd = await verifiedCwd(handle, path);
  } catch (error) {
    await handle.close();
    throw error;
  }
  const unnamable = new Map<string, Error>();
  let mounts = mountTable;
  return {
    path,
    async list() {
      const names: string[] = [];
      for (const raw of await readdir(cwd, { encoding: 'buffer' })) {
        if (isUtf8(raw)) {
          names.push(raw.toString('utf8'));
          continue;
        }
        const name = await textNameOf(raw);
        try {
          await rename(Buffer.concat([Buffer.from(`${cwd}/`), raw]), join(cwd, name));
          unnamable.delete(name);
        } catch (error) {
          // Vanished meanwhile: nothing left to delete. Otherwise its removal answers this failure.
          if (isMissing(error)) continue;
          unnamable.set(name, error as Error);
        }
        names.push(name);
      }
      return names;
    },
    openChild: (name) => openFolder(join(path, name), (mounts ??= readMountTable())).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw changed(join(path, name));
      throw error;
    }),
    async remove(name) {
      const unrenamed = unnamable.get(name);
      if (unrenamed) return unrenamed;
      // rm would empty a file system mounted inside the entry: that is another folder's content.
      const mounted = (await (mounts ??= readMountTable())).within(join(path, name));
      if (mounted) return new Error(`cannot remove '${name}': a file system is mounted at ${mounted}`);
      try {
        // Without /proc, rm walks the tree by descriptors and never follows a link it meets, the entry itself included.
        if (cwd === path) return await removeInCheckedFolder(path, name);
        return await removeInProcess(handle.fd, name);
      } catch (error) {
        return error as Error;
      }
    },
    // Named through the open folder, the entry is the one in the folder that was checked.
    moveOut: (name, to) => rename(join(cwd, name), to),
    isMountPoint: async () => (await (mounts ??= readMountTable())).at(path),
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
