import { realpath } from 'node:fs/promises';
import { basename } from 'node:path';
import type { FindLargeFilesResult, LargeFile } from '../../../shared/types.js';
import { counted } from '../../core/counted.js';
import { displayPath } from '../../core/displayPath.js';
import { errorMessage } from '../../core/errors.js';
import { formatBytes } from '../../core/formatBytes.js';
import { findLargestFiles, type FoundFile } from '../../core/largestFiles.js';
import { isSystemPlace, systemFolderCheck } from '../../core/systemFolders.js';
import type { Context } from '../context.js';

export interface FindLargeFilesInput {
  path?: string;
  minSizeMB?: number;
  limit?: number;
}

const SEARCH_TIMEOUT_MS = 30_000;

/** The folder walked: where a link to a folder leads, since the walk never follows one. */
async function walkedFolder(folder: string): Promise<string> {
  return realpath(folder).catch(() => folder);
}

async function largeFiles(found: FoundFile[], folder: string, walked: string, ctx: Context): Promise<LargeFile[]> {
  const isSystem = await systemFolderCheck(ctx.platform);
  return Promise.all(
    found.map(async ({ path: real, size, lastModified }) => {
      // Named under the folder as it was asked for, a link in its path kept.
      const path = walked === folder ? real : folder + real.slice(walked.length);
      const system = await isSystemPlace(isSystem, path);
      return { name: basename(path), path, size, sizeFormatted: formatBytes(size), lastModified, ...(system ? { isSystem: true as const } : {}) };
    }),
  );
}

/**
 * The `limit` largest files of at least `minSizeMB` under the folder, largest first, from a walk of the
 * whole folder: every file is seen, dot-folders and what an index leaves out included. A walk cut off by
 * its time limit answers the largest of what it saw, marked as truncated.
 */
export async function findLargeFiles(input: FindLargeFilesInput, ctx: Context, timeout = SEARCH_TIMEOUT_MS): Promise<FindLargeFilesResult> {
  const folder = (input.path || ctx.platform.home).replace(/(.)\/+$/, '$1');
  const minSizeMB = input.minSizeMB || 100;
  const limit = input.limit || 50;
  const shown = displayPath(folder, ctx.platform.home);
  ctx.sendLog(`Searching large files in ${shown}...`, 'info', { key: 'searchingLargeFiles', values: { path: shown } });
  try {
    const walked = await walkedFolder(folder);
    const found = await findLargestFiles({ folder: walked, minBytes: Math.round(minSizeMB * 1024 * 1024), limit, timeout });
    if (found.notFolder) throw new Error(`Not a folder that can be read: ${folder}`);
    const files = await largeFiles(found.files, folder, walked, ctx);
    const totalSize = files.reduce((sum, file) => sum + file.size, 0);
    const partial = found.truncated ? ' (partial list: the search ran out of time)' : '';
    ctx.sendLog(`Found ${counted(files.length, 'large file')} (${formatBytes(totalSize)})${partial}`, 'success', {
      key: found.truncated ? 'foundLargeFilesPartial' : 'foundLargeFiles',
      values: { count: files.length, size: formatBytes(totalSize) },
    });
    return {
      files,
      totalSize,
      totalSizeFormatted: formatBytes(totalSize),
      ...(found.truncated ? { truncated: true as const } : {}),
      ...(found.unreadable ? { unreadable: found.unreadable } : {}),
    };
  } catch (error) {
    const message = errorMessage(error, '');
    ctx.sendLog(`Error: ${message || 'Search failed'}`, 'error', message ? { key: 'error', values: { reason: message } } : { key: 'searchFailed' });
    return { error: message || 'Failed to find large files', files: [] };
  }
}
