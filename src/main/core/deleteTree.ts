import { realpath } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { isMissing } from './errors.js';
import { withOpenFolder, type OpenFolder } from './openFolder.js';
import { resolveSegments } from './pathSafety.js';
import type { ProtectionGuard } from './protectedFolders.js';

/**
 * What a deletion acts on: the path with "." and ".." folded and trailing "/" removed, so that its
 * last component is the entry itself (a link stays a link), under its parent's real location.
 */
export interface DeletionPlace {
  /** The folded path as given, the text that was checked. */
  path: string;
  /** The real location of the parent folder. */
  parent: string;
  name: string;
  /** The entry's own real location: parent and name, the entry itself never followed. */
  real: string;
}

/**
 * The place of an absolute path; undefined for a relative path, one holding NUL, or "/" itself.
 * Rejects when the parent folder cannot be resolved (ENOENT when it does not exist).
 */
export async function deletionPlace(given: string): Promise<DeletionPlace | undefined> {
  const path = resolveSegments(given);
  if (path === undefined || dirname(path) === path) return undefined;
  const parent = await realpath(dirname(path));
  const name = basename(path);
  return { path, parent, name, real: join(parent, name) };
}

export interface DeletionReport {
  /** The first failure met; undefined when everything meant to go is gone. */
  failure?: Error;
  /** Protected folders left in place, as the user listed them. */
  kept: string[];
}

export type EntryFailure = (entry: string, failure: Error) => void;

/**
 * Deletes one entry of an open folder unless it is protected: a protected folder stays, and a folder
 * that leads to one is emptied around it instead. Answers whether the entry is gone, and the protected
 * folders kept.
 */
export async function removeUnprotected(
  folder: OpenFolder,
  name: string,
  guard: ProtectionGuard,
  onFailure: EntryFailure,
): Promise<{ gone: boolean; kept: string[] }> {
  const entry = join(folder.path, name);
  const protectedHere = guard.covering(entry);
  if (protectedHere !== undefined) return { gone: false, kept: [protectedHere] };
  const inside = guard.inside(entry);
  // Left under a name that is not UTF-8, no path leads into it: it stays whole, with what it protects.
  if (inside.length > 0 && folder.leftAsIs(name)) return { gone: false, kept: inside };
  if (inside.length > 0) {
    try {
      const child = await folder.openChild(name);
      try {
        return { gone: false, kept: await emptyOpenFolder(child, guard, onFailure) };
      } finally {
        await child.close();
      }
    } catch (error) {
      onFailure(entry, error as Error);
      return { gone: false, kept: [] };
    }
  }
  const failure = await folder.remove(name);
  if (failure) onFailure(entry, failure);
  return { gone: !failure, kept: [] };
}

/** The folder's names, an entry whose name is not UTF-8 left as it is when the guard keeps or reaches it by its lossy decoding. */
export function listJudged(folder: OpenFolder, guard: ProtectionGuard): Promise<string[]> {
  return folder.list((lossy) => guard.reaches(join(folder.path, lossy)));
}

/**
 * Deletes the named entries of an open folder as `removeUnprotected` does each, the plain ones (no
 * protected folder at or below them) together in one batch. Answers how many are gone, and the protected folders kept.
 */
export async function removeAllUnprotected(
  folder: OpenFolder,
  names: readonly string[],
  guard: ProtectionGuard,
  onFailure: EntryFailure,
): Promise<{ gone: number; kept: string[] }> {
  const kept: string[] = [];
  const plain: string[] = [];
  for (const name of names) {
    const entry = join(folder.path, name);
    if (guard.covering(entry) === undefined && guard.inside(entry).length === 0) plain.push(name);
    else kept.push(...(await removeUnprotected(folder, name, guard, onFailure)).kept);
  }
  const failures = await folder.removeAll(plain);
  for (const [name, failure] of failures) onFailure(join(folder.path, name), failure);
  return { gone: plain.length - failures.size, kept };
}

/** Deletes every entry of an open folder except protected folders and the folders that lead to them. */
async function emptyOpenFolder(folder: OpenFolder, guard: ProtectionGuard, onFailure: EntryFailure): Promise<string[]> {
  // A folder mounted from elsewhere (a bind mount) holds another folder's content, protected or not.
  if (await folder.isMountPoint()) throw new Error(`cannot empty '${folder.path}': a file system is mounted there`);
  return (await removeAllUnprotected(folder, await listJudged(folder, guard), guard, onFailure)).kept;
}

/**
 * Empties a folder given by its real location, deleting inside the folder actually opened; each
 * entry that resists is handed to `onFailure` and the rest goes on. Answers the protected folders kept.
 */
export function emptyFolder(realFolder: string, guard: ProtectionGuard, onFailure: EntryFailure): Promise<string[]> {
  return withOpenFolder(realFolder, (folder) => emptyOpenFolder(folder, guard, onFailure));
}

/**
 * Deletes the entry at a place, in its parent folder as opened: a folder with everything in it, a
 * link or file as itself; an entry that is missing counts as deleted. A protected folder inside the
 * entry is kept with the folders leading to it. The caller refuses a place that a protected folder covers.
 */
export async function deleteTree(place: DeletionPlace, guard: ProtectionGuard): Promise<DeletionReport> {
  let failure: Error | undefined;
  const note: EntryFailure = (_entry, error) => void (failure ??= error);
  try {
    return await withOpenFolder(place.parent, async (parent) => {
      if (guard.inside(place.real).length === 0) {
        failure = await parent.remove(place.name);
        return { failure, kept: [] };
      }
      const folder = await parent.openChild(place.name);
      try {
        return { kept: await emptyOpenFolder(folder, guard, note), failure };
      } finally {
        await folder.close();
      }
    });
  } catch (error) {
    if (isMissing(error)) return { kept: [] };
    return { failure: error as Error, kept: [] };
  }
}
