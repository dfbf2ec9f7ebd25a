import { lstat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appFolder } from '../../core/appFolder.js';
import { readMountTable } from '../../core/mountPoints.js';
import { liesWithin, realLocation, resolveSegments } from '../../core/pathSafety.js';
import { holdsOwnSettings, ownFolders } from '../../core/protectedFolders.js';
import { systemFolderCheck } from '../../core/systemFolders.js';
import type { Context } from '../context.js';
import { defaultRoots } from './artifactTypes.js';

const applicationFolder = appFolder(dirname(fileURLToPath(import.meta.url)));

/**
 * Answers why a folder may never be purged, whatever its evidence, or undefined when it may be. `real`, its
 * real location (its last component not followed) when the caller knows it, spares resolving it.
 */
export type ArtifactBounds = (path: string, real?: string) => Promise<string | undefined>;

async function bothWays(paths: readonly string[]): Promise<string[]> {
  const folded = paths.map((path) => resolveSegments(path)).filter((path): path is string => path !== undefined);
  return [...new Set([...folded, ...(await Promise.all(folded.map(realLocation)))])];
}

/**
 * The places no evidence makes an artifact: the home folder and every folder above it, the search roots
 * themselves (the default ones for a purge), the system's folders as a move to the Trash checks them,
 * Zelkie's own folders (its data, its settings, the folder it runs from) and what holds them.
 */
export async function artifactBounds(ctx: Context, roots: readonly string[] = defaultRoots(ctx.platform.home)): Promise<ArtifactBounds> {
  const { platform } = ctx;
  const [homes, searched, own, isSystem] = await Promise.all([
    bothWays([platform.home]),
    bothWays(roots),
    bothWays([...ownFolders(platform), applicationFolder]),
    systemFolderCheck(platform),
  ]);
  return async (given, known) => {
    const path = resolveSegments(given);
    if (path === undefined) return `${given}: not an absolute path`;
    // The entry itself is never followed: a deletion takes a link as the link.
    const real = known ?? (dirname(path) === path ? path : join(await realLocation(dirname(path)), basename(path)));
    const places = [path, real];
    if (places.some((place) => homes.some((home) => liesWithin(home, [place])))) return `${given}: the home folder and the folders above it are never purged`;
    if (places.some((place) => searched.includes(place))) return `${given}: a folder searched for artifacts is never purged itself`;
    if (isSystem(path) || isSystem(real)) return `${given}: system folders are never purged`;
    if (places.some((place) => own.some((folder) => liesWithin(place, [folder]) || liesWithin(folder, [place])))) return holdsOwnSettings(given);
    return undefined;
  };
}

/** Whether a file system is mounted at the folder: the mount table says so, or its device differs from its parent's. */
export async function isOtherFileSystem(real: string): Promise<boolean> {
  const [own, parent, mounts] = await Promise.all([lstat(real).catch(() => undefined), lstat(dirname(real)).catch(() => undefined), readMountTable()]);
  return mounts.at(real) || (own !== undefined && parent !== undefined && own.dev !== parent.dev);
}
