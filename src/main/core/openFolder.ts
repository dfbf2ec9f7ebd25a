import { constants } from 'node:fs';
import { lstat, open, readdir, readlink, rename, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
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
   * UTF-8 is first renamed to one that is (made from its name), so that it can be named to `remove`;
   * unless `keep` answers true for its lossy decoding (U+FFFD for each invalid byte), which is then
   * listed and the entry left as it is: a protected folder is judged before anything renames it.
   */
  list(keep?: (lossyName: string) => boolean): Promise<string[]>;
  /** Whether `list` left the entry of this (lossy) name as it was: no path names it. */
  leftAsIs(name: string): boolean;
  /** Opens a subfolder by name; a link or anything that is not a folder is refused. */
  openChild(name: string): Promise<OpenFolder>;
  /**
   * Deletes one entry, a folder with everything in it, a link as the link; answers the failure, or
   * undefined when it is gone (a vanished entry counts as deleted). An entry that is or holds a
   * mounted file system is refused.
   */
  remove(name: string): Promise<Error | undefined>;
  /**
   * Deletes several entries as `remove` does each; answers the failures by name. Without /proc this
   * takes one child for the whole batch instead of one per entry.
   */
  removeAll(names: readonly string[]): Promise<Map<string, Error>>;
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
async function verifiedCwd(handle: FileHandle, path: string, useProc: boolean): Promise<string> {
  try {
    if (useProc) {
      if ((await readlink(`/proc/self/fd/${handle.fd}`)) !== path) throw changed(path);
      return `/proc/${process.pid}/fd/${handle.fd}`;
    }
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
// folder and the entries arrive as positional parameters) goes to the folder, checks with pwd -P that it landed
// in the checked folder and not through a link swapped in meanwhile, and only then runs rm from there, never
// crossing into another file system (BSD rm's -x, GNU rm's --one-file-system).
const RM_IN_CHECKED_FOLDER =
  'cd -P -- "$1" 2>/dev/null && [ "$(pwd -P)" = "$1" ] || exit 97; shift; ' +
  'if [ "$(uname)" = Darwin ]; then exec rm -rfx -- "$@"; else exec rm -rf --one-file-system -- "$@"; fi';
const FOLDER_CHANGED = 97;
// Well below the smallest ARG_MAX (macOS: 1 MiB, environment included): a larger batch takes another child.
const BATCH_BYTES = 128 * 1024;

/** Batches of names whose arguments stay within BATCH_BYTES. */
function batches(names: readonly string[]): string[][] {
  const all: string[][] = [];
  let current: string[] = [];
  let bytes = 0;
  for (const name of names) {
    const size = Buffer.byteLength(name) + 1;
    if (current.length > 0 && bytes + size > BATCH_BYTES) {
      all.push(current);
      [current, bytes] = [[], 0];
    }
    current.push(name);
    bytes += size;
  }
  if (current.length > 0) all.push(current);
  return all;
}

/**
 * Deletes the entries inside the folder at the real path `folder` with one rm child, refusing all of them when
 * that path no longer leads there. What is still there afterwards failed, with the line rm printed about it.
 */
export async function removeInCheckedFolder(folder: string, names: readonly string[]): Promise<Map<string, Error>> {
  const failures = new Map<string, Error>();
  for (const batch of batches(names)) {
    const { exitCode, stderr } = await execAsync(['/bin/sh', '-c', RM_IN_CHECKED_FOLDER, 'sh', folder, ...batch], {
      ignoreExitStatus: true,
    });
    if (exitCode === FOLDER_CHANGED) {
      for (const name of batch) failures.set(name, changed(folder));
      continue;
    }
    if (exitCode === 0) continue;
    const lines = stderr.split('\n').filter((text) => text.trim() !== '');
    for (const name of batch) {
      if (!(await lstat(join(folder, name)).then(() => true, (error: unknown) => !isMissing(error)))) continue;
      const line = lines.find((text) => text.includes(name)) ?? lines[0];
      failures.set(name, new Error(line?.trim().replace(/^rm: /, '') || `rm ended with exit code ${exitCode}`));
    }
  }
  return failures;
}

/** A folder whose device differs from its parent's is a mount point: what is in it belongs to another file system. */
async function deviceMountPoint(path: string, device: number): Promise<boolean> {
  return (await lstat(dirname(path))).dev !== device;
}

export interface OpenOptions {
  /**
   * Whether to name the open folder through /proc and delete in-process (Linux). Without it (macOS, or
   * a run of the macOS method here) children delete from the checked folder and mounts are told by device.
   */
  useProc?: boolean;
}

/**
 * Opens a folder given by its real path; refused when the path is a link or no longer names the
 * folder that was opened. The mount table is read once for the folder and everything opened from it.
 */
export async function openFolder(path: string, mountTable?: Promise<MountTable>, options: OpenOptions = {}): Promise<OpenFolder> {
  const handle = await open(path, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  let cwd: string;
  let device: number;
  try {
    cwd = await verifiedCwd(handle, path, options.useProc ?? true);
    device = (await handle.stat()).dev;
  } catch (error) {
    await handle.close();
    throw error;
  }
  const checked = cwd === path;
  const unnamable = new Map<string, Error>();
  const asIs = new Set<string>();
  let mounts = mountTable;
  // rm would empty a file system mounted inside the entry: that is another folder's content. Without /proc
  // (macOS) no mount table is read: a folder on another device than its parent is a mount point.
  const mountRefusal = async (name: string): Promise<Error | undefined> => {
    const entry = join(path, name);
    const info = checked ? await lstat(entry).catch(() => undefined) : undefined;
    const mounted = info?.isDirectory() && info.dev !== device ? entry : (await (mounts ??= readMountTable())).within(entry);
    return mounted ? new Error(`cannot remove '${name}': a file system is mounted at ${mounted}`) : undefined;
  };
  const removeAll = async (names: readonly string[]): Promise<Map<string, Error>> => {
    const failures = new Map<string, Error>();
    const passed: string[] = [];
    for (const name of names) {
      const refusal = unnamable.get(name) ?? (await mountRefusal(name));
      if (refusal) failures.set(name, refusal);
      else passed.push(name);
    }
    if (checked) {
      // Without /proc, rm walks the tree by descriptors and never follows a link it meets, the entry itself included.
      for (const [name, failure] of await removeInCheckedFolder(path, passed).catch((error: Error) => new Map(passed.map((n) => [n, error])))) {
        failures.set(name, failure);
      }
      return failures;
    }
    for (const name of passed) {
      const failure = await removeInProcess(handle.fd, name).catch((error: Error) => error);
      if (failure) failures.set(name, failure);
    }
    return failures;
  };
  return {
    path,
    async list(keep) {
      const names: string[] = [];
      for (const raw of await readdir(cwd, { encoding: 'buffer' })) {
        if (isUtf8(raw)) {
          names.push(raw.toString('utf8'));
          continue;
        }
        const lossy = raw.toString('utf8');
        if (keep?.(lossy)) {
          asIs.add(lossy);
          names.push(lossy);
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
    openChild: (name) => openFolder(join(path, name), (mounts ??= readMountTable()), options).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw changed(join(path, name));
      throw error;
    }),
    leftAsIs: (name) => asIs.has(name),
    remove: async (name) => (await removeAll([name])).get(name),
    removeAll,
    // Named through the open folder, the entry is the one in the folder that was checked.
    moveOut: (name, to) => rename(join(cwd, name), to),
    isMountPoint: async () => (checked && (await deviceMountPoint(path, device))) || (await (mounts ??= readMountTable())).at(path),
    close: () => handle.close(),
  };
}

/** Runs `use` with the folder open, and closes it afterwards. */
export async function withOpenFolder<T>(path: string, use: (folder: OpenFolder) => Promise<T>, options?: OpenOptions): Promise<T> {
  const folder = await openFolder(path, undefined, options);
  try {
    return await use(folder);
  } finally {
    await folder.close();
  }
}
