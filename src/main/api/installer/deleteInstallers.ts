import { lstat, stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { DeletionResult } from '../../../shared/types.js';
import { deletionOutcome } from '../../core/deletionOutcome.js';
import { deleteTree, deletionPlace, type DeletionPlace } from '../../core/deleteTree.js';
import { errorMessage } from '../../core/errors.js';
import { formatBytes } from '../../core/formatBytes.js';
import { getDirectorySize } from '../../core/getDirectorySize.js';
import { realLocation, resolveSegments } from '../../core/pathSafety.js';
import { protectionGuard, skippedProtected, type ProtectionGuard } from '../../core/protectedFolders.js';
import type { Context } from '../context.js';
import { installerType, searchFolders } from './installerKinds.js';

/**
 * Only what a scan can list may be deleted: an entry with an installer's name directly inside one
 * of the search folders, by its text and by the folder's real location.
 */
async function installerPlace(path: string, folders: readonly string[], realFolders: readonly string[], ctx: Context): Promise<DeletionPlace> {
  const resolved = resolveSegments(path);
  const place = resolved && installerType(basename(resolved), ctx.platform) && folders.includes(dirname(resolved)) ? await deletionPlace(resolved) : undefined;
  if (!place || !realFolders.includes(place.parent)) throw new Error('not an installer in a download folder');
  return place;
}

/** The error lines for one path (none when it went) and the bytes it freed. */
async function deleteOne(path: string, place: DeletionPlace, guard: ProtectionGuard, ctx: Context): Promise<{ errors: string[]; freed: number }> {
  await stat(place.real);
  if (guard.covers(place.real)) return { errors: [skippedProtected(path)], freed: 0 };
  // What is deleted is the entry itself: a link counts as the link, not as what it points to.
  const info = await lstat(place.real);
  const size = info.isDirectory() ? await getDirectorySize(place.real, undefined, ctx.exec) : info.size;
  const { failure, kept } = await deleteTree(place, guard);
  if (failure) throw failure;
  if (kept.length === 0) return { errors: [], freed: size };
  const left = await getDirectorySize(place.real, undefined, ctx.exec);
  return { errors: kept.map(skippedProtected), freed: size - left };
}

export async function deleteInstallers(input: { paths: string[] }, ctx: Context): Promise<DeletionResult> {
  const { paths } = input;
  const errors: string[] = [];
  let totalFreed = 0;
  const folders = searchFolders(ctx.platform);
  const realFolders = await Promise.all(folders.map(realLocation));
  const guard = await protectionGuard(ctx.protectedPaths);
  ctx.sendLog(`Deleting ${paths.length} installers...`);
  for (const path of paths) {
    ctx.sendLog(`Deleting ${basename(path)}...`);
    try {
      const outcome = await deleteOne(path, await installerPlace(path, folders, realFolders, ctx), guard, ctx);
      errors.push(...outcome.errors);
      totalFreed += outcome.freed;
    } catch (error) {
      errors.push(`Failed to delete ${path}: ${errorMessage(error, 'Unknown')}`);
    }
  }
  return deletionOutcome(ctx.sendLog, errors, totalFreed, `Deleted ${paths.length} installers (${formatBytes(totalFreed)})`);
}
