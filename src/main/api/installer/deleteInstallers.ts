import { realpath, stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { DeletionResult } from '../../../shared/types.js';
import { deletionOutcome } from '../../core/deletionOutcome.js';
import { errorMessage } from '../../core/errors.js';
import { formatBytes } from '../../core/formatBytes.js';
import { getDirectorySize } from '../../core/getDirectorySize.js';
import { realLocation, resolveSegments } from '../../core/pathSafety.js';
import { removeTree } from '../../core/removeTree.js';
import type { Context } from '../context.js';
import { installerType, searchFolders } from './installerKinds.js';

/**
 * Only what a scan can list may be deleted: an entry with an installer's name directly inside one
 * of the search folders, by its text and by the folder's real location.
 */
async function isInstallerPath(
  path: string,
  folders: readonly string[],
  realFolders: readonly string[],
  ctx: Context,
): Promise<boolean> {
  const resolved = resolveSegments(path);
  if (!resolved || !installerType(basename(resolved), ctx.platform)) return false;
  const parent = dirname(resolved);
  if (!folders.includes(parent)) return false;
  return realFolders.includes(await realpath(parent));
}

export async function deleteInstallers(input: { paths: string[] }, ctx: Context): Promise<DeletionResult> {
  const { paths } = input;
  const errors: string[] = [];
  let totalFreed = 0;
  const folders = searchFolders(ctx.platform);
  const realFolders = await Promise.all(folders.map(realLocation));
  ctx.sendLog(`Deleting ${paths.length} installers...`);
  for (const path of paths) {
    ctx.sendLog(`Deleting ${basename(path)}...`);
    try {
      const info = await stat(path);
      if (!(await isInstallerPath(path, folders, realFolders, ctx))) {
        throw new Error('not an installer in a download folder');
      }
      const size = info.isDirectory() ? await getDirectorySize(path, undefined, ctx.exec) : info.size;
      const failure = await removeTree(path);
      if (failure) throw failure;
      totalFreed += size;
    } catch (error) {
      errors.push(`Failed to delete ${path}: ${errorMessage(error, 'Unknown')}`);
    }
  }
  return deletionOutcome(ctx.sendLog, errors, totalFreed, `Deleted ${paths.length} installers (${formatBytes(totalFreed)})`);
}
